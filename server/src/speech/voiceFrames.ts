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
  const loud = Array.from(level, (l) => l >= threshold)
  // A median over five frames removes single-frame flickers.
  const on = loud.map((_, i) => {
    let n = 0
    let count = 0
    for (let k = Math.max(0, i - 2); k <= Math.min(loud.length - 1, i + 2); k++, count++) if (loud[k]) n++
    return n * 2 > count
  })
  let runs: FrameRun[] = []
  for (let i = 0; i < on.length; i++) {
    if (!on[i]) continue
    let j = i
    while (j + 1 < on.length && on[j + 1]) j++
    const last = runs[runs.length - 1]
    if (last && i - last.end < BRIDGE_FRAMES) last.end = j + 1
    else runs.push({ start: i, end: j + 1 })
    i = j
  }
  runs = runs.filter((r) => r.end - r.start >= MIN_RUN_FRAMES)
  const frames: number[] = []
  for (const r of runs) for (let f = r.start; f < r.end; f++) frames.push(f)
  return { contrast, runs, frames }
}
