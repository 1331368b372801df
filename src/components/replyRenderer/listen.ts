import { platform, type AudioElement } from '@/platform'

/** A stretch of a recording a reply offers to play: its address and the seconds from and to. */
export interface ListenClip {
  src: string
  start: number
  end?: number
}

/**
 * The recording a reply's link points at ("听一听"): an .mp3 address, maybe with the
 * stretch to play as a media fragment "#t=start,end"; null for any other link.
 */
export function listenClip(href: string | null | undefined): ListenClip | null {
  if (!href) return null
  let url: URL
  try {
    url = new URL(href, 'http://x.invalid')
  } catch {
    return null
  }
  if (!/^https?:$/.test(url.protocol) || !/\.mp3$/i.test(url.pathname)) return null
  const t = /^#t=([\d.]+)(?:,([\d.]+))?$/.exec(url.hash)
  const start = t ? Number(t[1]) : 0
  const end = t?.[2] !== undefined ? Number(t[2]) : undefined
  if (!Number.isFinite(start) || (end !== undefined && !(end > start))) return null
  url.hash = ''
  return { src: /^https?:/i.test(href) ? url.href : href.replace(/#.*$/, ''), start, end }
}

/** Whether a reply's markup offers a recording of its own. */
export const hasListenLink = (html: string) => /<a\s[^>]*href="[^"]*\.mp3(?:#t=[\d.,]+)?"/i.test(html)

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: ' ', '#39': '\'' }
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/

/**
 * The English of a reply, to read aloud: the text without formulas, without
 * its Chinese hint lines, and of a line mixing the two only the English; "" when
 * it holds no English worth reading.
 */
export function englishToSpeak(html: string): string {
  const text = html
    .replace(/<(svg|mjx-container|math)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|tr|pre|blockquote)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#39|[a-z]+);/gi, (m, e: string) => ENTITIES[e.toLowerCase()] ?? m)
  const parts: string[] = []
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line || /^中文提示|^提示/.test(line)) continue
    if (!CJK.test(line)) parts.push(line)
    else parts.push(...(line.match(/[A-Za-z][A-Za-z'’]*(?:[ ,.!?'’-]+[A-Za-z][A-Za-z'’]*)*[.!?]?/g) ?? []))
  }
  const english = parts.map((p) => p.replace(/[…*_`#>-]+/g, ' ').replace(/\s+/g, ' ').trim()).filter(Boolean)
  // "AI" or a lone letter is no English to read.
  return english.some((p) => /[a-z]{2,}/.test(p)) ? english.join(' ') : ''
}

/** Plays one stretch of a recording at a time, stopping at the stretch's end. */
export class ClipPlayer {
  private el: AudioElement | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private end: number | undefined
  private offs: Array<() => void> = []

  play(clip: ListenClip): void {
    this.clearTimer()
    if (!this.el) {
      const el = (this.el = platform.audio.createAudioElement())
      this.offs.push(
        el.on('playing', () => this.schedule()),
        // A late timer or a throttled page: the position says when the stretch is over.
        el.on('timeupdate', () => {
          if (this.end !== undefined && el.currentTime >= this.end) this.pauseNow()
        }),
      )
    }
    const el = this.el
    this.end = clip.end
    if (el.src === clip.src) {
      // Already playing, the element may not say "playing" again: the new stretch's end is timed from here.
      const wasPlaying = !el.paused
      el.seek(clip.start)
      el.play()
      if (wasPlaying) this.schedule()
      return
    }
    el.autoplay = true
    el.startTime = clip.start
    el.src = clip.src
  }

  stop(): void {
    this.clearTimer()
    this.el?.pause()
  }

  destroy(): void {
    this.clearTimer()
    for (const off of this.offs.splice(0)) off()
    this.el?.destroy()
    this.el = null
  }

  private schedule() {
    this.clearTimer()
    const el = this.el
    if (!el || this.end === undefined) return
    const left = (this.end - el.currentTime) / (el.playbackRate || 1)
    this.timer = setTimeout(() => this.pauseNow(), Math.max(0, left * 1000))
  }

  private pauseNow() {
    this.clearTimer()
    this.end = undefined
    this.el?.pause()
  }

  private clearTimer() {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/**
 * A click in a reply bubble: a "听一听" link plays its recording in place
 * instead of leaving the page. True when the click was one.
 */
export function playListenLink(event: MouseEvent, player: ClipPlayer): boolean {
  const link = (event.target as Element | null)?.closest?.('a')
  const clip = listenClip(link?.getAttribute('href'))
  if (!clip) return false
  event.preventDefault()
  player.play(clip)
  return true
}
