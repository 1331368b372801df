/*
 * Drives the test-reading mode against a fake platform and a fake clock: a chosen sentence plays
 * while a countdown runs, the recorder starts, the recording is uploaded, and the reply becomes a
 * score panel with playable words. Most tests open a rig, enter the mode, choose a sentence and
 * advance the clock, then read the reader's state and what the fake audio, recorder, uploader and
 * toasts have logged. Nothing moves until the clock is advanced, so the order and size of the
 * advances are part of each case. The pure helpers for countdown length, hints, result checking,
 * sentence colouring and word matching are tested directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeRecorder } from '@/platform/fake/recorder'
import { exitMode, makeBook, openReader, type ModesRig } from './modesFixture'
import { RECORD_PERMISSION_TEXT, askRecordPermission, bookWordOf, countdownSeconds, recordHint, formatResult, sentencePieces, toEvaluationResult } from './testReading'
import { worstSoundHint } from '@/utils/phoneHints'
import type { Frame } from './types'

let fakes: FakePlatform
/**
 * Kept apart from `fakes` so that a case can set `fakes.recorder.recorder` to null while this
 * still points at the object made in the setup.
 */
let recorder: FakeRecorder

/**
 * The body is a JSON string inside the response, as an upload returns text. `code: 0` marks
 * success, and a case for a business error keeps status 200 and changes only this code.
 */
const reply = (data: unknown) => ({ statusCode: 200, data: JSON.stringify({ code: 0, data, message: '' }) })
/**
 * The figures come in two scales: the first two out of 100, the last two as fractions of 1. The
 * values catch rounding slips: 86.7 must show as 86, not 87, while 0.29 must show as 29%, although
 * 0.29 * 100 is 28.999999999999996 in floating point and a bare floor would give 28.
 */
const score = { suggestedScore: 86.7, pronAccuracy: 91.2, pronFluency: 0.29, pronCompletion: 1 }

beforeEach(() => {
  // The clock is faked before a rig is opened, so the countdown and playback timers belong to the
  // test and not to real time.
  vi.useFakeTimers()
  fakes = useFakePlatform()
  recorder = fakes.recorder.recorder!
  // Scoring succeeds by default. A case that needs another reply replaces the handler before the
  // recording is stopped, since the stop is what triggers the upload.
  fakes.uploader.handler = () => reply(score)
})
afterEach(() => {
  vi.useRealTimers()
})

/** A page whose second sentence runs from 2.4 s to 5.0 s. */
function bookWith24to50() {
  const book = makeBook([3, 2])
  // Changes the book in place before it is opened. The length of 2.6 s is no whole number, so the
  // end of the sentence and the end of the countdown fall at different moments and can be checked
  // apart.
  Object.assign(book.pages[0].frames[1], { auStart: 2.4, auEnd: 5.0 })
  return book
}

/** Enters test reading as the bar does once the permission is settled. */
function enter(rig: ModesRig) {
  rig.modes.changePlayMode('test', false, 'loop', 'choose')
}

/**
 * A function rather than a stored value, because the step changes as the clock advances and must
 * be read anew for each check.
 */
const step = (rig: ModesRig) => rig.reader.state.testReadStep
const tr = (rig: ModesRig) => rig.modes.testReading

describe('countdown', () => {
  // The rows fit the whole seconds of the sentence's length plus one: 2.6 s gives 2 + 1 = 3,
  // exactly 2 s also gives 3, and 0.4 s gives 1. The last row passes its times as strings, which
  // the book's data may hold.
  it.each([
    { start: 2.4, end: 5.0, n: 3 },
    { start: 0, end: 2, n: 3 },
    { start: '1.5', end: '1.9', n: 1 },
  ])('a sentence from $start s to $end s counts down $n s', ({ start, end, n }) => {
    expect(countdownSeconds({ auStart: start, auEnd: end } as Frame)).toBe(n)
  })

  it('2.4–5.0 s: the sentence plays, recording starts after 3 s and lasts at most 6 s', async () => {
    const rig = openReader(fakes, bookWith24to50())
    enter(rig)
    tr(rig).choose(0, 1)
    // Advancing by 0 ms lets pending promises and zero-delay timers run, so the effects of
    // choosing can be read while the countdown still stands at its full 3.
    await vi.advanceTimersByTimeAsync(0)
    expect(step(rig)).toBe('listen')
    expect(rig.audio.callsOf('seek').pop()?.value).toBe(2.4)
    expect(tr(rig).state).toMatchObject({ countNum: 3, recordNum: 6 })
    expect(rig.reader.state.showMagnified).toBe(false)

    // The 2600 ms are the sentence's own length, 5.0 − 2.4 s, at normal speed. The countdown has
    // run alongside since the choice, so 0.4 s of its 3 s are left and `countNum` shows 1.
    await vi.advanceTimersByTimeAsync(2600)
    // The stretch is over: the audio is paused and the pupil's turn shows, not yet recording.
    expect(step(rig)).toBe('record')
    expect(rig.audio.paused).toBe(true)
    expect(recorder.starts).toHaveLength(0)
    expect(tr(rig).state.countNum).toBe(1)
    // The panel does not yet offer to end a recording that has not begun.
    expect(recordHint(step(rig), tr(rig).state.countNum > 0, tr(rig).state.recording)).toBe('倒计时结束后开始录音，点击话筒可立即开始')

    // 2600 + 400 ms reaches the 3 s of the countdown. The recorder is then given `recordNum` in
    // milliseconds, 6 s as 6000.
    await vi.advanceTimersByTimeAsync(400)
    expect(recorder.starts).toEqual([
      { duration: 6000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 96000, format: 'mp3', frameSize: 50 },
    ])
    expect(tr(rig).state.recording).toBe(true)
    expect(fakes.toast.titles).toEqual(['开始录音'])
    expect(recordHint(step(rig), false, true)).toBe('点击结束录音')
  })

  // The third row is the gap between the end of the countdown and the moment the recorder really
  // runs; a tap hint there would promise something not yet possible.
  it.each([
    ['listen', true, false, '点击话筒立即开始跟读'],
    ['record', true, false, '倒计时结束后开始录音，点击话筒可立即开始'],
    ['record', false, false, '正在打开话筒…'],
    ['record', false, true, '点击结束录音'],
  ] as const)('the panel at step %s (counting %s, recording %s) says %s', (at, counting, recording, text) => {
    expect(recordHint(at, counting, recording)).toBe(text)
  })

  it('at speed 1.5 the sentence ends after about 1.73 s, and recording still waits for the 3 s countdown', async () => {
    // Stored before the reader is opened, so that the first sentence already plays at this speed.
    fakes.store.set('playSetData', { data: { playbackSpeed: 1.5 } })
    const rig = openReader(fakes, bookWith24to50())
    enter(rig)
    tr(rig).choose(0, 1)
    // 2.6 s at speed 1.5 last 1733.3 ms, so the step must still be `listen` at 1732 ms and
    // `record` at 1734 ms.
    await vi.advanceTimersByTimeAsync(1732)
    expect(step(rig)).toBe('listen')
    await vi.advanceTimersByTimeAsync(2)
    expect(step(rig)).toBe('record')
    expect(tr(rig).state.sentenceSeconds).toBeCloseTo(1.733, 3)
    // 1734 + 1260 = 2994 ms is just short of the countdown's end, and 10 ms more is just past it.
    // The countdown is taken from the unscaled 2.6 s; from the played 1.73 s it would have been 2
    // s.
    await vi.advanceTimersByTimeAsync(1260)
    expect(recorder.starts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(recorder.starts).toHaveLength(1)
  })

  it('a tap on the microphone during the countdown starts recording; the countdown does not start another', async () => {
    const rig = openReader(fakes, bookWith24to50())
    enter(rig)
    tr(rig).choose(0, 1)
    await vi.advanceTimersByTimeAsync(1000)
    // The same button starts and ends a recording; with none running, the tap takes the place of
    // the countdown's end.
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(0)
    expect(recorder.starts).toHaveLength(1)
    expect(step(rig)).toBe('record')
    // The book's voice stops so it is not recorded over.
    expect(rig.audio.paused).toBe(true)
    // Goes well past the 3 s mark at which the countdown would have fired. A timer left running
    // would show up here as a second start, or as a stop of the recording in progress.
    await vi.advanceTimersByTimeAsync(5000)
    expect(recorder.starts).toHaveLength(1)
    expect(recorder.recording).toBe(true)
    expect(tr(rig).state.countNum).toBe(0)
  })

  it('leaving during the countdown starts no recording', async () => {
    const rig = openReader(fakes, bookWith24to50())
    enter(rig)
    tr(rig).choose(0, 1)
    await vi.advanceTimersByTimeAsync(1500)
    rig.modes.quitTestReading()
    expect(rig.reader.state.playMode).toBe('point')
    expect(rig.audio.paused).toBe(true)
    // Far longer than the 1.5 s left of the countdown, so a timer that outlived the mode would
    // have started the recorder by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(recorder.starts).toHaveLength(0)
    expect(fakes.uploader.uploads).toHaveLength(0)
  })
})

/** Chooses sentence j of page 0, lets the countdown run out and ends the recording by the button. */
async function readAloud(rig: ModesRig, j: number) {
  tr(rig).choose(0, j)
  // Sentences from the fixture run 2 s (the first from 1 to 3), which gives a countdown of 3 s. A
  // sentence of another length needs another wait here.
  await vi.advanceTimersByTimeAsync(3000)
  // Guards the tap below: were the recorder not running yet, the tap would start a recording
  // instead of ending one, and later checks would fail for a misleading reason.
  expect(tr(rig).state.recording).toBe(true)
  tr(rig).tapMic()
  // Lets the stop and the upload go through. The reply may still be on its way when this returns,
  // which is why callers that need the score advance by 0 once more.
  await vi.advanceTimersByTimeAsync(0)
}

describe('recording and the score', () => {
  it('stopping uploads the recording with its sentence and shows the four figures', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    await readAloud(rig, 0)
    expect(fakes.toast.titles).toEqual(['开始录音', '录音结束'])
    expect(step(rig)).toBe('result')
    // Marks the result panel as open rather than a request as pending: it is true before the reply
    // and stays true once the score is in, until the panel is closed, the sentence is read again
    // or scoring fails.
    expect(tr(rig).state.isEvaluating).toBe(true)
    const up = fakes.uploader.uploads[0]
    // Beside the text, which sentence it is, so the service can compare with the book's voice.
    expect(up).toMatchObject({
      name: 'audio',
      formData: { refText: 'Sentence 1 of page 1.', bookId: 'b1', frameId: 'p0f0', mp3Name: 'page1.mp3', auStart: '1', auEnd: '3' },
    })
    expect(up.url).toMatch(/\/ai\/v1\/book\/speechEval$/)
    expect(up.headers).toBeUndefined()
    // Compared by identity: the upload must carry the recorder's own blob, while the state keeps
    // the path of the same recording for playing it back.
    expect(up.file).toBe(recorder.files[0].blob)
    expect(tr(rig).state.recordFile).toBe(recorder.files[0].tempFilePath)
    await vi.advanceTimersByTimeAsync(0)
    expect(formatResult(tr(rig).state.result)).toEqual({ score: '86分', accuracy: '91%', fluency: '29%', completion: '100%' })
  })

  it('a second tap while the recorder hands over the file is the same stop, not a failure', async () => {
    // Puts 300 ms between the request to stop and the arrival of the file; the second tap comes at
    // 100 ms, inside that gap.
    recorder.stopDelayMs = 300
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    tr(rig).choose(0, 0)
    await vi.advanceTimersByTimeAsync(3000)
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(100)
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(300)
    expect(fakes.toast.titles).toEqual(['开始录音', '录音结束'])
    // One stop, one closing toast and one upload show that the second tap joined the stop under
    // way and neither stopped again nor began a new recording.
    expect(recorder.stops).toBe(1)
    expect(fakes.uploader.uploads).toHaveLength(1)
    expect(step(rig)).toBe('result')
  })

  it('a tap while the recorder stops by itself at its maximum is no failure either', async () => {
    recorder.stopDelayMs = 300
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    tr(rig).choose(0, 0)
    await vi.advanceTimersByTimeAsync(3000)
    // The recorder's own limit ends the recording, and the pupil taps the button meanwhile.
    void recorder.stop()
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(300)
    // No "录音结束" here: that toast goes with a stop made by the button, and this one had begun on
    // the recorder's side before the tap.
    expect(fakes.toast.titles).toEqual(['开始录音'])
    expect(fakes.uploader.uploads).toHaveLength(1)
    expect(step(rig)).toBe('result')
  })

  it('a recording that reaches its maximum is scored the same way', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    tr(rig).choose(0, 2)
    await vi.advanceTimersByTimeAsync(3000)
    // Ends the recording from the recorder's side with no tap at all, so the upload must hang on
    // the recording being finished and not on the button.
    recorder.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.uploader.uploads).toHaveLength(1)
    expect(step(rig)).toBe('result')
  })

  // The rows fail at different depths: the transport, the JSON, the code inside a good response,
  // the missing data and the figures themselves. All must end alike, or the panel would wait for a
  // score that never comes.
  it.each([
    { name: 'no data', handler: () => reply(null) },
    { name: 'an error code', handler: () => ({ statusCode: 200, data: JSON.stringify({ code: 1, message: '参数错误', data: null }) }) },
    { name: 'a record without figures', handler: () => reply({ suggestedScore: 'high' }) },
    { name: 'text that is not JSON', handler: () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }) },
    { name: 'a failed upload', handler: () => new Error('network down') },
  ])('a reply with $name closes the panel with "评测失败"', async ({ handler }) => {
    fakes.uploader.handler = handler
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    await readAloud(rig, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(tr(rig).state.isEvaluating).toBe(false)
    // `toContain`, because the toasts for the start and end of the recording come before this one.
    expect(fakes.toast.titles).toContain('评测失败')
    // Back to choosing, with the bar's row to leave.
    expect(step(rig)).toBe('choose')
  })

  it('"×" goes back to choosing; "重新录制" reads the same sentence again', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    await readAloud(rig, 1)
    await vi.advanceTimersByTimeAsync(0)
    tr(rig).closeResult()
    expect(step(rig)).toBe('choose')
    expect(tr(rig).state.isEvaluating).toBe(false)

    await readAloud(rig, 1)
    // Drops the calls of the two earlier readings, so the single seek to 4 s, where the second
    // sentence begins, can only come from `retry`.
    rig.audio.clearCalls()
    tr(rig).retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(step(rig)).toBe('listen')
    expect(tr(rig).state.isEvaluating).toBe(false)
    expect(rig.audio.callsOf('seek').map((c) => c.value)).toEqual([4])
    expect(tr(rig).state.countNum).toBe(3)
  })

  it('"下一句" takes the next sentence of the page, and after the last one the first', async () => {
    const rig = openReader(fakes, makeBook([3, 2]))
    enter(rig)
    await readAloud(rig, 1)
    // The page holds sentences 0 to 2, so from 1 the next is 2, and from 2 it wraps to 0. The
    // book's second page is there to show that the wrap stays on the page instead of turning it.
    tr(rig).next()
    expect(rig.reader.state.currentSubIndex).toBe(2)
    expect(step(rig)).toBe('listen')
    await vi.advanceTimersByTimeAsync(3000)
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(0)
    tr(rig).next()
    expect(rig.reader.state.currentSubIndex).toBe(0)
    expect(rig.reader.state.currentIndex).toBe(0)
    expect(rig.reader.state.currentItem?.id).toBe('p0f0')
  })

  it('the speaker plays the recording from its start without moving the book\'s audio', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    await readAloud(rig, 0)
    tr(rig).playRecording()
    // The newest player created. It must differ from the reader's, whose position would otherwise
    // be lost to the recording.
    const player = fakes.audio.last!
    expect(player).not.toBe(rig.audio)
    expect(player.src).toBe(recorder.files[0].tempFilePath)
    expect(player.callsOf('seek').map((c) => c.value)).toEqual([0])
    expect(player.paused).toBe(false)
  })

  it('a recording still running when test reading is left is thrown away', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    tr(rig).choose(0, 0)
    await vi.advanceTimersByTimeAsync(3000)
    // Leaving must abort rather than stop, since a stop hands over a file and would send it for
    // scoring. The late `finish()` below checks that nothing is uploaded even then.
    exitMode(rig)
    expect(recorder.aborts).toBe(1)
    expect(recorder.recording).toBe(false)
    recorder.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.uploader.uploads).toHaveLength(0)
    expect(rig.reader.state.playMode).toBe('point')
  })

  it('leaving the reader while the score is on its way shows nothing afterwards', async () => {
    // Holds the resolver of the upload's promise, so the test decides when the reply lands. The
    // no-op only gives the variable a value until the upload begins.
    let answer: (v: ReturnType<typeof reply>) => void = () => undefined
    fakes.uploader.handler = () => new Promise((r) => (answer = r))
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    await readAloud(rig, 0)
    rig.reader.leave()
    answer(reply(score))
    await vi.advanceTimersByTimeAsync(0)
    expect(tr(rig).state.isEvaluating).toBe(false)
    // Still the initial 0 and not 86.7: a reply that arrives after the reader was left must not
    // write into the state.
    expect(tr(rig).state.result.suggestedScore).toBe(0)
  })

  it('a jump to another page over the score starts choosing there, with nothing playing', async () => {
    const rig = openReader(fakes, makeBook([3, 2]))
    enter(rig)
    await readAloud(rig, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(tr(rig).state.isEvaluating).toBe(true)
    rig.audio.clearCalls()
    rig.reader.jumpPage(2)
    // Longer than a 3 s countdown. The one recorder start counted below is that of `readAloud`, so
    // the jump has neither played a sentence nor begun a recording.
    await vi.advanceTimersByTimeAsync(5000)
    expect(rig.reader.state.currentIndex).toBe(1)
    expect(step(rig)).toBe('choose')
    expect(tr(rig).state.isEvaluating).toBe(false)
    expect(rig.audio.callsOf('seek')).toEqual([])
    expect(recorder.starts).toHaveLength(1)
  })

  it.each([
    { name: 'there is no recorder', setup: () => (fakes.recorder.recorder = null), text: '录音功能初始化失败' },
    { name: 'starting fails', setup: () => (recorder.startError = new Error('busy')), text: '录音启动失败' },
  ])('when $name the pupil is told and the step stays', async ({ setup, text }) => {
    // Runs before the reader is opened, so the fault is in place from the beginning. The fakes are
    // built anew for each test, so it does not leak into the next one.
    setup()
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    tr(rig).choose(0, 0)
    // The tap comes at 1 s, inside the 3 s countdown, so the failure is that of the tap, and the
    // step must stay `listen` rather than move to `record`.
    await vi.advanceTimersByTimeAsync(1000)
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.toast.titles).toEqual([text])
    expect(step(rig)).toBe('listen')
  })

  it('when stopping fails the pupil is told and keeps recording', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    tr(rig).choose(0, 0)
    await vi.advanceTimersByTimeAsync(3000)
    // Set only once the recording runs, so that starting succeeds and just the stop fails. Staying
    // at `record` leaves the button there for another try.
    recorder.stopError = new Error('stuck')
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.toast.titles).toContain('停止录音失败')
    expect(step(rig)).toBe('record')
    expect(fakes.uploader.uploads).toHaveLength(0)
  })

  it('result records are checked before they are shown', () => {
    // A numeric string is converted and missing words become an empty list, so code that shows the
    // result need not test for either.
    expect(toEvaluationResult({ suggestedScore: '70', pronAccuracy: 80, pronFluency: 0.5, pronCompletion: 0.9 })).toEqual({
      suggestedScore: 70,
      pronAccuracy: 80,
      pronFluency: 0.5,
      pronCompletion: 0.9,
      words: [],
    })
    // Words are extra: malformed entries are dropped, scores kept within 0 to 100.
    expect(
      toEvaluationResult({ ...score, words: [{ word: 'Hello', score: 92 }, { word: '', score: 50 }, { word: 'Tom', score: 'x' }, null, { word: 'I\'m', score: 140 }] })?.words,
    ).toEqual([{ word: 'Hello', score: 92 }, { word: 'I\'m', score: 100 }])
    // Words of the wrong type cost only the words; the figures still stand. A missing figure or an
    // array in place of the record, as below, rejects the whole result with null.
    expect(toEvaluationResult({ ...score, words: 'Hello' })?.words).toEqual([])
    expect(toEvaluationResult([1, 2, 3, 4])).toBeNull()
    expect(toEvaluationResult({ suggestedScore: 70 })).toBeNull()
  })
})

describe('the sentence coloured by its words', () => {
  // The words are searched for in order, each after the one before, so three equal characters get
  // their own scores instead of the first one's. In these rows 80 and above is good, 59.6 counts
  // as fair just like 60, and 20 is poor.
  it.each([
    {
      name: 'English with punctuation between the words',
      text: 'Hello! I\'m Tom.',
      words: [{ word: 'Hello', score: 92 }, { word: 'I\'m', score: 65 }, { word: 'Tom', score: 20 }],
      shown: [['Hello', 'good'], ['! '], ['I\'m', 'fair'], [' '], ['Tom', 'poor'], ['.']],
    },
    {
      name: 'Chinese characters, a repeated one found in order',
      text: '跳跳跳。',
      words: [{ word: '跳', score: 80 }, { word: '跳', score: 59.6 }, { word: '跳', score: 60 }],
      shown: [['跳', 'good'], ['跳', 'fair'], ['跳', 'fair'], ['。']],
    },
    {
      name: 'a word that is not in the text: the rest stays plain',
      text: 'Good morning.',
      words: [{ word: 'Good', score: 90 }, { word: 'evening', score: 90 }],
      shown: [['Good', 'good'], [' morning.']],
    },
  ])('$name', ({ text, words, shown }) => {
    const pieces = sentencePieces(text, words)
    expect(pieces.map((p) => (p.level ? [p.text, p.level] : [p.text]))).toEqual(shown)
    // Holds also when a word is not found: whatever happens to the colouring, the pieces together
    // must give back the sentence unchanged.
    expect(pieces.map((p) => p.text).join('')).toBe(text)
  })
})

describe('the microphone permission', () => {
  // `asked` tells the systems apart: only the `runtime` model shows a request. `preset` yields
  // true and `none` yields false without asking, the latter even though the fake would have
  // granted it.
  it.each([
    { name: 'granted', model: 'runtime' as const, answer: 'grant' as const, ok: true, asked: 1 },
    { name: 'refused', model: 'runtime' as const, answer: 'deny' as const, ok: false, asked: 1 },
    { name: 'failing to ask', model: 'runtime' as const, answer: 'fail' as const, ok: false, asked: 1 },
    { name: 'on iOS-like systems', model: 'preset' as const, answer: 'grant' as const, ok: true, asked: 0 },
    { name: 'on systems without one', model: 'none' as const, answer: 'grant' as const, ok: false, asked: 0 },
  ])('$name', async ({ model, answer, ok, asked }) => {
    fakes.permissions.model = model
    fakes.permissions.answer = answer
    expect(await askRecordPermission()).toBe(ok)
    expect(fakes.permissions.requests).toHaveLength(asked)
    // After a refusal the pupil gets an explanation and is led to the settings, yet the result of
    // this call stays false.
    if (answer === 'deny') {
      expect(fakes.modal.shown[0]).toMatchObject({ title: '提示', content: RECORD_PERMISSION_TEXT })
      expect(fakes.permissions.settingsOpened).toEqual(['record_audio'])
    }
    if (answer === 'fail') expect(fakes.toast.titles).toEqual(['获取录音权限失败'])
  })
})

describe('the words of the result, heard and explained', () => {
  const words = [
    { word: 'Sentence', score: 92, start: 0.5, end: 1.1, phones: [{ phone: 's', score: 95 }] },
    { word: 'one', score: 41, start: 1.2, end: 1.5, phones: [{ phone: 'w', score: 20 }, { phone: 'ah', score: 70 }, { phone: 'n', score: 50 }] },
  ]
  // Writes the book's word times into the open reader's first sentence, so it has to be called
  // after `openReader`. They are seconds in the page's recording, whereas the times in `words` are
  // seconds in the pupil's own.
  const timed = (rig: ModesRig) => {
    Object.assign(rig.reader.state.pageData[0].frames[0], {
      words: [
        { text: 'Sentence', start: 1.0, end: 1.6 },
        { text: 'one', start: 1.7, end: 2.1 },
      ],
    })
  }

  it('a tap on a word plays the book\'s reading of just that word, then the pupil\'s own', async () => {
    fakes.uploader.handler = () => reply({ ...score, words })
    const rig = openReader(fakes, makeBook([3]))
    timed(rig)
    enter(rig)
    await readAloud(rig, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(tr(rig).state.result.words[1]).toEqual(words[1])

    // Not awaited: the promise needs the faked clock to move on, and waiting for it here would
    // block the advances that do so.
    void tr(rig).playWord(1)
    await vi.advanceTimersByTimeAsync(0)
    const player = fakes.audio.last!
    expect(player).not.toBe(rig.audio)
    expect(player.src).toContain('page1.mp3')
    // Playback begins 0.06 s before the word: 1.7 − 0.06 = 1.64. With the same margin after it,
    // the 0.4 s word takes 0.52 s, the 520 ms of the advance below, followed by the 300 ms pause.
    expect(player.callsOf('seek').map((c) => c.value)).toEqual([1.64])
    expect(player.paused).toBe(false)
    expect(tr(rig).state.playingWord).toBe(1)
    // The book's word (0.4 s and a little around it), a short pause, then the pupil's.
    await vi.advanceTimersByTimeAsync(520 + 300)
    expect(player.src).toBe(recorder.files[0].tempFilePath)
    expect(player.callsOf('seek').map((c) => c.value)).toEqual([1.64, 1.14])
    // The pupil's word runs from 1.2 to 1.5 s, and 0.3 s with 0.06 s on either side makes 420 ms.
    await vi.advanceTimersByTimeAsync(420)
    expect(player.paused).toBe(true)
    expect(tr(rig).state.playingWord).toBe(-1)
  })

  it('another tap, a new sentence or leaving stops the word that plays', async () => {
    fakes.uploader.handler = () => reply({ ...score, words })
    const rig = openReader(fakes, makeBook([3]))
    timed(rig)
    enter(rig)
    await readAloud(rig, 0)
    await vi.advanceTimersByTimeAsync(0)
    void tr(rig).playWord(0)
    await vi.advanceTimersByTimeAsync(100)
    void tr(rig).playWord(1)
    await vi.advanceTimersByTimeAsync(0)
    const player = fakes.audio.last!
    // 0.94 is the first word's 1.0 − 0.06. Its pupil half never follows, because the second tap
    // came after 100 ms and took over the same player.
    expect(player.callsOf('seek').map((c) => c.value)).toEqual([0.94, 1.64])
    tr(rig).closeResult()
    expect(player.paused).toBe(true)
    // Word 1 would have moved on to the pupil's recording after 520 + 300 ms, so 2 s is enough to
    // reveal a sequence that was not cancelled.
    await vi.advanceTimersByTimeAsync(2000)
    // Nothing more plays after the panel closed.
    expect(player.callsOf('seek')).toHaveLength(2)
  })

  it('without the book\'s word timings a tap plays only the pupil\'s word', async () => {
    fakes.uploader.handler = () => reply({ ...score, words })
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    await readAloud(rig, 0)
    await vi.advanceTimersByTimeAsync(0)
    void tr(rig).playWord(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.audio.last!.src).toBe(recorder.files[0].tempFilePath)
  })

  // The match goes by word and order, not by index: in the second row the scored `am` at 4 is the
  // book's word 3, as the extra `and` has no partner. The first row pairs a curly apostrophe with
  // a straight one.
  it.each([
    { frameWords: ['Hi', 'Tom', 'I\'m', 'Lily'], scored: ['Hi', 'Tom', 'I’m', 'Lily'], k: 2, found: 'I\'m' },
    { frameWords: ['I', 'am', 'Tom', 'am'], scored: ['I', 'am', 'Tom', 'and', 'am'], k: 4, found: 'am#2' },
    { frameWords: ['Hi'], scored: ['Hello', 'there'], k: 0, found: null },
  ])('finds the book\'s timing of "$scored.$k"', ({ frameWords, scored, k, found }) => {
    const frame = { words: frameWords.map((text, n) => ({ text, start: n, end: n + 0.5 })) } as unknown as Frame
    const got = bookWordOf(frame, scored.map((word) => ({ word })), k)
    // For a word that occurs more than once, adds which occurrence was found. `start` equals the
    // index in this fixture, so for `am` at 3 the first four words hold two of them and the label
    // is `am#2`.
    const label = got && `${got.text}${frameWords.filter((w) => w === got.text).length > 1 ? `#${frameWords.slice(0, got.start + 1).filter((w) => w === got.text).length}` : ''}`
    expect(label).toBe(found)
  })

  // Both the word and its sounds decide: a word at 75 gets no hint although its `th` scored 20,
  // and a word at 40 without sounds has nothing to explain.
  it.each([
    { word: { score: 41, phones: [{ phone: 'th', score: 20 }, { phone: 'ih', score: 70 }] }, label: 'th', hint: '舌尖轻轻放在上下齿之间，送气发 th' },
    { word: { score: 30, phones: [{ phone: 'v', score: 10 }] }, label: 'v', hint: '上齿轻咬下唇，声带振动，不要发成 w' },
    { word: { score: 75, phones: [{ phone: 'th', score: 20 }] }, label: null },
    { word: { score: 40 }, label: null },
  ])('a red word gets the hint of its worst sound: $label', ({ word, label, hint }) => {
    const got = worstSoundHint(word)
    expect(got?.label ?? null).toBe(label)
    if (hint) expect(got!.hint).toBe(hint)
  })

  it('the reply\'s word timings and sounds are kept when well formed and dropped when not', () => {
    const r = toEvaluationResult({
      ...score,
      words: [
        { word: 'a', score: 50, start: 0.2, end: 0.4, phones: [{ phone: 'ah', score: 50 }, { phone: 1, score: 2 }] },
        { word: 'b', score: 60, start: 'x', end: 0.1 },
        { word: 'c', score: 70, start: 0.5, end: 0.4 },
      ],
    })!
    // Times are kept only as a valid pair: a start that is no number, or an end before the start,
    // drops both, while the word and its score remain.
    expect(r.words).toEqual([
      { word: 'a', score: 50, start: 0.2, end: 0.4, phones: [{ phone: 'ah', score: 50 }] },
      { word: 'b', score: 60 },
      { word: 'c', score: 70 },
    ])
  })
})

describe('"评测成绩"', () => {
  it('lists each sentence scored since test reading began with its latest score; "再读一次" reads it again; leaving forgets them', async () => {
    const rig = openReader(fakes, makeBook([3]))
    enter(rig)
    // With nothing scored yet the summary refuses to open and says so by returning false.
    expect(tr(rig).openSummary()).toBe(false)
    await readAloud(rig, 0)
    await vi.advanceTimersByTimeAsync(0)
    tr(rig).next()
    await vi.advanceTimersByTimeAsync(3000)
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(0)
    // Swapped after the first two readings, so only the repeat of sentence 2 gets 55.
    fakes.uploader.handler = () => reply({ ...score, suggestedScore: 55 })
    tr(rig).retry()
    await vi.advanceTimersByTimeAsync(3000)
    tr(rig).tapMic()
    await vi.advanceTimersByTimeAsync(0)
    // The repeat replaces the entry of its sentence in place, leaving two rows in the order first
    // read. Scores are kept as received, 86.7, and not cut to whole numbers as on the panel.
    expect(tr(rig).state.history.map((h) => [h.text, h.result.suggestedScore])).toEqual([
      ['Sentence 1 of page 1.', 86.7],
      ['Sentence 2 of page 1.', 55],
    ])

    expect(tr(rig).openSummary()).toBe(true)
    expect(tr(rig).state).toMatchObject({ summaryShown: true, isEvaluating: false })
    // Sentence 2 is the current one at this point, so the entry itself must lead back to sentence
    // 1.
    tr(rig).readAgain(tr(rig).state.history[0])
    expect(tr(rig).state.summaryShown).toBe(false)
    expect(step(rig)).toBe('listen')
    expect(rig.reader.state.currentItem?.id).toBe('p0f0')

    exitMode(rig)
    expect(tr(rig).state.history).toEqual([])
  })
})
