import { decodeMp3 } from '../decode'
import type { Pcm } from '../features'
import type { SpeechEvaluation, SpeechInput, SpeechScorer } from '../scorer'
import { voicedFrames } from '../voiceFrames'
import { FRAME_SECONDS, WORD_BAD, figuresOf, fitOf, fitOfWords, READ_GOP, loopGrammar, readAgainstLoop, freedGrammar, freeWindow, shifted, mergeFreed, othersMean, phoneGrammar, wordsToFree, phonesOf, wordGrammar, wordsOf, type GrammarWord, type WordResult } from './goodness'
import { isEnglish, Lexicon, textWords } from './lexicon'
import { frameLevels, MODEL_RATE, to16k } from './pcm'
import { missingModel, SPHINX_PACKAGES, SphinxProcess, type Segment, type SphinxOptions } from './process'

/**
 * The pronunciation scorer with a speaker-independent acoustic model: any
 * English sentence is force-aligned with the recording and judged phone by
 * phone (goodness.ts). Chinese sentences, which this model cannot judge, and
 * every reading when the model is not installed, go to the fallback scorer.
 */

/** Longest recording aligned, seconds (the app records at most 60 s). */
const MAX_SECONDS = 65

export interface Logger {
  info(msg: string): void
  warn(msg: string): void
}

export interface AlignedReading {
  words: WordResult[]
  /** The word alignment, silences included. */
  align: Segment[]
  /** The alignment needed words left out to find a path at all. */
  loose: boolean
}

/**
 * The model, its dictionary and the alignment of a text with a recording;
 * shared by the scorer and the book aligner. Two processes, one for each
 * alignment, so they run at the same time.
 */
export class SpeechModel {
  readonly words: SphinxProcess
  readonly phones: SphinxProcess
  /**
   * The free phone loop's searches, in a process of their own (started only
   * when a reading needs one): a decoder keeps a little state from one search
   * to the next, and the alignments' processes then see the same searches,
   * and give the same scores, whether or not a loop was searched.
   */
  readonly loop: SphinxProcess
  private readonly lexicon: Lexicon
  /** Words put into the processes' dictionaries from letter-to-sound. */
  private readonly added = new Set<string>()

  constructor(options: SphinxOptions = {}) {
    this.words = new SphinxProcess(options)
    this.phones = new SphinxProcess(options)
    this.loop = new SphinxProcess(options)
    this.lexicon = new Lexicon((keys) => this.words.lookup(keys))
  }

  /** The process ids while they run (for measuring their memory). */
  get pids(): number[] {
    return [this.words.pid, this.phones.pid, this.loop.pid].filter((p): p is number => p !== undefined)
  }

  /** The words of `text` that have sounds, each known to both processes; null when there are none. */
  private async grammarWords(text: string): Promise<GrammarWord[] | null> {
    const tw = textWords(text)
    if (!tw.length) return null
    const prons = await this.lexicon.pronunciations(tw.map((w) => w.key))
    const words: GrammarWord[] = tw.map((w) => ({ ...w, prons: prons.get(w.key)! })).filter((w) => w.prons[0].length)
    if (!words.length) return null
    // A word the dictionary lacks joins it with its letter-to-sound pronunciation (once, the dictionary is kept).
    const fresh = Object.fromEntries(words.filter((w) => prons.get(w.key)!.unknown && !this.added.has(w.key)).map((w) => [w.key, w.prons[0].join(' ')]))
    // Both processes: either may align the words again around a wrong one.
    await Promise.all([this.words.add(fresh), this.phones.add(fresh)])
    for (const k of Object.keys(fresh)) this.added.add(k)
    return words
  }

  /**
   * How well `text` fits each of the recordings, word alignment only (one
   * search each, on the two processes in turn), as `fitOfWords` measures it.
   */
  async fits(pcms: Int16Array[], text: string): Promise<number[]> {
    const words = await this.grammarWords(text)
    if (!words) return pcms.map(() => -Infinity)
    return Promise.all(
      pcms.map(async (pcm16, k) => {
        const process = k % 2 ? this.phones : this.words
        let a = (await process.align(pcm16, wordGrammar(words))).align
        if (!a.length) a = (await process.align(pcm16, wordGrammar(words, true))).align
        return fitOf(a, words, voicedMask(pcm16))
      }),
    )
  }

  /**
   * The words of `text` placed in `pcm16` (16 kHz), or null when the text has
   * no words. `phones: false` skips the phone alignment (word timings need
   * only the words).
   */
  async align(pcm16: Int16Array, text: string, options: { phones?: boolean } = {}): Promise<AlignedReading | null> {
    const words = await this.grammarWords(text)
    if (!words) return null
    const alignWords = async (optional: boolean, beam?: number) => (await this.words.align(pcm16, wordGrammar(words, optional), beam)).align
    const alignPhones = async (optional: boolean, beam?: number) => (await this.phones.align(pcm16, phoneGrammar(words, optional), beam)).align
    const voiced = voicedMask(pcm16)
    const noPhones = words.map(() => [])
    // No path through every word survived the search: a wider search may find
    // the reading's own path, which a sound said unlike the model's speakers
    // had pushed out of the beam. But a wider search also finds a path for a
    // reading that left words out, by squeezing those words onto the sounds
    // of the words it did read. So the wider path is taken only when the
    // words the every-word-optional alignment placed keep their goodness on
    // it: squeezed-in words take it from their neighbours.
    const wordSearch = alignWords(false).then(async (a) => {
      if (a.length) return { align: a, loose: false }
      const [wide, optional] = await Promise.all([alignWords(false, WIDE_BEAM), alignWords(true)])
      if (wide.length && keepsWords(wordsOf(optional, words, noPhones, voiced), wordsOf(wide, words, noPhones, voiced))) return { align: wide, loose: false, wide: true }
      return { align: optional, loose: true }
    })
    const phoneSearch = async () => {
      const a = await alignPhones(false)
      if (a.length) return { align: a, loose: false }
      // The phones follow the words: searched wider only where the words' wider path was taken.
      const wide = (await wordSearch).wide ? await alignPhones(false, WIDE_BEAM) : []
      return wide.length ? { align: wide, loose: false } : { align: await alignPhones(true), loose: true }
    }
    const [wordPath, phonePath] = await Promise.all([wordSearch, options.phones === false ? { align: [], loose: false } : phoneSearch()])
    const phones = phonesOf(phonePath.align, words, phonePath.loose)
    const placed = wordsOf(wordPath.align, words, phones, voiced)
    // A wrong word pulls its neighbours' borders towards sounds that are not
    // there. Aligned again with a wrong word free (a loop of any phones), the
    // other words lie on their own sounds; of the words tried, the one whose
    // freeing explains the rest best is taken, and only when it does better
    // than the first alignment.
    let best: AlignedReading | null = null
    let bestMean = -1
    {
      // The words tried are aligned again at the same time, one on each process.
      const tries = await Promise.all(
        wordsToFree(placed).map(async (free, k) => {
          // Only the stretch around the word is aligned again: the words beyond it keep their places.
          const { lo, hi, from, to } = freeWindow(placed, free, Math.floor(pcm16.length / 160))
          if (to <= from) return null
          const part = words.slice(lo, hi + 1)
          const process = k % 2 ? this.phones : this.words
          const freed = shifted((await process.align(pcm16.subarray(from * 160, to * 160), freedGrammar(part, free - lo))).align, from)
          return freed.length ? { free, merged: mergeFreed(placed, wordsOf(freed, part, phones.slice(lo, hi + 1), voiced), freed, free, lo, wordPath.align, voiced) } : null
        }),
      )
      for (const t of tries) {
        if (!t || t.merged === placed) continue
        const gain = othersMean(t.merged, t.free)
        if (gain > othersMean(placed, t.free) && gain > bestMean) {
          best = { words: t.merged, align: wordPath.align, loose: wordPath.loose }
          bestMean = gain
        }
      }
    }
    if (best) return best
    return { words: placed, align: wordPath.align, loose: wordPath.loose }
  }

  /**
   * The words the absolute line left unread, held against a free phone loop
   * over their own frames (`readAgainstLoop`). Only those stretches are
   * searched, neighbouring ones as one, so a reading the model hears well
   * costs nothing more.
   */
  async readByLoop(pcm16: Int16Array, words: WordResult[]): Promise<WordResult[]> {
    const frames = Math.floor(pcm16.length / 160)
    const stretches: Array<{ from: number; to: number }> = []
    for (const w of words) {
      // A word at or below the goodness of one not there at all is not looked at again.
      if (w.read || !w.voiced || w.gop === null || w.gop <= WORD_BAD) continue
      const from = Math.max(0, Math.round(w.start / FRAME_SECONDS) - LOOP_PAD)
      const to = Math.min(frames, Math.round(w.end / FRAME_SECONDS) + LOOP_PAD)
      const last = stretches[stretches.length - 1]
      if (last && from <= last.to + LOOP_PAD) last.to = Math.max(last.to, to)
      else if (to > from) stretches.push({ from, to })
    }
    if (!stretches.length) return words
    const loops = await Promise.all(
      stretches.map(async ({ from, to }) => shifted((await this.loop.align(pcm16.subarray(from * 160, to * 160), loopGrammar())).align, from)),
    )
    return readAgainstLoop(words, loops.flat())
  }

  close(): void {
    this.words.close()
    this.phones.close()
    this.loop.close()
  }
}

/** The beam of the search tried again when no path through every word survived the usual one. */
const WIDE_BEAM = 1e-80

/** Every word `loose` placed scores on `wide` at least as well as there. */
function keepsWords(loose: WordResult[], wide: WordResult[]): boolean {
  return loose.every((w, i) => w.gop === null || wide[i].score >= w.score)
}

/** Frames of context on each side of a stretch the phone loop searches. */
const LOOP_PAD = 5

/** 1 for each 10 ms frame of the recording that holds voice. */
function voicedMask(pcm16: Int16Array): Uint8Array {
  const voiced = new Uint8Array(Math.ceil(pcm16.length / 160))
  for (const run of voicedFrames(frameLevels(pcm16)).runs) voiced.fill(1, run.start, run.end)
  return voiced
}

/** Nothing to judge: a silent or noise-only recording. */
function nothingRead(text: string, scorer: string, details: Record<string, number>): SpeechEvaluation {
  return {
    suggestedScore: 0,
    pronAccuracy: 0,
    pronFluency: 0,
    pronCompletion: 0,
    scorer,
    details,
    words: textWords(text).map((w) => ({ word: w.text, score: 0, start: 0, end: 0, phones: [] })),
  }
}

/**
 * Frequency scales tried for a voice the model hears poorly: a child's
 * formants lie some 15–40 % above an adult's. Resampling the recording as if
 * it had been taken at a lower rate scales every frequency by the factor (and
 * its length by the inverse), the signal-side form of vocal tract length
 * normalisation.
 */
const WARPS = [0.85, 0.72]
/** A reading whose words score this well on average is heard well enough as it is. */
const WARP_BELOW = 80

/** Goodness per frame a version must gain over the recording as it is (a fourteenth of a word's scale). */
const WARP_GAIN = 5

/** Seconds of voice from its start whose words decide whether to warp. */
const PROBE_SECONDS = 2

const meanScore = (words: WordResult[]) => words.reduce((s, w) => s + w.score, 0) / (words.length || 1)

/** A reading aligned on a recording stretched by 1/`a`, in the recording's own times and frames. */
function unwarped(r: AlignedReading, a: number): AlignedReading {
  return {
    ...r,
    words: r.words.map((w) => ({ ...w, start: w.start * a, end: w.end * a })),
    align: r.align.map(([label, first, last, score]) => [label, Math.round(first * a), Math.max(Math.round(first * a), Math.round((last + 1) * a) - 1), score]),
  }
}

/** Scores a decoded recording; exported for the calibration test and the bench, which hold PCM already. */
export async function scorePcm(model: SpeechModel, pcm: Pcm, refText: string): Promise<SpeechEvaluation> {
  const clipped = pcm.samples.length > MAX_SECONDS * pcm.sampleRate ? { ...pcm, samples: pcm.samples.subarray(0, MAX_SECONDS * pcm.sampleRate) } : pcm
  const pcm16 = to16k(clipped)
  const voice = voicedFrames(frameLevels(pcm16))
  const seconds = pcm16.length / MODEL_RATE
  if (!voice.runs.length) return nothingRead(refText, 'acousticModel', { seconds, contrast: Math.round(voice.contrast) })
  let reading = await model.align(pcm16, refText)
  if (!reading) return nothingRead(refText, 'acousticModel', { seconds })
  // The loop has a process of its own: its searches run while the lowered versions are tried.
  let looked = model.readByLoop(pcm16, reading.words)
  let warp = 1
  if (meanScore(reading.words) < WARP_BELOW) {
    // A voice higher than the model's speakers (a child's shorter vocal tract
    // puts every formant higher): the recording is tried with its frequencies
    // lowered, and the version the text fits best is judged, its times
    // brought back to the recording's. Which version is decided on the
    // reading's first words only (two seconds bound the cost), against how
    // they fit as the recording is.
    const words = reading.words
    const firstVoice = words.find((w) => w.voiced)?.start ?? 0
    const probe = Math.max(1, words.filter((w) => w.end <= firstVoice + PROBE_SECONDS).length)
    const cut = { ...clipped, samples: clipped.samples.subarray(0, Math.round(Math.min(seconds, words[probe - 1].end + 0.2) * clipped.sampleRate)) }
    const base = fitOfWords(words.slice(0, probe))
    const fits = await model.fits(WARPS.map((a) => to16k({ ...cut, sampleRate: cut.sampleRate * a })), words.slice(0, probe).map((w) => w.text).join(' '))
    const best = fits.indexOf(Math.max(...fits))
    // Only a version under which the text is read counts: a stretched
    // recording also lets a wrong text fit better, but not well. And a voice
    // the model hears poorly gains across its words, not in one word.
    if (fits[best] >= base + WARP_GAIN && fits[best] >= READ_GOP) {
      const again = await model.align(to16k({ ...clipped, sampleRate: clipped.sampleRate * WARPS[best] }), refText)
      if (again && meanScore(again.words) > meanScore(reading.words)) {
        warp = WARPS[best]
        reading = unwarped(again, warp)
        // Words placed anew are held against the loop anew.
        looked.catch(() => undefined)
        looked = model.readByLoop(pcm16, reading.words)
      }
    }
  }
  reading = { ...reading, words: await looked }
  // Marks inside the sentence (not the closing one) allow a breath each.
  const marksInside = (refText.trim().replace(/[.!?。！？"”']+$/, '').match(/[,;:.!?，；：]/g) ?? []).length
  const f = figuresOf(reading.words, reading.align, marksInside)
  return {
    suggestedScore: f.score,
    pronAccuracy: f.accuracy,
    pronFluency: f.fluency,
    pronCompletion: f.completion,
    scorer: 'acousticModel',
    details: { ...f.details, seconds: Math.round(seconds * 100) / 100, loose: reading.loose ? 1 : 0, warp },
    words: reading.words.map((w) => ({
      word: w.text,
      score: w.score,
      start: Math.round(w.start * 100) / 100,
      end: Math.round(w.end * 100) / 100,
      phones: w.phones.map((p) => ({ phone: p.phone, score: p.score })),
    })),
  }
}

/**
 * The service's scorer: the acoustic model where its packages are installed,
 * else `fallback` for everything, said once in the log.
 */
export function createPronunciationScorer(
  fallback: SpeechScorer,
  log: Logger = { info: (m) => console.log(m), warn: (m) => console.warn(m) },
  options: SphinxOptions = {},
): SpeechScorer & { model: SpeechModel | null; close(): void } {
  const missing = missingModel(options)
  if (missing) {
    log.warn(`pronunciation scoring without a speech model (${missing}): install the Debian packages ${SPHINX_PACKAGES}; until then readings are scored as before, against the book's own recording`)
  }
  let model: SpeechModel | null = missing ? null : new SpeechModel(options)
  let warned = false
  return {
    get name() {
      return model ? 'acousticModel' : fallback.name
    },
    get model() {
      return model
    },
    async score(input: SpeechInput): Promise<SpeechEvaluation> {
      if (!model || !isEnglish(input.refText)) return fallback.score(input)
      const pcm = await decodeMp3(input.audio)
      try {
        return await scorePcm(model, pcm, input.refText)
      } catch (err) {
        // The reading is still scored; the model process is started again for the next one.
        if (!warned) {
          warned = true
          log.warn(`speech model failed (${(err as Error).message}); this reading and any others it fails on are scored against the book's own recording`)
        }
        return fallback.score(input)
      }
    },
    close() {
      model?.close()
      model = null
    },
  }
}
