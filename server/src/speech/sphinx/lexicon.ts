import { execFile } from 'node:child_process'

/**
 * Pronunciations of the words of a sentence in the model's phone set
 * (ARPAbet as the model's dictionary writes it): every entry of the
 * dictionary, alternates included; for a word the dictionary lacks (a name,
 * a made-up word) one from espeak-ng's letter-to-sound rules, its phonemes
 * mapped to the model's phones; without espeak-ng, a plain reading of the
 * letters.
 */

/** A word of the text as the pupil sees it and as the dictionary is asked. */
export interface TextWord {
  /** As printed, punctuation around it dropped. */
  text: string
  /** Lower case, curly apostrophes straightened: the dictionary's spelling. */
  key: string
}

/** The words of an English sentence; hyphens and slashes split words, apostrophes stay inside them. */
export function textWords(text: string): TextWord[] {
  const words: TextWord[] = []
  for (const m of text.normalize('NFKC').replace(/[’‘`]/g, '\'').matchAll(/[A-Za-z0-9]+(?:'[A-Za-z]+)*/g)) {
    words.push({ text: m[0], key: m[0].toLowerCase() })
  }
  return words
}

/** Whether the text is English the model can judge: Latin words and no Chinese characters. */
export function isEnglish(text: string): boolean {
  return /[A-Za-z]/.test(text) && !/\p{Script=Han}/u.test(text)
}

/**
 * espeak-ng's phonemes (its `-x` spelling for en-us) to the model's phones.
 * Stress and length marks are dropped before the lookup; a phoneme missing
 * here is left out.
 */
const ESPEAK_TO_ARPABET: Record<string, string> = {
  a: 'AE', aa: 'AE', a2: 'AH', 'a#': 'AH', A: 'AA', 'A:': 'AA', 'A@': 'AA R', 0: 'AA', '0:': 'AO', O: 'AO', 'O:': 'AO', 'O@': 'AO R', 'o@': 'AO R',
  aI: 'AY', 'aI@': 'AY ER', aU: 'AW', 'aU@': 'AW ER', OI: 'OY', oU: 'OW', o: 'OW',
  '@': 'AH', '@-': 'AH', '@2': 'AH', '@5': 'AH', 3: 'ER', '3:': 'ER', 'a@': 'AA R', '@L': 'AH L', V: 'AH',
  E: 'EH', E2: 'EH', 'e@': 'EH R', eI: 'EY', e: 'EH',
  I: 'IH', I2: 'IH', I3: 'IH', '#': 'IH', i: 'IY', 'i:': 'IY', 'i@': 'IY ER', 'i@3': 'IY R',
  U: 'UH', 'u:': 'UW', u: 'UW', 'U@': 'UH R', 'ju:': 'Y UW',
  p: 'P', b: 'B', t: 'T', d: 'D', k: 'K', g: 'G', f: 'F', v: 'V', T: 'TH', D: 'DH', s: 'S', z: 'Z', S: 'SH', Z: 'ZH', h: 'HH',
  tS: 'CH', dZ: 'JH', m: 'M', n: 'N', 'n-': 'N', N: 'NG', l: 'L', 'l-': 'L', r: 'R', 'r-': 'R', w: 'W', j: 'Y', x: 'K', C: 'HH',
  '?': 'T', 't#': 'T', 'd#': 'D', 'z#': 'Z', 'z/2': 'Z', 'd^': 'JH',
}

/** espeak-ng's `-x --sep=' '` output for one word to the model's phones. */
export function espeakToPhones(espeak: string): string[] {
  const phones: string[] = []
  for (const raw of espeak.trim().split(/\s+/)) {
    const token = raw.replace(/['",%=_|]/g, '')
    if (!token) continue
    const mapped = ESPEAK_TO_ARPABET[token] ?? ESPEAK_TO_ARPABET[token.replace(/[:;]$/, '')] ?? ESPEAK_TO_ARPABET[token.replace(/\d$/, '')]
    if (mapped) phones.push(...mapped.split(' '))
  }
  return phones
}

/** The letters read one sound each: the last resort for a word nothing else knows. */
const LETTERS: Record<string, string> = {
  a: 'AE', b: 'B', c: 'K', d: 'D', e: 'EH', f: 'F', g: 'G', h: 'HH', i: 'IH', j: 'JH', k: 'K', l: 'L', m: 'M', n: 'N', o: 'AA', p: 'P', q: 'K',
  r: 'R', s: 'S', t: 'T', u: 'AH', v: 'V', w: 'W', x: 'K S', y: 'Y', z: 'Z',
}

export function letterPhones(word: string): string[] {
  const phones: string[] = []
  for (const ch of word.toLowerCase().replace(/(.)\1/g, '$1')) {
    const p = LETTERS[ch]
    if (p) phones.push(...p.split(' '))
  }
  return phones
}

let espeakMissing = false

/** espeak-ng's phonemes for one word, or null when it is not installed or fails. */
export function espeakPhonemes(word: string): Promise<string | null> {
  if (espeakMissing) return Promise.resolve(null)
  return new Promise((resolve) => {
    execFile('espeak-ng', ['-q', '-x', '--sep= ', '-v', 'en-us', '--', word], { timeout: 5000 }, (err, stdout) => {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') espeakMissing = true
      resolve(err ? null : stdout)
    })
  })
}

/** A word's pronunciations; `unknown` when they come from letter-to-sound, not the dictionary. */
export type Pronunciations = string[][] & { unknown?: boolean }

/** Pronunciations by dictionary key, the dictionary first, then letter-to-sound. */
export class Lexicon {
  private readonly known = new Map<string, Pronunciations>()

  constructor(
    private readonly lookup: (keys: string[]) => Promise<Record<string, string[]>>,
    private readonly letterToSound: (word: string) => Promise<string | null> = espeakPhonemes,
  ) {}

  async pronunciations(keys: string[]): Promise<Map<string, Pronunciations>> {
    const wanted = [...new Set(keys)].filter((k) => !this.known.has(k))
    if (wanted.length) {
      const found = await this.lookup(wanted)
      await Promise.all(
        wanted.map(async (k) => {
          const prons: Pronunciations = (found[k] ?? []).map((p) => p.trim().split(/\s+/)).filter((p) => p.length > 0)
          if (!prons.length) {
            const spoken = await this.letterToSound(k)
            const phones = spoken ? espeakToPhones(spoken) : []
            prons.push(phones.length ? phones : letterPhones(k))
            prons.unknown = true
          }
          this.known.set(k, prons)
        }),
      )
      // A long-running service meets many words; keep the most recent ones.
      while (this.known.size > 20_000) this.known.delete(this.known.keys().next().value!)
    }
    return new Map(keys.map((k) => [k, this.known.get(k)!]))
  }
}
