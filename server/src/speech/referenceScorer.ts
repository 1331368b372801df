import { decodeMp3 } from './decode'
import { COARSE_FACTOR, coarsePath, refine, searchWhole, type Alignment, type Sequence } from './dtw'
import { cepstra, HOP_SECONDS, pooled, sequenceOf, spectra, type Pcm } from './features'
import type { BookSentence, SentenceLibrary } from './references'
import type { SpeechEvaluation, SpeechScorer, WordScore } from './scorer'
import { voicedFrames, type FrameRun } from './voiceFrames'

/**
 * The scorer that compares the pupil with the book's own voice. The sentence
 * is found in the book content; both recordings become normalised cepstral
 * frames (features.ts) of their voiced stretches; dynamic time warping
 * (dtw.ts) pairs every frame of the pupil's with one of the book's. Then:
 *
 * - accuracy: how close the paired frames are, on a scale calibrated on
 *   readings we made (other voices and speeds score high, other sentences low);
 * - completion: the share of the book's reading that the path covers with
 *   frames that match at least passably;
 * - fluency: pauses inside the reading beyond the book's own, and the pace
 *   against the book's, held down when little of the sentence was read;
 * - each word: the closeness of the pupil's frames paired with that word's
 *   stretch of the book's recording.
 *
 * A sentence that is not in the book content goes to the fallback scorer.
 */

/** Mean frame distance of a reading as close as another voice reads it: full marks. */
export const GOOD_DISTANCE = 0.62
/** Mean frame distance at which a reading has nothing of the sentence left: zero. */
export const BAD_DISTANCE = 1.05
/** A gap in the voice at least this long is a pause, seconds. */
const PAUSE_SECONDS = 0.25
/** Pace (pupil's voiced time over the book's) that counts as normal reading. */
const PACE_BAND: [number, number] = [0.6, 1.7]
/** Pause time beyond the book's own that is forgiven, seconds. */
const PAUSE_ALLOWANCE = 0.3
/** The path may run at most this much faster than the reference; longer readings are thinned first. */
const MAX_SLOWDOWN = 1.9

/** Band positions the pupil's voice is read at: from a deeper voice than the book's to a small child's. */
const WARPS = [0.88, 0.94, 1, 1.07, 1.14, 1.22]

/** A reference frame counts as read from this closeness on, fully from the second. */
const [MATCH_FROM, MATCH_FULL] = [0.3, 0.7]
const clamp01 = (x: number) => Math.min(1, Math.max(0, x))
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits

/** 1 for a frame as close as a good reading's, falling to 0 at a wrong sentence's. */
export const closeness = (d: number) => clamp01((BAD_DISTANCE - d) / (BAD_DISTANCE - GOOD_DISTANCE))

export interface PreparedReference {
  sentence: BookSentence
  seq: Sequence
  /** The voiced frames pooled in groups for the first alignment pass. */
  coarse: Sequence
  /** Voiced seconds of the book's reading. */
  voicedSeconds: number
  /** Pause seconds inside the book's reading. */
  pauseSeconds: number
  /** Each word's frames in `seq`, [from, to). */
  words: Array<{ text: string; from: number; to: number }>
}

function pauses(runs: FrameRun[]): number {
  let total = 0
  for (let k = 1; k < runs.length; k++) {
    const gap = (runs[k].start - runs[k - 1].end) * HOP_SECONDS
    if (gap >= PAUSE_SECONDS) total += gap
  }
  return total
}

/** The book's stretch as the comparison needs it; null when it holds no voice. */
export function prepareReference(sentence: BookSentence, stretch: Pcm): PreparedReference | null {
  const spectrum = spectra(stretch)
  const voiced = voicedFrames(spectrum.level, true)
  if (voiced.frames.length < 10) return null
  const seq = sequenceOf(cepstra(spectrum), voiced.frames)
  const coarse = sequenceOf(cepstra(pooled(spectrum, voiced.frames, COARSE_FACTOR)))
  const frameAt = (seconds: number) => Math.round((seconds - sentence.auStart) / HOP_SECONDS)
  // Voiced frame k of the sequence is frame voiced.frames[k] of the stretch.
  const firstAtOrAfter = (frame: number) => {
    let lo = 0
    let hi = voiced.frames.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (voiced.frames[mid] < frame) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  const words = sentence.words.map((w) => {
    let from = firstAtOrAfter(frameAt(w.start))
    let to = firstAtOrAfter(frameAt(w.end))
    // A word the voice finder heard none of still gets the frame nearest to it.
    if (to <= from) {
      from = Math.min(from, seq.frames - 1)
      to = from + 1
    }
    return { text: w.text, from, to }
  })
  return { sentence, seq, coarse, voicedSeconds: voiced.frames.length * HOP_SECONDS, pauseSeconds: pauses(voiced.runs), words }
}

export interface Comparison {
  evaluation: SpeechEvaluation
  /** Reference frame of each pupil frame used (after thinning), for tests. */
  match: Int32Array
}

function zero(ref: PreparedReference, details: Record<string, number>): SpeechEvaluation {
  return {
    suggestedScore: 0,
    pronAccuracy: 0,
    pronFluency: 0,
    pronCompletion: 0,
    scorer: 'reference',
    details,
    words: ref.words.map((w) => ({ word: w.text, score: 0 })),
  }
}

/** Scores a decoded reading against a prepared reference. */
export function compare(pupil: Pcm, ref: PreparedReference): Comparison {
  const spectrum = spectra(pupil)
  const voiced = voicedFrames(spectrum.level)
  const duration = pupil.samples.length / pupil.sampleRate
  const details: Record<string, number> = { duration: round(duration, 3), contrast: round(voiced.contrast, 1), referenceSeconds: round(ref.voicedSeconds, 3) }
  if (voiced.frames.length < 10) return { evaluation: zero(ref, { ...details, voicedSeconds: 0 }), match: new Int32Array(0) }

  // A reading much slower than the reference is thinned so the path can follow it.
  const m = ref.seq.frames
  const thin = Math.max(1, Math.ceil(voiced.frames.length / (MAX_SLOWDOWN * m)))
  const used = thin === 1 ? voiced.frames : voiced.frames.filter((_, k) => k % thin === 0)
  // The pupil's voice is read at a few band positions (vocal tract lengths).
  // On pooled frames the first pass picks the closest; only that one is aligned exactly.
  // A short reading is aligned exactly at every position, and the closest alignment is the path.
  let chosen: { warp: number; coarse: Alignment | null; exact: Alignment | null; distance: number } | null = null
  const pool = searchWhole(used.length) ? null : pooled(spectrum, used, COARSE_FACTOR)
  for (const warp of WARPS) {
    let coarse: Alignment | null = null
    let exact: Alignment | null = null
    let distance: number
    if (pool) {
      coarse = coarsePath(sequenceOf(cepstra(pool, warp)), ref.coarse)
      distance = coarse?.meanDistance ?? Infinity
    } else {
      exact = refine(sequenceOf(cepstra(spectrum, warp), used), ref.seq, null)
      distance = exact?.meanDistance ?? Infinity
    }
    if (!chosen || distance < chosen.distance) chosen = { warp, coarse, exact, distance }
  }
  const path = chosen && (pool ? refine(sequenceOf(cepstra(spectrum, chosen.warp), used), ref.seq, chosen.coarse) : chosen.exact)
  if (!path) return { evaluation: zero(ref, details), match: new Int32Array(0) }
  details.warp = chosen!.warp

  // Per reference frame: the closest pupil frame paired with it; frames the path
  // stepped over take their neighbours' distance.
  const best = new Float32Array(m).fill(Infinity)
  for (let i = 0; i < path.match.length; i++) best[path.match[i]] = Math.min(best[path.match[i]], path.distance[i])
  const first = path.match[0]
  const last = path.match[path.match.length - 1]
  for (let j = first + 1; j < last; j++) if (!Number.isFinite(best[j])) best[j] = (best[j - 1] + best[j + 1 < m && Number.isFinite(best[j + 1]) ? j + 1 : j - 1]) / 2
  const quality = Array.from(best, (d) => (Number.isFinite(d) ? closeness(d) : 0))

  const accuracy = 100 * closeness(path.meanDistance)
  // Covered with frames that match at least passably: a wrong sentence covers little.
  const coverage = (last - first + 1) / m
  const completion = clamp01(quality.reduce((s, q) => s + clamp01((q - MATCH_FROM) / (MATCH_FULL - MATCH_FROM)), 0) / m)

  const voicedSeconds = voiced.frames.length * HOP_SECONDS
  const coveredSeconds = Math.max(HOP_SECONDS, coverage * ref.voicedSeconds)
  const pace = voicedSeconds / coveredSeconds
  const [low, high] = PACE_BAND
  const paceScore = pace < low ? Math.exp(-2 * Math.log(low / pace)) : pace > high ? Math.exp(-2 * Math.log(pace / high)) : 1
  const pauseSeconds = pauses(voiced.runs)
  const span = (voiced.runs[voiced.runs.length - 1].end - voiced.runs[0].start) * HOP_SECONDS
  const excess = Math.max(0, pauseSeconds - ref.pauseSeconds * coverage - PAUSE_ALLOWANCE)
  let fluency = clamp01(paceScore * (1 - excess / Math.max(span, HOP_SECONDS)))
  // A fragment of the sentence, or another one, is not fluent reading of it, however smooth.
  fluency *= clamp01(completion / 0.6)

  const words: WordScore[] = ref.words.map((w) => {
    let sum = 0
    for (let j = w.from; j < w.to; j++) sum += quality[j]
    return { word: w.text, score: Math.round((100 * sum) / (w.to - w.from)) }
  })

  const score = 0.5 * accuracy + 25 * fluency + 25 * completion
  return {
    evaluation: {
      suggestedScore: round(score, 1),
      pronAccuracy: round(accuracy, 1),
      pronFluency: round(fluency, 3),
      pronCompletion: round(completion, 3),
      scorer: 'reference',
      details: {
        ...details,
        voicedSeconds: round(voicedSeconds, 3),
        meanDistance: round(path.meanDistance, 4),
        coverage: round(coverage, 3),
        pace: round(pace, 3),
        pauseSeconds: round(pauseSeconds, 3),
        referencePauseSeconds: round(ref.pauseSeconds, 3),
        gridCells: path.cells,
        frames: used.length,
        referenceFrames: m,
      },
      words,
    },
    match: path.match,
  }
}

export function createReferenceScorer(library: SentenceLibrary, fallback: SpeechScorer): SpeechScorer {
  // The library hands out new sentence records when a book's files change, so
  // a prepared reference lives as long as the record it was made from.
  const prepared = new WeakMap<BookSentence, Promise<PreparedReference | null>>()
  const reference = (s: BookSentence) => {
    let job = prepared.get(s)
    if (!job) {
      job = library.stretch(s).then((pcm) => prepareReference(s, pcm))
      job.catch(() => prepared.delete(s))
      prepared.set(s, job)
    }
    return job
  }
  return {
    name: 'reference',
    async score(input) {
      const sentence = await library.find(input.refText, input.sentence)
      const ref = sentence ? await reference(sentence).catch(() => null) : null
      if (!ref) return fallback.score(input)
      const pupil = await decodeMp3(input.audio)
      return compare(pupil, ref).evaluation
    },
  }
}
