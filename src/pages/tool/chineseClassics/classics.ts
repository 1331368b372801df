import { STORE_KEYS } from '@/app/storeKeys'
import type { ChapterLine, ClassicChapter } from '@server/contract/classics'
import { api, failureText, type ApiResponse } from '@/api'
import { platform, type StreamingAudioPlayer } from '@/platform'
import { PagedCursor, type PageOutcome, type PageReply } from '@/utils/pagedList'
import { convertToSeconds, formatTime, getStorage, removeMilliseconds, setStorage, toast } from '@/utils'

export const PAGE_SIZE = 20
export const DETAIL_ROUTE = '/pages/tool/chineseClassics/detail'
export const SPEEDS = [1, 1.5, 2, 0.5] as const
/** Time between the chapter's reply and the start of the recitation. */
export const START_DELAY = 3000
/** Shown when the browser refused to start the recitation by itself. */
export const TAP_TO_PLAY_TEXT = '点击播放键开始朗读'
export const REFRESH_INTERVAL = 1000

export type LoadStatus = '' | 'loading' | 'more' | 'noMore'

export interface PagedState<T> {
  dataParams: { pageSize: number; pageNo: number }
  totalNum: number
  loadStatus: LoadStatus
  list: T[]
  /** Why the last page did not come ('' when it did): the footer offers "重试". */
  failed: string
}

export const createPagedState = <T>(): PagedState<T> => ({ dataParams: { pageSize: PAGE_SIZE, pageNo: 0 }, totalNum: 0, loadStatus: '', list: [], failed: '' })

interface PageData<T> {
  lists?: T[] | null
  total?: number
}

/**
 * A list loaded page by page through the shared cursor: page 0 first, the next
 * one on load more until the list holds `total` entries.
 */
export class PagedList<T, D extends PageData<T> = PageData<T>> {
  private readonly cursor: PagedCursor<T>

  constructor(
    readonly state: PagedState<T>,
    private fetchPage: (params: { pageSize: number; pageNo: number }) => Promise<ApiResponse<D | null>>,
    private onReply?: (data: D) => void,
  ) {
    // Books and chapters are keyed by id; a row without one is only ever itself.
    this.cursor = new PagedCursor<T>((pageNo) => this.ask(pageNo), (row) => (row as { id?: unknown } | null)?.id ?? row)
  }

  /** The first page. */
  request(): Promise<void> {
    return this.settle(this.cursor.first())
  }

  /** "重试": the page that failed, the first one when nothing is listed yet. */
  retry(): Promise<void> | undefined {
    return this.state.list.length ? this.loadMore() : this.request()
  }

  loadMore(): Promise<void> | undefined {
    if (this.state.loadStatus === 'noMore') return
    return this.settle(this.cursor.next(this.state.list))
  }

  private async ask(pageNo: number): Promise<PageReply<T>> {
    const r = await this.fetchPage({ ...this.state.dataParams, pageNo })
    // A reply with no data is no page either, though it names no failure.
    if (!r || Number(r.code) !== 0 || !r.data) return { ok: false, failed: Number(r?.code) !== 0 ? failureText(r, '加载失败') : '' }
    this.onReply?.(r.data)
    return { ok: true, list: Array.isArray(r.data.lists) ? r.data.lists : [], total: Number(r.data.total) || 0 }
  }

  private async settle(pending: Promise<PageOutcome<T> | null>): Promise<void> {
    const { state } = this
    state.loadStatus = 'loading'
    const outcome = await pending
    if (!outcome) return
    if (!outcome.ok) {
      // The list keeps what it has, and load more or "重试" asks for the same page again.
      state.failed = outcome.failed
      state.loadStatus = state.list.length < state.totalNum ? 'more' : state.totalNum > 0 ? 'noMore' : ''
      return
    }
    state.failed = ''
    state.list = outcome.list
    state.dataParams.pageNo = outcome.pageNo
    state.totalNum = outcome.total
    state.loadStatus = outcome.done ? 'noMore' : 'more'
  }
}

/** Seconds of a line's start, or undefined for a time that is not "mm:ss" or "hh:mm:ss". */
export function lineStart(line: Pick<ChapterLine, 'time'>): number | undefined {
  const s = convertToSeconds(String(line?.time ?? ''))
  return s === undefined || Number.isNaN(s) ? undefined : s
}

/**
 * The line being recited at `position` seconds: the last line whose start is at
 * or before it, up to the start of the next timed line. The last line stays lit
 * until the recording ends. -1 before the first line; a line with a malformed
 * time is never lit (the line before it runs on to the next timed one).
 */
export function activeLineIndex(lines: ReadonlyArray<Pick<ChapterLine, 'time'>>, position: number): number {
  let active = -1
  for (let i = 0; i < lines.length; i++) {
    const start = lineStart(lines[i])
    if (start === undefined) continue
    if (start <= position) active = i
    else break
  }
  return active
}

/** The position text of the player: "mm:ss", or "hh:mm:ss" from one hour on. */
export const positionText = (seconds: number) => removeMilliseconds(formatTime(Math.max(0, seconds || 0))) || '00:00'

export const nextSpeed = (speed: number) => SPEEDS[(SPEEDS.indexOf(speed as (typeof SPEEDS)[number]) + 1) % SPEEDS.length]

export const detailUrl = (chapter: ClassicChapter) =>
  `${DETAIL_ROUTE}?id=${encodeURIComponent(String(chapter.id))}&title=${encodeURIComponent(chapter.name)}`

export interface PlayerLine extends ChapterLine {
  activeStatus: boolean
}

const HAN = /\p{Script=Han}/u

/** One character of a line with the syllable set above it; punctuation has none. */
export interface RubyChar {
  char: string
  pinyin: string
}

/**
 * A line's characters, each Chinese one with its syllable, or null when the
 * pinyin does not have one syllable for each Chinese character (then the page
 * shows the pinyin as a line of its own, never a syllable over the wrong character).
 */
export function rubyChars(content: string, pinyin: string | undefined): RubyChar[] | null {
  const syllables = String(pinyin ?? '').split(/[\s,.;:!?，。；：！？、]+/).filter(Boolean)
  const chars = [...content]
  if (!syllables.length || chars.filter((c) => HAN.test(c)).length !== syllables.length) return null
  let next = 0
  return chars.map((char) => ({ char, pinyin: HAN.test(char) ? syllables[next++] : '' }))
}

const NUMERALS = '零一二三四五六七八九'

/** 1 → 一, 10 → 十, 24 → 二十四, 100 → 一百: as a book counts its chapters. */
export function chineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n < 0) return String(n)
  if (n < 10) return NUMERALS[n]
  if (n < 20) return `十${n % 10 ? NUMERALS[n % 10] : ''}`
  if (n < 100) return `${NUMERALS[Math.floor(n / 10)]}十${n % 10 ? NUMERALS[n % 10] : ''}`
  if (n < 1000) {
    const rest = n % 100
    return `${NUMERALS[Math.floor(n / 100)]}百${rest === 0 ? '' : rest < 10 ? `零${NUMERALS[rest]}` : rest < 20 ? `一${chineseNumeral(rest)}` : chineseNumeral(rest)}`
  }
  return String(n)
}

/** A chapter as the list shows it: "第二十四章　夏有禹", numbered by its place in the book. */
export function chapterLabel(chapter: Pick<ClassicChapter, 'name' | 'no'>, place: number, unit = '章'): string {
  const no = Number.isInteger(chapter.no) && (chapter.no ?? 0) > 0 ? (chapter.no as number) : place
  return `第${chineseNumeral(no)}${unit || '章'}　${chapter.name}`
}

export function createPlayerState(query: { id?: string; title?: string } = {}) {
  return {
    pageTitle: query.title ?? '',
    id: query.id ?? '',
    /** The chapter's book, from the reply: where further chapters come from. */
    bookId: 0,
    audio: '',
    content: [] as PlayerLine[],
    /** The reply has come: the text (or its empty state) can be shown. */
    loaded: false,
    currentTime: '00:00',
    currentValue: 0,
    maxValueTime: 0,
    playSpeed: 1 as number,
    isPlaying: false,
    playMode: 'list' as 'list' | 'current',
    /** The line whose explanation shows, after a tap; -1 for none. */
    noteIndex: -1,
  }
}

export type PlayerState = ReturnType<typeof createPlayerState>

/**
 * The chapter player: loads the chapter, plays its recitation after a short
 * pause, keeps the line being recited lit, and moves on through the playlist.
 * Everything it starts (the start timer, the refresh timer, the player, a reply
 * still on its way) ends with `dispose`, so nothing plays after the page is left.
 */
export class ChapterPlayer {
  player: StreamingAudioPlayer | null = null
  private startTimer: ReturnType<typeof setTimeout> | null = null
  private updateInterval: ReturnType<typeof setInterval> | null = null
  private disposed = false
  private started = false
  private playlist: ClassicChapter[] | null = null

  constructor(
    readonly state: PlayerState,
    /** Called after the active line changed, so the page can bring it to the centre. */
    private onActiveLine: (index: number) => void = () => {},
  ) {}

  get totalTime(): string {
    return positionText(this.state.maxValueTime)
  }

  async load(): Promise<void> {
    const { state } = this
    platform.loading.show('加载中')
    const r = await api.getGuoxueZhangjieDetail({ id: Number(state.id) })
    if (this.disposed) return
    const data = r && Number(r.code) === 0 ? r.data : null
    state.loaded = true
    if (!data) {
      platform.loading.hide()
      toast(r?.message && Number(r.code) !== 0 ? r.message : '暂无内容')
      return
    }
    state.bookId = Number(data.bookId) || 0
    state.audio = typeof data.audio === 'string' ? data.audio : ''
    state.content = (Array.isArray(data.content) ? data.content : []).map((l) => ({
      content: String(l?.content ?? ''),
      time: String(l?.time ?? ''),
      pinyin: String(l?.pinyin ?? ''),
      note: String(l?.note ?? ''),
      activeStatus: false,
    }))
    if (!state.audio) {
      // Nothing to play: the text alone, with "暂无音频" in place of the controls.
      platform.loading.hide()
      return
    }
    const player = platform.streamingAudio.createPlayer(state.audio)
    this.player = player
    player.on('play', () => this.onPlay())
    player.on('pause', () => this.onPause())
    player.on('seeked', () => this.refresh())
    player.on('ended', () => void this.onEnded())
    player.on('error', () => this.onError())
    player.on('blocked', () => this.onBlocked())
    this.startTimer = setTimeout(() => {
      this.startTimer = null
      this.player?.play()
    }, START_DELAY)
  }

  private onPlay() {
    const { state } = this
    state.isPlaying = true
    state.maxValueTime = this.player?.duration() || 0
    this.stopRefresh()
    this.updateInterval = setInterval(() => this.refresh(), REFRESH_INTERVAL)
    this.refresh()
    if (!this.started) {
      this.started = true
      platform.loading.hide()
    }
  }

  private onPause() {
    this.state.isPlaying = false
    this.stopRefresh()
  }

  /** The browser would not start without a tap: the loader goes, and the play key waits for the pupil. */
  private onBlocked() {
    this.state.isPlaying = false
    this.stopRefresh()
    if (!this.started) {
      this.started = true
      platform.loading.hide()
      toast(TAP_TO_PLAY_TEXT)
    }
  }

  private onError() {
    this.state.isPlaying = false
    this.stopRefresh()
    platform.loading.hide()
    toast('音频加载失败，请稍后再试')
  }

  private async onEnded() {
    const { state } = this
    state.isPlaying = false
    state.currentTime = '00:00'
    state.currentValue = 0
    this.stopRefresh()
    if (state.playMode === 'current') {
      this.player?.seek(0)
      this.player?.play()
      return
    }
    const next = await this.neighbour(1)
    if (this.disposed) return
    const list = this.getPlaylist()
    const target = next ?? list[0]
    if (target) await platform.router.redirectTo(detailUrl(target))
  }

  private stopRefresh() {
    if (this.updateInterval !== null) clearInterval(this.updateInterval)
    this.updateInterval = null
  }

  refresh() {
    if (!this.player) return
    const { state } = this
    const p = this.player.position()
    state.currentTime = positionText(p)
    state.currentValue = p
    const active = activeLineIndex(state.content, p)
    state.content.forEach((line, i) => {
      line.activeStatus = i === active
    })
    if (active >= 0) this.onActiveLine(active)
  }

  /** The slider was let go at `value` seconds. */
  seekTo(value: number) {
    if (!this.player) return
    this.player.seek(value)
    this.state.currentTime = positionText(value)
    this.state.currentValue = value
  }

  /** A tap on a line shows what it means and recites it from its start. */
  tapLine(index: number) {
    if (this.state.content[index]?.note) this.state.noteIndex = index
    if (!this.player) return
    const start = lineStart(this.state.content[index])
    if (start === undefined) return
    this.player.seek(start)
    this.player.play()
  }

  togglePlay() {
    if (!this.player) return
    if (this.state.isPlaying) this.player.pause()
    else this.player.play()
  }

  changeSpeed() {
    const { state } = this
    state.playSpeed = nextSpeed(state.playSpeed)
    if (!this.player) return
    this.player.setRate(state.playSpeed)
    if (!this.player.isPlaying()) this.player.play()
  }

  changePlayMode() {
    this.state.playMode = this.state.playMode === 'list' ? 'current' : 'list'
  }

  getPlaylist(): ClassicChapter[] {
    if (!this.playlist) {
      const stored = getStorage<ClassicChapter[]>(STORE_KEYS.classicPlaylist)
      this.playlist = Array.isArray(stored) ? stored.filter((c) => c && c.id !== undefined) : []
    }
    return this.playlist
  }

  /**
   * The chapter before (-1) or after (+1) this one in the playlist. Past the
   * last chapter loaded, the book's next page of chapters is asked for first,
   * so the playlist reaches chapters the list had not shown yet.
   */
  async neighbour(step: -1 | 1): Promise<ClassicChapter | null> {
    const list = this.getPlaylist()
    const at = list.findIndex((c) => String(c.id) === String(this.state.id))
    if (at < 0) return null
    if (at + step >= 0 && at + step < list.length) return list[at + step]
    if (step < 0 || !this.state.bookId) return null
    const r = await api.getGuoxueZhangjieList({ id: this.state.bookId, pageNo: Math.floor(list.length / PAGE_SIZE), pageSize: PAGE_SIZE })
    const more = r && Number(r.code) === 0 && Array.isArray(r.data?.lists) ? r.data.lists : []
    const known = new Set(list.map((c) => String(c.id)))
    const added = more.filter((c) => !known.has(String(c.id)))
    if (!added.length) return null
    list.push(...added)
    setStorage(STORE_KEYS.classicPlaylist, list)
    return list[at + 1] ?? null
  }

  async previous() {
    const target = await this.neighbour(-1)
    if (this.disposed) return
    if (!target) return toast('暂无上一首')
    await platform.router.redirectTo(detailUrl(target))
  }

  async next() {
    const target = await this.neighbour(1)
    if (this.disposed) return
    if (!target) return toast('暂无下一首')
    await platform.router.redirectTo(detailUrl(target))
  }

  /** The page is left: nothing of this chapter may go on playing. */
  dispose() {
    this.disposed = true
    if (this.startTimer !== null) clearTimeout(this.startTimer)
    this.startTimer = null
    this.stopRefresh()
    if (this.player) {
      this.player.stop()
      this.player.destroy()
      this.player = null
    }
    if (!this.started) platform.loading.hide()
  }
}
