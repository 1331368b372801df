import type { GoalCharacter } from '@server/contract/learningGoals'
import { settings } from '@/app/settings'
import { STORE_KEYS } from '@/app/storeKeys'
import { platform, type AudioElement } from '@/platform'
import { setStorage, toast } from '@/utils'

export type { GoalCharacter }

/** Where in a section a taught character becomes a button: the marked characters, the character table, the look-alike pairs. */
const TAPPABLE_IN = '.red, .sentence, .pinyin_row'

/**
 * Sanitised section markup with each taught character inside the marked parts
 * made a button a child's finger can hit. The buttons are made here, after
 * sanitising, from the known characters only; nothing of the markup becomes one.
 */
export function markCharacters(html: string, characters: readonly GoalCharacter[]): string {
  if (!html || !characters.length || typeof document === 'undefined') return html
  const known = new Map(characters.map((c) => [c.char, c]))
  const template = document.createElement('template')
  template.innerHTML = html
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = (n as Text).parentElement
    if (parent?.closest(TAPPABLE_IN) && !parent.closest('.point, .contain_title')) texts.push(n as Text)
  }
  for (const text of texts) {
    const chars = [...(text.data ?? '')]
    if (!chars.some((c) => known.has(c))) continue
    const pieces = document.createDocumentFragment()
    let plain = ''
    for (const c of chars) {
      const k = known.get(c)
      if (!k) {
        plain += c
        continue
      }
      if (plain) pieces.append(plain)
      plain = ''
      const button = document.createElement('button')
      button.type = 'button'
      button.className = 'hanzi'
      button.dataset.char = c
      button.setAttribute('aria-label', `${c}，${k.pinyin}，点一下听读音`)
      button.textContent = c
      pieces.append(button)
    }
    if (plain) pieces.append(plain)
    text.replaceWith(pieces)
  }
  return template.innerHTML
}

/** The stroke page for one or a few characters. */
export function strokePageUrl(chars: string): string {
  const base = settings.strokeWritingUrl
  return `${base}${base.includes('?') ? '&' : '?'}chars=${encodeURIComponent(chars)}`
}

/** Speaks tapped characters from their recordings, one at a time. */
export class CharacterSpeaker {
  private player: AudioElement | null = null

  speak(c: GoalCharacter): void {
    if (!c.audio) {
      toast('这个字还没有录音')
      return
    }
    this.player ??= platform.audio.createAudioElement()
    this.player.pause()
    this.player.src = c.audio
    this.player.play()
  }

  /** Opens the character's stroke page, where it is drawn stroke by stroke and can be traced. */
  openStrokes(c: GoalCharacter): Promise<void> {
    this.player?.pause()
    setStorage(STORE_KEYS.webViewData, { src: strokePageUrl(c.char) })
    return platform.router.navigateTo('/pages/webview/index')
  }

  stop(): void {
    this.player?.pause()
  }

  destroy(): void {
    this.player?.destroy()
    this.player = null
  }
}
