/**
 * Where a decoded recording holds voice, from its frame levels. Levels are
 * compared within the recording (its quiet floor against its loud peak), so
 * the microphone's gain does not matter; a recording without a clear step
 * between the two holds no voice.
 */

export interface FrameRun {
  /** First frame. */
  start: number
  /** One past the last frame. */
  end: number
}

export interface VoicedFrames {
  /** Loud peak over quiet floor, dB. */
  contrast: number
  /** Voiced stretches in order, short gaps inside words bridged. */
  runs: FrameRun[]
  /** Every frame inside the runs. */
  frames: number[]
}

/** Below this the recording is taken to hold no distinct voice (steady noise, hum of the line, silence). */
export const MIN_CONTRAST_DB = 15
/** Silence shorter than this (frames of 10 ms) inside a word or between words does not split the voice. */
const BRIDGE_FRAMES = 15
/** Voice shorter than this is a click or a breath. */
const MIN_RUN_FRAMES = 6

/**
 * Runs of frames above a loudness threshold, as both voice finders read them
 * (the one on decoded frames and the one on an mp3's granules): a median over
 * five frames removes single-frame flickers, gaps shorter than `bridge` are
 * joined, and runs shorter than `minLength` are dropped. Positions, `bridge`
 * and `minLength` count in `unit`s of one frame each: 1 for frame numbers, a
 * frame's seconds for times.
 */
export function voicedRuns(loud: boolean[], unit: number, bridge: number, minLength: number): FrameRun[] {
  const on = loud.map((_, i) => {
    let n = 0
    let count = 0
    for (let k = Math.max(0, i - 2); k <= Math.min(loud.length - 1, i + 2); k++, count++) if (loud[k]) n++
    return n * 2 > count
  })
  const runs: FrameRun[] = []
  for (let i = 0; i < on.length; i++) {
    if (!on[i]) continue
    let j = i
    while (j + 1 < on.length && on[j + 1]) j++
    const last = runs[runs.length - 1]
    if (last && i * unit - last.end < bridge) last.end = (j + 1) * unit
    else runs.push({ start: i * unit, end: (j + 1) * unit })
    i = j
  }
  return runs.filter((r) => r.end - r.start >= minLength)
}

function percentile(sorted: Float32Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))))]
}

/**
 * `trimmed`: the recording is known to be speech cut close at both ends (a
 * book's sentence span), so its quiet floor says nothing about the room and
 * only the drop from its peak counts.
 */
export function voicedFrames(level: Float32Array, trimmed = false): VoicedFrames {
  const none: VoicedFrames = { contrast: 0, runs: [], frames: [] }
  if (level.length < MIN_RUN_FRAMES) return none
  const sorted = Float32Array.from(level).sort()
  const floor = trimmed ? -120 : percentile(sorted, 0.1)
  const peak = percentile(sorted, 0.95)
  const contrast = peak - floor
  if (contrast < MIN_CONTRAST_DB) return { ...none, contrast }
  const threshold = Math.max(floor + Math.max(8, 0.3 * contrast), peak - 35)
  const runs = voicedRuns(Array.from(level, (l) => l >= threshold), 1, BRIDGE_FRAMES, MIN_RUN_FRAMES)
  const frames: number[] = []
  for (const r of runs) for (let f = r.start; f < r.end; f++) frames.push(f)
  return { contrast, runs, frames }
}
