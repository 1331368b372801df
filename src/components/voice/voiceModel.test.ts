/*
 * Drives a VoiceModel through presses, moves, releases and interruptions, then checks its state,
 * the toasts, what went over the socket and the text handed to the host. A new fake platform
 * replaces recorder, socket and toast before each test. Time is faked too, so the one-second clock
 * and the waits for a result move when a test advances them. Starting and stopping both cross
 * awaits, which is why tests settle before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeFrameRecorder } from '@/platform/fake/recorder'
import type { FakeSocket } from '@/platform/fake/socket'
import { parseWav } from '@/platform/wav'
import { END_FRAME, formattedTime, levelBars, RESULT_TIMEOUT_MS, resultOf, SPEECH_OFF_CODE, SPEECH_OFF_HINT, VoiceModel } from './voiceModel'

let fakes: FakePlatform
let recorder: FakeFrameRecorder
let texts: string[]
/**
 * The host callbacks read `notice` and `address` at the moment of a press, so a test can change
 * either one after the setup and before hold().
 */
let notice: boolean
let address: { url: string; errorCode: string } | null
let model: VoiceModel

const socket = (i = -1): FakeSocket => fakes.socket.sockets.at(i)!
const toasts = () => fakes.toast.titles
/** Lets the awaited steps of a press or stop run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  fakes = useFakePlatform()
  recorder = fakes.recorder.frameRecorder!
  texts = []
  notice = false
  address = { url: 'wss://asr.test/api/websocket?sign=t1', errorCode: '0' }
  model = new VoiceModel({ authTip: async () => notice, socketAddress: async () => address, onText: (t) => texts.push(t) })
})
afterEach(() => {
  // Dispose runs while the fake timers are still in place, so the intervals of a test that ended
  // mid-recording are cleared on the clock that made them.
  model.dispose()
  vi.useRealTimers()
})

/**
 * press() returns once the recorder has been asked to start; the extra settle lets that start
 * resolve, which a later stop or cancel waits for.
 */
async function hold(y = 600) {
  await model.press(y)
  await settle()
}

describe('voice control rules', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [125, '2:05'],
  ])('shows %i s as %s', (s, text) => expect(formattedTime(s)).toBe(text))

  it('gives five bars of 6 to 22 px', () => {
    // Random 0 gives max(3, 0) + 3 = 6, and 0.999 gives floor(19.98) + 3 = 22.
    expect(levelBars(() => 0)).toEqual([6, 6, 6, 6, 6])
    expect(levelBars(() => 0.999)).toEqual([22, 22, 22, 22, 22])
  })

  // An object without `partial` or `final` counts as final, so the list joins to a final text; one
  // partial entry would make the whole list partial.
  it.each([
    ['a string', '你好', { text: '你好', final: true }],
    ['an object', { text: '你好', final: true }, { text: '你好', final: true }],
    ['a partial one', { sentence: '你', partial: true }, { text: '你', final: false }],
    ['a list', [{ text: '你' }, '好'], { text: '你好', final: true }],
  ])('reads the text of %s', (_n, result, expected) => expect(resultOf(result)).toEqual(expected))
})

describe('holding the button', () => {
  it('records while held, sends each block as 16 kHz mono 16-bit WAV once the socket is open, and puts the text into the field', async () => {
    await hold()
    expect(model.state).toMatchObject({ isRecording: true, showRecordingUI: true, recordingTime: 0, resultText: '' })
    expect(recorder.options).toMatchObject({ format: 'wav', sampleRate: 16000, bitRate: 16, channel: 1 })
    expect(socket().url).toBe(address!.url)

    // A block before the socket opens waits for it, and goes first.
    recorder.emit(new Int16Array([1, 2, 3]))
    socket().open()
    recorder.emit(new Int16Array([4, 5]))
    const blocks = socket().sentBinary.map((b) => parseWav(b)!)
    // Two bytes a sample: three samples make 6 bytes of data and two make 4, which also proves the
    // order of the blocks.
    expect(blocks.map((b) => [b.sampleRate, b.channels, b.bitsPerSample, b.data.length])).toEqual([
      [16000, 1, 16, 6],
      [16000, 1, 16, 4],
    ])

    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.recordingTime).toBe(3)
    model.release()
    await settle()
    expect(recorder.stops).toBe(1)
    expect(model.state).toMatchObject({ isRecording: false, showRecordingUI: false, recordingTime: 0, resultText: '正在识别...' })
    expect(socket().sent).toEqual([END_FRAME])

    // A final result alone would wait RESULT_SETTLE_MS for more; the peer's close ends that wait,
    // so the text arrives without advancing the clock.
    socket().receive(JSON.stringify({ errorCode: '0', result: { text: '鸡兔同笼', final: true } }))
    socket().peerClose()
    expect(texts).toEqual(['鸡兔同笼'])
    expect(model.state.resultText).toBe('')
  })

  it('arms the cancel only more than 50 px up, disarms it below, and a cancelled recording sends nothing on', async () => {
    await hold(600)
    socket().open()
    // From 600, a finger at 550 is exactly 50 px up and does not arm; 549 makes 51 and does; 560
    // is back to 40.
    model.move(550)
    expect(model.state.showCancelTip).toBe(false)
    model.move(549)
    expect(model.state.showCancelTip).toBe(true)
    model.move(560)
    expect(model.state.showCancelTip).toBe(false)
    model.move(500)
    model.release()
    // The toast comes before the cancel's first await, so it is there without settling; the
    // recorder's stop is not.
    expect(toasts()).toEqual(['已取消'])
    await settle()
    expect(recorder.stops).toBe(1)
    expect(model.state.isRecording).toBe(false)
    expect(socket().state).toBe('closed')
    expect(socket().sent).toEqual([])
    socket().receive(JSON.stringify({ errorCode: '0', result: '不要' }))
    expect(texts).toEqual([])
  })

  it('stops by itself at 60 s exactly as a release would', async () => {
    await hold()
    socket().open()
    // After 59 ticks the recording still runs; the 60th tick reaches maxDuration and calls the
    // same stopRecording a release uses.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(model.state.isRecording).toBe(true)
    expect(formattedTime(model.state.recordingTime)).toBe('0:59')
    await vi.advanceTimersByTimeAsync(1000)
    expect(recorder.stops).toBe(1)
    expect(model.state.isRecording).toBe(false)
    expect(socket().sent).toEqual([END_FRAME])
    // The release that follows changes nothing.
    model.release()
    await settle()
    expect(recorder.stops).toBe(1)
  })

  it('interruption cancels; a release with nothing recording does nothing', async () => {
    model.release()
    expect(recorder.stops).toBe(0)
    expect(toasts()).toEqual([])
    await hold()
    model.interrupt()
    await settle()
    expect(toasts()).toEqual(['已取消'])
    expect(model.state.isRecording).toBe(false)
  })

  it('a recorder that fails to stop says why and keeps recording', async () => {
    await hold()
    // The error stays set, so both the stop and the later cancel fail. Each returns before the
    // state is reset but still clears its `stopping` flag, which is what lets the second attempt
    // through.
    recorder.stopError = new Error('busy')
    model.release()
    await settle()
    expect(toasts()).toEqual(['录音停止失败:busy'])
    expect(model.state.isRecording).toBe(true)
    // The cancel announces itself before it stops the recorder, hence a plain toast followed by
    // one with the reason.
    model.move(0)
    model.release()
    await settle()
    expect(toasts()).toEqual(['录音停止失败:busy', '已取消', '已取消:busy'])
    expect(model.state.isRecording).toBe(true)
  })

  it('with recognition off, a press says so and records nothing', async () => {
    address = { url: '', errorCode: SPEECH_OFF_CODE }
    await hold()
    expect(toasts()).toEqual([SPEECH_OFF_HINT])
    expect(recorder.starts).toHaveLength(0)
    expect(model.state.showRecordingUI).toBe(false)
  })

  it('a press that puts up the permission notice records nothing', async () => {
    notice = true
    await hold()
    expect(recorder.starts).toHaveLength(0)
    expect(fakes.socket.sockets).toHaveLength(0)
  })

  it('the socket\'s own error code reaches the pupil once the recording ends', async () => {
    await hold()
    socket().open()
    // A code other than '0' is only remembered. With the socket already gone, the release finishes
    // at once, finds no text and reports that code.
    socket().receive(JSON.stringify({ errorCode: SPEECH_OFF_CODE }))
    socket().peerClose()
    model.release()
    await settle()
    expect(toasts()).toEqual([SPEECH_OFF_HINT])
  })

  it('gives up waiting for the text after a while', async () => {
    await hold()
    socket().open()
    model.release()
    await settle()
    // The wait is armed when the stop completes, inside the settle above, so advancing by exactly
    // the timeout reaches it.
    await vi.advanceTimersByTimeAsync(RESULT_TIMEOUT_MS)
    expect(toasts()).toEqual(['没有听清，请再说一遍'])
    expect(socket().state).toBe('closed')
  })

  it('ties each socket\'s events to it: the first recording\'s late close leaves the second one\'s socket alone', async () => {
    await hold()
    const first = socket()
    first.open()
    model.move(0)
    model.release()
    await settle()

    // The second recording's socket is still connecting when the first one's close comes in.
    await hold()
    const second = socket()
    expect(second).not.toBe(first)
    first.peerClose()
    expect(model.state.wsOpen).toBe(false)
    // The second socket is not open yet, so this block is queued; it goes out on open, which shows
    // the first socket's close did not empty the queue.
    recorder.emit(new Int16Array([7]))
    expect(second.sentBinary).toHaveLength(0)
    second.open()
    expect(model.state.wsOpen).toBe(true)
    expect(second.sentBinary).toHaveLength(1)
    // A socket that closes clears wsOpen: the next block is not sent into it.
    second.peerClose()
    expect(model.state.wsOpen).toBe(false)
    recorder.emit(new Int16Array([8]))
    expect(second.sentBinary).toHaveLength(1)
  })
})
