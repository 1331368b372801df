import { reactive } from 'vue'
import { platform, type FrameRecorder, type SocketTask } from '@/platform'
import { encodeWav } from '@/platform/wav'
import { toast } from '@/utils'

/** A finger this many px above where it pressed arms the cancel; exactly this many does not. */
export const CANCEL_DISTANCE = 50
/** Longest recording in seconds. */
export const MAX_DURATION = 60
export const SPEECH_OFF_CODE = '2001'
export const SPEECH_OFF_HINT = '语音识别未开启，请直接输入文字'
/** The text frame that ends a recording on the recognition socket. */
export const END_FRAME = JSON.stringify({ end: 'true' })
/** After the end frame, how long to wait for the recognised text before giving up. */
export const RESULT_TIMEOUT_MS = 10_000
/** After a final result, how long further results may still come. */
export const RESULT_SETTLE_MS = 1500
/** Blocks kept while the socket connects: about 10 s of sound. */
const MAX_PENDING_BLOCKS = 120

export const RECORD_OPTIONS = { format: 'wav', sampleRate: 16000, bitRate: 16, channel: 1 } as const

/** Whole minutes, a colon and two-digit seconds: 0:05, 1:00. */
export function formattedTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** Whether a finger at `y` is far enough above `startY` to cancel on release. */
export const isCancelMove = (startY: number, y: number) => startY - y > CANCEL_DISTANCE

/** Five bar heights from 6 to 22 px; they move to show the control listens, not the sound's level. */
export function levelBars(random: () => number = Math.random): number[] {
  return Array.from({ length: 5 }, () => Math.max(3, Math.floor(20 * random())) + 3)
}

/**
 * The text of a recognition result: a string, a list of results, or an object
 * with `text` (or `sentence`); it is partial when marked `partial` or not `final`.
 */
export function resultOf(result: unknown): { text: string; final: boolean } {
  if (typeof result === 'string') return { text: result, final: true }
  if (Array.isArray(result)) {
    const parts = result.map(resultOf)
    return { text: parts.map((p) => p.text).join(''), final: parts.every((p) => p.final) }
  }
  if (result && typeof result === 'object') {
    const r = result as Record<string, unknown>
    const text = typeof r.text === 'string' ? r.text : typeof r.sentence === 'string' ? r.sentence : ''
    return { text, final: r.partial !== true && r.final !== false }
  }
  return { text: '', final: true }
}

export interface VoiceHost {
  /** The permission notice (recording): true when it has just put up its notice, and the press stops there. */
  authTip(): Promise<boolean>
  /** A signed recognition address for one recording, or null when the request failed (already reported). */
  socketAddress(): Promise<{ url: string; errorCode: string } | null>
  /** The recognised text, for the host's input field. */
  onText(text: string): void
}

/**
 * The hold-to-talk control's state and rules, apart from the screen: press,
 * move, release and interruption of the button; the one-second clock with its
 * 60 s limit and the level bars; the recorder's blocks sent as WAV over the
 * recognition socket, and the recognised text handed to the host.
 */
export class VoiceModel {
  readonly state = reactive({
    isRecording: false,
    showRecordingUI: false,
    showCancelTip: false,
    recordingTime: 0,
    maxDuration: MAX_DURATION,
    volumeBars: [3, 3, 3, 3, 3],
    startY: 0,
    resultText: '',
    wsOpen: false,
  })
  ws: SocketTask | null = null
  private clock: ReturnType<typeof setInterval> | undefined
  private levels: ReturnType<typeof setInterval> | undefined
  private pressed = false
  private busy = false
  private stopping = false
  private recorder: FrameRecorder | null = null
  /** Resolves with whether the recorder started. */
  private ready: Promise<boolean> = Promise.resolve(false)
  private pending: Uint8Array[] = []
  /** The recording has ended: the end frame goes out once the socket is open. */
  private ended = false
  private awaiting = false
  private waitTimer: ReturnType<typeof setTimeout> | undefined
  private committed = ''
  private partial = ''
  private lastError = ''
  private stopRecorderErrors: (() => void) | null = null

  constructor(private host: VoiceHost) {}

  /** Touch start at vertical position `y`: ask for the microphone, then record while the finger stays down. */
  async press(y: number): Promise<void> {
    this.state.startY = y
    this.pressed = true
    if (this.state.isRecording || this.busy || this.awaiting) return
    this.busy = true
    try {
      if (await this.host.authTip()) return
      const recorder = platform.recorder.getFrameRecorder()
      if (!recorder) {
        toast('当前设备不支持录音')
        return
      }
      const address = await this.host.socketAddress()
      if (!address) return
      if (!address.url) {
        toast(address.errorCode === SPEECH_OFF_CODE ? SPEECH_OFF_HINT : '语音识别暂不可用，请直接输入文字')
        return
      }
      // Let go while the address was asked for: nothing to record.
      if (!this.pressed) return
      this.startRecording(address.url, recorder)
    } finally {
      this.busy = false
    }
  }

  move(y: number): void {
    if (!this.state.isRecording) return
    this.state.showCancelTip = isCancelMove(this.state.startY, y)
  }

  release(): void {
    this.pressed = false
    if (!this.state.isRecording) return
    if (this.state.showCancelTip) void this.cancelRecording()
    else void this.stopRecording()
  }

  /** The touch was taken away (a call, a system gesture). */
  interrupt(): void {
    this.pressed = false
    if (this.state.isRecording) void this.cancelRecording()
  }

  startRecording(url: string, recorder: FrameRecorder): void {
    this.resetState()
    const s = this.state
    s.isRecording = true
    s.showRecordingUI = true
    this.clock = setInterval(() => {
      s.recordingTime++
      if (s.recordingTime >= s.maxDuration) void this.stopRecording()
    }, 1000)
    s.volumeBars = levelBars()
    this.levels = setInterval(() => (s.volumeBars = levelBars()), 200)
    s.resultText = ''
    this.committed = ''
    this.partial = ''
    this.lastError = ''
    this.ended = false
    this.pending = []
    this.openSocket(url)
    this.recorder = recorder
    this.stopRecorderErrors?.()
    this.stopRecorderErrors = recorder.onError(() => {
      // The microphone went away: what was sent is recognised as if the pupil had let go.
      if (!this.state.isRecording) return
      this.resetState()
      this.endRecognition()
    })
    this.ready = recorder
      .start({
        ...RECORD_OPTIONS,
        onFrame: (block, sampleRate) => this.sendBlock(encodeWav(block, { sampleRate, bitsPerSample: RECORD_OPTIONS.bitRate, channels: RECORD_OPTIONS.channel })),
      })
      .then(
        () => true,
        () => {
          if (this.state.isRecording) {
            this.resetState()
            this.dropSocket()
            toast('无法使用麦克风，请检查录音权限')
          }
          return false
        },
      )
  }

  /** Ends the recording and waits for its text; a failed stop leaves the recording running. */
  async stopRecording(): Promise<void> {
    if (this.stopping || !this.state.isRecording) return
    this.stopping = true
    try {
      if (!(await this.ready)) return
      try {
        // The recorder hands out its last block while it stops, so the end frame follows it.
        await this.recorder?.stop()
      } catch (err) {
        toast('录音停止失败:' + reason(err))
        return
      }
      this.resetState()
      this.endRecognition()
    } finally {
      this.stopping = false
    }
  }

  /** Ends the recording and throws it away. */
  async cancelRecording(): Promise<void> {
    if (this.stopping || !this.state.isRecording) return
    this.stopping = true
    toast('已取消')
    try {
      if (!(await this.ready)) return
      try {
        await this.recorder?.stop()
      } catch (err) {
        toast('已取消:' + reason(err))
        return
      }
      this.resetState()
      this.dropSocket()
    } finally {
      this.stopping = false
    }
  }

  /** The host goes away: stop everything, keep nothing. */
  dispose(): void {
    const wasRecording = this.state.isRecording
    this.resetState()
    this.dropSocket()
    this.stopRecorderErrors?.()
    if (wasRecording) {
      void this.ready.then((started) => {
        if (started) void this.recorder?.stop().catch(() => {})
      })
    }
  }

  private resetState(): void {
    clearInterval(this.clock)
    clearInterval(this.levels)
    this.clock = undefined
    this.levels = undefined
    const s = this.state
    s.isRecording = false
    s.showRecordingUI = false
    s.showCancelTip = false
    s.recordingTime = 0
  }

  private openSocket(url: string): void {
    this.dropSocket()
    const socket = platform.socket.connect(url)
    this.ws = socket
    // Each handler answers only for its own socket: a late event of an earlier one changes nothing.
    const mine = () => this.ws === socket
    socket.onOpen(() => {
      if (!mine()) return
      this.state.wsOpen = true
      for (const block of this.pending.splice(0)) socket.send(block)
      if (this.ended) socket.send(END_FRAME)
    })
    socket.onMessage((raw) => {
      if (mine()) this.receive(raw)
    })
    const lost = () => {
      if (!mine()) return
      this.ws = null
      this.state.wsOpen = false
      if (this.awaiting) this.finish()
    }
    socket.onError(lost)
    socket.onClose(lost)
  }

  private sendBlock(wav: Uint8Array): void {
    if (!this.ws || this.ended) return
    if (this.state.wsOpen) this.ws.send(wav)
    else if (this.pending.length < MAX_PENDING_BLOCKS) this.pending.push(wav)
  }

  private receive(raw: string): void {
    let frame: { errorCode?: unknown; result?: unknown }
    try {
      frame = JSON.parse(raw)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    const code = String(frame.errorCode ?? '')
    if (code !== '0') {
      this.lastError = code
      return
    }
    if (frame.result === undefined) return
    const r = resultOf(frame.result)
    if (r.final) {
      this.committed += r.text
      this.partial = ''
      if (this.awaiting) {
        clearTimeout(this.waitTimer)
        this.waitTimer = setTimeout(() => this.finish(), RESULT_SETTLE_MS)
      }
    } else {
      this.partial = r.text
    }
  }

  /** The recording is over: the end frame goes out (now, or once the socket opens) and the text is awaited. */
  private endRecognition(): void {
    if (!this.ws) {
      this.awaiting = true
      this.finish()
      return
    }
    this.ended = true
    this.awaiting = true
    this.state.resultText = '正在识别...'
    if (this.state.wsOpen) this.ws.send(END_FRAME)
    clearTimeout(this.waitTimer)
    this.waitTimer = setTimeout(() => this.finish(), RESULT_TIMEOUT_MS)
  }

  private finish(): void {
    if (!this.awaiting) return
    this.awaiting = false
    clearTimeout(this.waitTimer)
    this.dropSocket()
    this.state.resultText = ''
    const text = (this.committed + this.partial).trim()
    if (text) this.host.onText(text)
    else if (this.lastError === SPEECH_OFF_CODE) toast(SPEECH_OFF_HINT)
    else if (this.lastError) toast('语音识别失败，请稍后再试')
    else toast('没有听清，请再说一遍')
  }

  private dropSocket(): void {
    const socket = this.ws
    this.ws = null
    this.state.wsOpen = false
    this.pending = []
    if (!this.awaiting) clearTimeout(this.waitTimer)
    socket?.close().catch(() => {})
  }
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''))
