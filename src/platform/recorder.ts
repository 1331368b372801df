/**
 * The mp3 recorder: records the microphone into an mp3 file and reports the file
 * through its stop event, whether the caller stopped it or its maximum duration
 * ran out.
 */

export interface RecorderOptions {
  /** Longest recording in ms; the recorder stops by itself when it is reached. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  /** Bits per second of the encoded stream. */
  encodeBitRate: number
  format: 'mp3'
  /** Size in KB of the frames a phone's recorder would hand out while recording; recorders without frame events ignore it. */
  frameSize?: number
}

export interface RecordingFile {
  /** A temporary path the page can play or upload; valid until the next recording starts. */
  tempFilePath: string
  blob: Blob
  /** Length of the recording in ms. */
  duration: number
  fileSize: number
}

export type Unsubscribe = () => void

export interface Recorder {
  /** True from a successful start until the stop event. */
  readonly recording: boolean
  /** Opens the microphone and starts recording; rejects when that is impossible (refused, no microphone, busy). */
  start(options: RecorderOptions): Promise<void>
  /** Ends the recording; the stop event follows with the file. Rejects when nothing is being recorded. */
  stop(): Promise<void>
  /** Ends the recording and throws it away: no stop event. Does nothing when idle. */
  abort(): void
  onStop(listener: (file: RecordingFile) => void): Unsubscribe
  /** The microphone went away or encoding failed while recording; the recording is lost. */
  onError(listener: (err: Error) => void): Unsubscribe
}

export interface FrameRecorderOptions {
  format: 'wav'
  /** Samples per second of the blocks handed out. */
  sampleRate: number
  /** Bits per sample (16). */
  bitRate: number
  /** Channels (1). */
  channel: number
  /** Each captured block of samples, with its sample rate, while recording. */
  onFrame(block: Int16Array, sampleRate: number): void
}

/**
 * The block recorder: hands the microphone's sound out in blocks of 16-bit
 * samples while it records (`encodeWav` in `wav.ts` writes one as a WAV file).
 */
export interface FrameRecorder {
  /** True from a successful start until stopped. */
  readonly recording: boolean
  /** Opens the microphone and starts; rejects when that is impossible (refused, no microphone, busy). */
  start(options: FrameRecorderOptions): Promise<void>
  /** Hands out the last block and ends; rejects with the reason when nothing is being recorded. */
  stop(): Promise<void>
  /** The microphone went away while recording; the recording has ended. */
  onError(listener: (err: Error) => void): Unsubscribe
}

export interface RecorderApi {
  /** The device's mp3 recorder, or null when the device cannot record. */
  getRecorderManager(): Recorder | null
  /** The device's block recorder, or null when the device cannot record. */
  getFrameRecorder(): FrameRecorder | null
}

/** Recorder settings for reading a sentence aloud. */
export function speechRecorderOptions(maxSeconds: number): RecorderOptions {
  return {
    duration: 1000 * maxSeconds,
    sampleRate: 44100,
    numberOfChannels: 1,
    encodeBitRate: 96000,
    format: 'mp3',
    frameSize: 50,
  }
}
