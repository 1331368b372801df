import type { Mp3Info } from './mp3'
import { voicedRuns } from './voiceFrames'

/**
 * Finds where a recording holds voice, from the level curve of its mp3
 * granules. Levels are compared within the recording only (its quiet floor
 * against its loud peak), so the microphone's gain and the encoder's bit rate
 * do not matter.
 */

export interface Segment {
  start: number
  end: number
}

export interface VoiceActivity {
  duration: number
  /** Voiced stretches, seconds, in order. */
  segments: Segment[]
  voicedSeconds: number
  /** From the first voice to the last, seconds (0 without voice). */
  spanSeconds: number
  /** Gaps of at least `PAUSE_SECONDS` inside the span. */
  pauses: Segment[]
  leadingSilence: number
  trailingSilence: number
  /** Loud peak over quiet floor in gain steps (1.5 dB each); low means no clear voice. */
  contrast: number
}

/** Silence shorter than this inside a word or between words does not split the voice. */
export const BRIDGE_SECONDS = 0.15
/** Voice shorter than this is a click or a breath. */
export const MIN_VOICE_SECONDS = 0.06
/** A gap at least this long is a pause. */
export const PAUSE_SECONDS = 0.25
/** Below this contrast the recording is taken to hold no distinct voice. */
export const MIN_CONTRAST = 6

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  const k = Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))))
  return sorted[k]
}

export function voiceActivity(mp3: Mp3Info): VoiceActivity {
  const g = mp3.granuleSeconds
  // Digital silence carries no main data: it sits below every real level.
  const levels = mp3.granules.map((x) => (x.bits === 0 ? 0 : x.globalGain))
  const sorted = [...levels].sort((a, b) => a - b)
  const floor = percentile(sorted, 0.1)
  const peak = percentile(sorted, 0.95)
  const contrast = peak - floor
  const empty: VoiceActivity = {
    duration: mp3.duration,
    segments: [],
    voicedSeconds: 0,
    spanSeconds: 0,
    pauses: [],
    leadingSilence: mp3.duration,
    trailingSilence: 0,
    contrast,
  }
  if (contrast < MIN_CONTRAST) return empty

  const threshold = floor + Math.max(MIN_CONTRAST, 0.45 * contrast)
  const runs: Segment[] = voicedRuns(levels.map((l) => l >= threshold), g, BRIDGE_SECONDS, MIN_VOICE_SECONDS)
  if (!runs.length) return empty

  const pauses: Segment[] = []
  for (let k = 1; k < runs.length; k++) {
    if (runs[k].start - runs[k - 1].end >= PAUSE_SECONDS) pauses.push({ start: runs[k - 1].end, end: runs[k].start })
  }
  const first = runs[0].start
  const last = runs[runs.length - 1].end
  return {
    duration: mp3.duration,
    segments: runs,
    voicedSeconds: runs.reduce((s, r) => s + (r.end - r.start), 0),
    spanSeconds: last - first,
    pauses,
    leadingSilence: first,
    trailingSilence: Math.max(0, mp3.duration - last),
    contrast,
  }
}
