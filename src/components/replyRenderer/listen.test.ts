/*
 * Follows a recording link in a reply from its address to a timed stretch of audio: an href
 * becomes a clip or null, the link is looked for in finished markup, and a player runs the clip on
 * a faked audio platform. The tests set the element's position, fire its events and advance fake
 * timers by hand. Picking out the English to read aloud is checked on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { renderReply, sanitizeReply } from '@/components/replyRenderer'
import { ClipPlayer, englishToSpeak, hasListenLink, listenClip, playListenLink } from './listen'

const REC = 'http://h:8080/files/books/pep-en-1a/lessonMp3/unit1.mp3'

describe('a reply\'s "听一听" link', () => {
  // A site-relative address comes back as written, not resolved against the dummy base used for
  // parsing. A stretch whose end is not after its start, such as 5,3, gives null.
  it.each([
    [`${REC}#t=6.115,8.173`, { src: REC, start: 6.115, end: 8.173 }],
    [`${REC}#t=2`, { src: REC, start: 2, end: undefined }],
    ['http://h/files/words/apple.mp3', { src: 'http://h/files/words/apple.mp3', start: 0, end: undefined }],
    ['/files/words/apple.mp3', { src: '/files/words/apple.mp3', start: 0, end: undefined }],
    ['http://h/page.html', null],
    ['javascript:alert(1)//.mp3', null],
    [`${REC}#t=5,3`, null],
    ['', null],
  ])('%s', (href, clip) => {
    expect(listenClip(href)).toEqual(clip)
  })

  it('survives the markdown renderer and the sanitiser as a link the page can find', () => {
    const html = sanitizeReply(renderReply(`**Good morning, Miss Wang.** [听一听](${REC}#t=6.115,8.173)`, { math: false }))
    expect(hasListenLink(html)).toBe(true)
    expect(hasListenLink(sanitizeReply(renderReply('[看看](http://h/page.html)', { math: false })))).toBe(false)
  })
})

describe('the English a reply reads aloud', () => {
  // Each line is judged alone: a hint line goes entirely, a mixed line keeps its Latin runs, and a
  // lone "AI" yields nothing because it has no two lower-case letters in a row.
  it.each([
    ['<p>Nice to meet you, Tom! How old are you?</p><p><em>中文提示：很高兴认识你，Tom！你几岁了？</em></p>', 'Nice to meet you, Tom! How old are you?'],
    ['<p><strong>apple</strong> 苹果</p><ul><li>例句：<strong>I like apples.</strong> 我喜欢苹果。</li></ul>', 'apple I like apples.'],
    ['<p>我是王老师。点上面的“AI写作”试试。</p>', ''],
    ['<p>算一算：<mjx-container><svg><text>x</text></svg></mjx-container> 等于 5</p>', ''],
    ['<p>It&#39;s red &amp; round.</p>', 'It\'s red & round.'],
  ])('%s', (html, english) => {
    expect(englishToSpeak(html)).toBe(english)
  })
})

describe('playing a stretch of a recording', () => {
  let fakes: FakePlatform
  beforeEach(() => {
    // Must come before the first play, when the player asks the platform for its element.
    fakes = useFakePlatform()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('starts at the stretch, stops at its end, and plays another stretch of the same file by seeking', () => {
    const player = new ClipPlayer()
    player.play({ src: REC, start: 6.115, end: 8.173 })
    const el = fakes.audio.last!
    expect(el.startTime).toBe(6.115)
    expect(el.src).toBe(REC)
    el.currentTime = 6.115
    el.fire('playing')
    // The stretch lasts 8.173 − 6.115 = 2.058 s, so 2000 ms falls just short of its end and 2100
    // ms just past it.
    vi.advanceTimersByTime(2000)
    expect(el.paused).toBe(false)
    vi.advanceTimersByTime(100)
    expect(el.paused).toBe(true)

    player.play({ src: REC, start: 0.35, end: 2.233 })
    expect(fakes.audio.created).toHaveLength(1)
    expect(el.callsOf('seek').at(-1)).toEqual({ op: 'seek', value: 0.35 })
    expect(el.paused).toBe(false)
    // A timer held back by a busy page: the position stops it all the same.
    el.currentTime = 2.3
    el.fire('timeupdate')
    expect(el.paused).toBe(true)

    // Another stretch tapped while one plays ends on time too.
    player.play({ src: REC, start: 6.115, end: 8.173 })
    el.currentTime = 6.115
    el.fire('playing')
    // The earlier stretch's timer was due at 2058 ms, so still playing at 2300 shows it was
    // cleared. The new one ends after 11.204 − 8.872 = 2.332 s.
    player.play({ src: REC, start: 8.872, end: 11.204 })
    vi.advanceTimersByTime(2300)
    expect(el.paused).toBe(false)
    vi.advanceTimersByTime(100)
    expect(el.paused).toBe(true)
    player.destroy()
    expect(el.destroyed).toBe(true)
  })

  it('plays a link tapped in a bubble in place, and leaves other links alone', () => {
    const player = new ClipPlayer()
    const bubble = document.createElement('div')
    bubble.innerHTML = `<p>Hi <a href="${REC}#t=1,2">听一听</a> <a href="http://h/page.html">看看</a></p>`
    const click = (a: Element) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      // The event is never dispatched, so its target has to be set by hand.
      Object.defineProperty(e, 'target', { value: a })
      return [playListenLink(e, player), e.defaultPrevented]
    }
    const [listen, other] = bubble.querySelectorAll('a')
    expect(click(listen)).toEqual([true, true])
    expect(fakes.audio.last!.src).toBe(REC)
    expect(click(other)).toEqual([false, false])
  })
})
