/**
 * How long a pupil takes to read a sentence aloud, estimated from its text:
 * syllables (one per Chinese character, vowel groups for English words) at a
 * pupil's pace, and the short breaks its punctuation asks for.
 */

/** Syllables per second of a primary-school pupil reading after a recording. */
export const PUPIL_SYLLABLES_PER_SECOND = 3

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/g
const BREAK = /[,，、;；:：]/g
const STOP = /[.!?。！？…]+/g

/** Syllables of one English word, by its vowel groups. */
export function englishSyllables(word: string): number {
  const w = word.toLowerCase().replace(/[^a-z]/g, '')
  if (!w) return 0
  const groups = w.match(/[aeiouy]+/g)?.length ?? 0
  let n = groups
  // A final silent "e" ("make", "Tom's name"), but not "-le" ("apple") or a lone vowel group ("the").
  if (n > 1 && /[^aeiouy]e$/.test(w) && !/[^aeiouy]le$/.test(w)) n--
  // "-ed" after a consonant other than t/d is not a syllable of its own ("looked").
  if (n > 1 && /[^aeiouytd]ed$/.test(w)) n--
  return Math.max(1, n)
}

export interface TextLength {
  syllables: number
  /** Breaks between the text's clauses and sentences (not counting the end). */
  breaks: number
  /** Seconds of voice expected. */
  voicedSeconds: number
}

export function expectedLength(text: string): TextLength {
  const t = text.trim()
  const cjk = t.match(CJK)?.length ?? 0
  // Digits are read as words: roughly one syllable each.
  const words = t.replace(CJK, ' ').match(/[A-Za-z'’]+|\d/g) ?? []
  const syllables = cjk + words.reduce((sum, w) => sum + (/^\d$/.test(w) ? 1 : englishSyllables(w)), 0)
  const inner = t.replace(/[.!?。！？…\s"'”’)）]+$/u, '')
  const breaks = (inner.match(BREAK)?.length ?? 0) + (inner.match(STOP)?.length ?? 0)
  return { syllables, breaks, voicedSeconds: syllables / PUPIL_SYLLABLES_PER_SECOND }
}
