/*
 * Checks the lazily loaded recorder against a fake that records nothing and exposes its failures.
 * Each fake adds itself to `made`, which shows when the real one would be built and how often. The
 * tests cover event forwarding, reuse of one instance, and an abort that lands during loading.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RecorderOptions, RecordingFile } from '../recorder'
import { createBrowserRecorderApi } from './recorderApi'

// A stand-in for the microphone-backed recorder the real module makes, loaded on first start as that one is.
const made: FakeRecorder[] = []
class FakeRecorder {
  recording = false
  private stops: Array<(f: RecordingFile) => void> = []
  private errors: Array<(e: Error) => void> = []
  constructor() {
    made.push(this)
  }
  async start() {
    this.recording = true
  }
  async stop() {
    if (!this.recording) throw new Error('not recording')
    this.recording = false
    for (const l of this.stops) l({ tempFilePath: 'blob:x', blob: new Blob(), duration: 1000, fileSize: 1 })
  }
  abort() {
    this.recording = false
  }
  onStop(l: (f: RecordingFile) => void) {
    this.stops.push(l)
    return () => undefined
  }
  onError(l: (e: Error) => void) {
    this.errors.push(l)
    return () => undefined
  }
  fail(err: Error) {
    this.recording = false
    for (const l of this.errors) l(err)
  }
}
// The factory runs at the dynamic import inside the first start, when `FakeRecorder` is already
// defined.
vi.mock('./recorder', () => ({ BrowserRecorder: FakeRecorder }))
// Without this, `getRecorderManager` would return null where the browser's audio APIs are absent.
vi.mock('./recorderSupport', () => ({ supported: () => true }))

const options = { duration: 10_000, sampleRate: 16_000, numberOfChannels: 1, encodeBitRate: 48_000, format: 'mp3' } satisfies RecorderOptions

describe('the recorder loaded on first use', () => {
  it('hands the loaded recorder its starts and stops, and its events to listeners registered before it loaded', async () => {
    // `made` is shared by the tests, so each empties it before counting.
    made.length = 0
    const recorder = createBrowserRecorderApi().getRecorderManager()!
    const files: RecordingFile[] = []
    const errors: Error[] = []
    recorder.onStop((f) => files.push(f))
    recorder.onError((e) => errors.push(e))
    // Registering listeners must not trigger the load.
    expect(made).toHaveLength(0)
    expect(recorder.recording).toBe(false)

    await recorder.start(options)
    expect(made).toHaveLength(1)
    expect(recorder.recording).toBe(true)
    await recorder.stop()
    expect(files).toHaveLength(1)
    await expect(recorder.stop()).rejects.toThrow('not recording')

    await recorder.start(options)
    made[0]!.fail(new Error('microphone gone'))
    expect(errors.map((e) => e.message)).toEqual(['microphone gone'])
    // The second start reused the loaded instance.
    expect(made).toHaveLength(1)
  })

  it('records nothing for a start that an abort overtook while the code loaded', async () => {
    made.length = 0
    const recorder = createBrowserRecorderApi().getRecorderManager()!
    const starting = recorder.start(options)
    // Runs while the start still awaits the load: the start took sequence 1, the abort moves it to
    // 2, and the mismatch skips the device's own start.
    recorder.abort()
    await starting
    expect(recorder.recording).toBe(false)
    // A start after it records as usual.
    await recorder.start(options)
    expect(recorder.recording).toBe(true)
  })
})
