import { expectedLength, type TextLength } from './expectedLength'
import { readMp3 } from './mp3'
import type { SpeechEvaluation, SpeechScorer } from './scorer'
import { MIN_CONTRAST, voiceActivity, type VoiceActivity } from './voiceActivity'

/**
 * The scorer that ships with the service. It does not recognise words: it
 * measures what the recording itself shows — how long the pupil's voice lasts
 * against the time the reference text takes to read, the pauses inside the
 * reading, and how clearly the voice stands out of the background — and turns
 * that into the four figures.
 */

/** Voice for this share of the expected time counts as complete. */
const COMPLETE_AT = 0.7
/** Voiced length against expected length inside this band is a normal reading pace. */
const PACE_BAND: [number, number] = [0.6, 1.8]
/** Pause time each clause break of the text may take, seconds. */
const BREAK_PAUSE = 0.35
/** A pause at least this long where the text has no break is a hesitation. */
const HESITATION_SECONDS = 0.8

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits

export function judge(va: VoiceActivity, text: TextLength): SpeechEvaluation {
  const pauseSeconds = va.pauses.reduce((s, p) => s + (p.end - p.start), 0)
  const details = {
    duration: round(va.duration, 3),
    voicedSeconds: round(va.voicedSeconds, 3),
    expectedSeconds: round(text.voicedSeconds, 3),
    spanSeconds: round(va.spanSeconds, 3),
    pauseSeconds: round(pauseSeconds, 3),
    pauses: va.pauses.length,
    leadingSilence: round(va.leadingSilence, 3),
    trailingSilence: round(va.trailingSilence, 3),
    contrast: va.contrast,
    syllables: text.syllables,
  }
  if (va.voicedSeconds <= 0 || text.syllables <= 0) {
    return { suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0, scorer: 'timing', details }
  }

  const ratio = va.voicedSeconds / text.voicedSeconds
  const completion = clamp01(ratio / COMPLETE_AT)

  const allowed = BREAK_PAUSE * text.breaks + 0.1 * va.spanSeconds
  const excess = Math.max(0, pauseSeconds - allowed)
  const hesitations = Math.max(0, va.pauses.filter((p) => p.end - p.start >= HESITATION_SECONDS).length - text.breaks)
  let fluency = clamp01(1 - excess / Math.max(va.spanSeconds, text.voicedSeconds) - 0.1 * hesitations)
  // A fragment of the sentence is not fluent reading, however smooth.
  fluency *= clamp01(completion / 0.5)

  const [low, high] = PACE_BAND
  const pace = ratio < low ? Math.exp(-2 * Math.log(low / ratio)) : ratio > high ? Math.exp(-2 * Math.log(ratio / high)) : 1
  const clarity = clamp01((va.contrast - MIN_CONTRAST) / 14)
  const accuracy = 100 * pace * (0.7 + 0.3 * clarity)

  const score = 0.5 * accuracy + 25 * fluency + 25 * completion
  return {
    suggestedScore: round(score, 1),
    pronAccuracy: round(accuracy, 1),
    pronFluency: round(fluency, 3),
    pronCompletion: round(completion, 3),
    scorer: 'timing',
    details,
  }
}

export function createTimingScorer(): SpeechScorer {
  return {
    name: 'timing',
    async score({ audio, refText }) {
      return judge(voiceActivity(readMp3(audio)), expectedLength(refText))
    },
  }
}
