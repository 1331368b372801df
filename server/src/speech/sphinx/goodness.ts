import type { Segment } from './process'

/**
 * Goodness of pronunciation from forced alignment. The expected text is
 * aligned with the recording twice, side by side: word by word (each word's
 * sounds in the context of its neighbours, which judges a word best) and phone
 * by phone (which tells its sounds apart). The model scores every one of its
 * sounds in every frame, and an aligned stretch's acoustic score is kept
 * relative to the best of them frame by frame. So a word's or phone's score
 * per frame says how far the expected sounds are from the sounds the model
 * hears best there: near zero for a word said as expected, far below for a
 * wrong or missing one. That is the likelihood ratio of the standard method,
 * with the best sound of each frame standing in for a free phone recognition
 * of the same frames (which costs several times as much: see the README).
 */

/** Seconds per frame of the model. */
export const FRAME_SECONDS = 0.01

/**
 * Goodness per frame (the model's units) of a word read as careful speakers
 * read it: full marks from here; and of a word that is not there at all: zero
 * from here. Between them the score is linear.
 */
export const WORD_GOOD = -30
export const WORD_BAD = -100
/** The same for one phone, whose goodness varies more (a short stop, a weak vowel). */
export const PHONE_GOOD = -60
export const PHONE_BAD = -160
/**
 * A word whose goodness per frame is below this was not read (its sounds were
 * pressed onto other sounds or silence): stricter than the score's scale, which
 * is lenient towards voices and accents the model knows less.
 */
export const READ_GOP = -60
/**
 * A word below the line above may still be read: a voice the model hears
 * poorly (a synthesizer's, an unusual speaker's) is far from the model's best
 * sound in every frame, whatever was said. So such a word is also held
 * against what the model hears over its frames with no text at all (a free
 * loop of its phones, the usual denominator of goodness of pronunciation):
 * within this much per frame of it, the expected word is as good an account
 * of those sounds as any, and it was read. A wrong word or another sentence
 * lies far below the loop however well or poorly the voice is heard.
 */
export const READ_BELOW_LOOP = 10

/** A free loop of the model's phones, silence allowed between them. */
export function loopGrammar(): string {
  return `${header}public <s> = <any>+;\n<any> = ${PHONES.map(phoneWord).join(' | ')};\n`
}

/**
 * Goodness per frame over frames `first`..`last` of an alignment (each
 * segment's score spread evenly over its frames, silences included); null
 * when it covers none of them.
 */
export function gopOver(align: Segment[], first: number, last: number): number | null {
  let sum = 0
  let n = 0
  for (const [label, a, b, score] of align) {
    if (label === '(NULL)') continue
    const lo = Math.max(a, first)
    const hi = Math.min(b, last)
    if (hi < lo) continue
    sum += (score * (hi - lo + 1)) / (b - a + 1)
    n += hi - lo + 1
  }
  return n ? sum / n : null
}

/**
 * The words heard as read once the loop over their frames is known: a voiced
 * word not read by the absolute line is read when it lies within
 * `READ_BELOW_LOOP` of the loop there.
 */
export function readAgainstLoop(words: WordResult[], loop: Segment[]): WordResult[] {
  return words.map((w) => {
    if (w.read || !w.voiced || w.gop === null) return w
    const free = gopOver(loop, Math.round(w.start / FRAME_SECONDS), Math.round(w.end / FRAME_SECONDS) - 1)
    return free !== null && w.gop >= free - READ_BELOW_LOOP ? { ...w, read: true } : w
  })
}

/** Pause time inside the reading that is forgiven, plus this much per punctuation mark inside the sentence, seconds. */
const PAUSE_ALLOWANCE = 0.4
const PAUSE_PER_MARK = 0.4
/** A silence shorter than this between words is part of reading, seconds. */
const PAUSE_MIN = 0.15
/** Phones per second of speech (pauses not counted) that are a normal pace, from a slow pupil to a quick reader. */
const PACE_BAND: [number, number] = [4, 17]

const clamp01 = (x: number) => Math.min(1, Math.max(0, x))
const scale = (gop: number, good: number, bad: number) => Math.round(100 * clamp01((gop - bad) / (good - bad)))
export const wordScore = (gop: number) => scale(gop, WORD_GOOD, WORD_BAD)
export const phoneScore = (gop: number) => scale(gop, PHONE_GOOD, PHONE_BAD)

/** A word of the text: as printed, its dictionary key and its pronunciations in the model's phones. */
export interface GrammarWord {
  text: string
  key: string
  prons: string[][]
}

const phoneWord = (p: string) => `p_${p.toLowerCase()}`
const header = '#JSGF V1.0;\ngrammar reading;\n'

/**
 * The grammar of the expected text, word by word (the decoder takes each
 * word's pronunciations from its dictionary, alternates included, with the
 * sounds of the neighbouring words as context); silence may fall between
 * words. `optional`: any word may be left out, for a reading so far from the
 * text that no path through all of it survives the search.
 */
export function wordGrammar(words: GrammarWord[], optional = false): string {
  return `${header}public <s> = ${words.map((w) => (optional ? `[ ${w.key} ]` : w.key)).join(' ')};\n`
}

/** The model's phones, as the words of a free phone loop. */
export const PHONES = 'AA AE AH AO AW AY B CH D DH EH ER EY F G HH IH IY JH K L M N NG OW OY P R S SH T TH UH UW V W Y Z ZH'.split(' ')

/** Label the free phone loop's segments carry in an alignment. */
export const isLoopPhone = (label: string) => label.startsWith('p_') && label !== 'p_sil'

/**
 * The text word by word, with the word at `free` or in its place a loop of any
 * phones: the sounds read there, whatever they are, are matched by the
 * sounds the model hears best, so a wrong word cannot pull its neighbours'
 * borders towards sounds that are not there. The word itself stays a choice,
 * and holds its frames when it fits them better than the loop with its penalty.
 */
export function freedGrammar(words: GrammarWord[], free: number): string {
  const body = words.map((w, i) => (i === free ? `( ${w.key} | <loop> )` : w.key)).join(' ')
  // The decoder builds "( word | <any>+ )" as "( word | <any> )+", which lets
  // the loop take a few frames beside the word instead of its place: the
  // loop's first phone is written out, so its repetition starts past the
  // alternative and the loop is a true alternative to the word.
  return `${header}public <s> = ${body};\n<loop> = <any> <any>*;\n<any> = ${PHONES.map((p) => `/${LOOP_PHONE_WEIGHT}/ ${phoneWord(p)}`).join(' | ')};\n`
}

/**
 * What each phone of the loop costs, as a probability the grammar gives it.
 * The loop matches any sounds, so left free it would also take the frames of
 * a right word next to it and leave that word squeezed onto the wrong ones; a
 * phone of it is ten times less likely than the expected words' (the usual
 * penalty of a garbage model), so a word keeps its own frames unless it fits
 * them clearly worse than some other sounds.
 */
export const LOOP_PHONE_WEIGHT = 0.1

/** The same text phone by phone, each word one of its pronunciations. */
export function phoneGrammar(words: GrammarWord[], optional = false): string {
  const rules = words.map((w, i) => `<w${i}> = ${w.prons.map((p) => `( ${p.map(phoneWord).join(' ')} )`).join(' | ')};`)
  const body = words.map((_, i) => (optional ? `[ <w${i}> ]` : `<w${i}>`)).join(' ')
  return `${header}public <s> = ${body};\n${rules.join('\n')}\n`
}

export interface PhoneResult {
  phone: string
  /** 0–100 */
  score: number
  /** Goodness per frame, the model's units. */
  gop: number
}

export interface WordResult {
  text: string
  /** 0–100; 0 for a word the alignment left out. */
  score: number
  /** Goodness per frame, the model's units; null when the word was left out. */
  gop: number | null
  /** Seconds of the recording; equal when the word was left out. */
  start: number
  end: number
  phones: PhoneResult[]
  read: boolean
  /** Its frames hold voice (most of them). */
  voiced: boolean
}

const isFiller = (label: string) => label.startsWith('<') || label.startsWith('[') || label === '(NULL)' || label === 'p_sil'

/**
 * Which word and pronunciation each phone of the phone alignment belongs to.
 * The decoder names only the phones, so the path is found again by walking
 * the grammar; with `optional` words it may skip some. Null when the phones
 * fit no path.
 */
export function assignPhones(phones: string[], words: GrammarWord[], optional: boolean): number[][] | null {
  // For each word, the phone count it took (0 = left out); memo on (word, phone position).
  const memo = new Map<number, number[] | null>()
  const walk = (i: number, j: number): number[] | null => {
    if (i === words.length) return j === phones.length ? [] : null
    const key = i * (phones.length + 1) + j
    if (memo.has(key)) return memo.get(key)!
    let found: number[] | null = null
    for (const pron of words[i].prons) {
      if (j + pron.length > phones.length) continue
      if (!pron.every((p, k) => p === phones[j + k])) continue
      const rest = walk(i + 1, j + pron.length)
      if (rest) {
        found = [pron.length, ...rest]
        break
      }
    }
    if (!found && optional) {
      const rest = walk(i + 1, j)
      if (rest) found = [0, ...rest]
    }
    memo.set(key, found)
    return found
  }
  const counts = walk(0, 0)
  if (!counts) return null
  const out: number[][] = []
  let at = 0
  for (const n of counts) {
    out.push(Array.from({ length: n }, (_, k) => at + k))
    at += n
  }
  return out
}

/** Each word's phones with their goodness, from the phone alignment; [] for a word it left out or when it found no path. */
export function phonesOf(align: Segment[], words: GrammarWord[], optional: boolean): PhoneResult[][] {
  const segs = align.filter((s) => !isFiller(s[0]) && s[0].startsWith('p_'))
  const assigned = segs.length ? assignPhones(segs.map((s) => s[0].slice(2).toUpperCase()), words, optional) : null
  if (!assigned) return words.map(() => [])
  return assigned.map((ks) =>
    ks.map((k) => {
      const [label, first, last, ascore] = segs[k]
      const gop = ascore / (last - first + 1)
      return { phone: label.slice(2), score: phoneScore(gop), gop }
    }),
  )
}

/** A word needs voice in at least this share of its frames to count as read. */
const MIN_VOICED = 0.5

function voicedShare(voiced: Uint8Array, first: number, last: number): number {
  let n = 0
  for (let f = first; f <= last; f++) n += voiced[f] ?? 0
  return n / (last - first + 1)
}

/**
 * A word whose sounds, all but its worst, are right in the phone alignment
 * keeps up to 45 (still short of an orange word), even when a wrong neighbour pulled the word
 * alignment's borders into it and lowered its goodness there.
 */
function phoneFloor(phones: PhoneResult[]): number {
  if (!phones.length) return 0
  const scores = phones.map((p) => p.score).sort((a, b) => a - b)
  const kept = scores.length >= 3 ? scores.slice(1) : scores
  return Math.round((0.45 * kept.reduce((a, b) => a + b, 0)) / kept.length)
}

/**
 * The words from the word alignment: where each lies and its goodness, with
 * its phones from the phone alignment. Words the alignment left out score 0
 * and sit where the previous word ended.
 */
export function wordsOf(align: Segment[], words: GrammarWord[], phones: PhoneResult[][], voiced?: Uint8Array): WordResult[] {
  const placed: Array<Segment | null> = words.map(() => null)
  let i = 0
  for (const seg of align) {
    if (isFiller(seg[0])) continue
    const key = seg[0].replace(/\(\d+\)$/, '')
    let k = i
    while (k < words.length && words[k].key !== key) k++
    if (k === words.length) continue
    placed[k] = seg
    i = k + 1
  }
  let lastEnd = 0
  return words.map((w, n) => {
    const seg = placed[n]
    if (!seg) return { text: w.text, score: 0, gop: null, start: lastEnd, end: lastEnd, phones: phones[n], read: false, voiced: false }
    const [, first, last, ascore] = seg
    const gop = ascore / (last - first + 1)
    lastEnd = (last + 1) * FRAME_SECONDS
    // Scores are relative to the best sound of each frame, and in silence or
    // noise every sound is as poor as the best: a word the alignment had to
    // press onto frames without voice was not read, however well it "fits".
    if (voiced && voicedShare(voiced, first, last) < MIN_VOICED) {
      return { text: w.text, score: 0, gop, start: first * FRAME_SECONDS, end: lastEnd, phones: phones[n].map((p) => ({ ...p, score: 0 })), read: false, voiced: false }
    }
    const aligned = wordScore(gop)
    // Whether it was read at all is the word alignment's to say: the floor only softens a pulled border.
    const read = gop >= READ_GOP
    return { text: w.text, score: Math.max(aligned, phoneFloor(phones[n])), gop, start: first * FRAME_SECONDS, end: lastEnd, phones: phones[n], read, voiced: true }
  })
}

/** A word scoring below this is wrong or missing. */
export const FREE_BELOW = 50
/**
 * A word scoring below this (short of green) may be a wrong word that found a
 * piece of the wrong one's sounds to fit, a short word above all: it too is
 * tried against a loop of any phones in its place when the rest of the
 * reading holds.
 */
export const TRY_BELOW = 80

/**
 * The words worth freeing for a second alignment, lowest first: wrong ones
 * (below the orange line) that the reading goes on past (a read word follows,
 * or it is the last word and a read word comes before), so a reading that
 * stops is not aligned again; and, where no word beyond its neighbours is
 * wrong (the text read with one word wrong, not another text), any word short
 * of green that voice follows (the wrong word may have pulled the next one
 * onto its sounds, so that one is not read either).
 * When no path through every word was found, the alignment that may leave
 * words out is aligned again only when it left out one word: that is the text
 * read with one word wrong (the word it left out is the one freed first, and
 * keeps its 0), while a reading that left out more is another text or a part.
 */
export function wordsToFree(words: WordResult[], most = 2): number[] {
  if (words.length < 2) return []
  const leftOut = words.filter((w) => w.gop === null).length
  if (leftOut > 1) return []
  const last = words.length - 1
  const goesOn = (i: number, by: (w: WordResult) => boolean) => (i === last ? words.slice(0, i).some((x) => x.read) : words.slice(i + 1).some(by))
  const holds = (i: number) => words.every((x, k) => Math.abs(k - i) < 2 || x.score >= FREE_BELOW)
  return words
    .map((w, i) => ({ w, i }))
    .filter(({ w }) => w.voiced || w.gop === null)
    .filter(({ w, i }) => (w.score < FREE_BELOW && goesOn(i, (x) => x.read)) || (w.score < TRY_BELOW && holds(i) && goesOn(i, (x) => x.voiced)))
    .sort((a, b) => a.w.score - b.w.score)
    .slice(0, most)
    .map(({ i }) => i)
}

/** Mean score of the words other than `free`. */
export const othersMean = (words: WordResult[], free: number) => words.reduce((s, w, i) => s + (i === free ? 0 : w.score), 0) / (words.length - 1)

/** Words on each side of a freed word that are aligned again with it; those beyond keep their places. */
export const FREE_REACH = 2

/**
 * The words aligned again around a freed word, first and last index, and the
 * frames they may take: everything between the words kept in place on either
 * side (or the recording's edges), not only the frames the first alignment
 * gave them, so a border it pushed into silence or into the wrong word can
 * move back.
 */
export function freeWindow(words: WordResult[], free: number, frames: number): { lo: number; hi: number; from: number; to: number } {
  const lo = Math.max(0, free - FREE_REACH)
  const hi = Math.min(words.length - 1, free + FREE_REACH)
  const from = lo > 0 ? Math.round(words[lo - 1].end / FRAME_SECONDS) : 0
  const to = hi < words.length - 1 ? Math.round(words[hi + 1].start / FRAME_SECONDS) : frames
  return { lo, hi, from, to }
}

/** An alignment of a stretch of the recording moved to the recording's frames. */
export const shifted = (align: Segment[], by: number): Segment[] => align.map(([l, a, b, s]) => [l, a + by, b + by, s])

/**
 * The words after the second alignment of the words `lo`.. around the one at
 * `free`, that word replaced by a phone loop: the other words of the stretch
 * take their place and goodness from it. Where the loop took the freed word's
 * place, the text's own account of those frames (`before`, the first
 * alignment: the word and whatever silence or neighbour it left there) is
 * held against the loop's. Within the loop's reach the word was said there,
 * as the first alignment found; far below it something else was said, and
 * the word scores what the text explains of those sounds, without the floor
 * its phones would give it (that floor is for a border a wrong neighbour
 * pulled, and this is the wrong word). So a wrong word that found a piece of
 * the other word's sounds to fit (a short word above all), its rest left to
 * silence or to a neighbour, scores what the whole of them fits. Where the
 * word itself held its frames, it too is taken from the second alignment.
 * The first alignment stands when the second left out a word it had placed.
 */
export function mergeFreed(first: WordResult[], second: WordResult[], align: Segment[], free: number, lo: number, before: Segment[], voiced?: Uint8Array): WordResult[] {
  const loop = align.filter((s) => isLoopPhone(s[0]))
  if (second.some((w, k) => lo + k !== free && w.gop === null && first[lo + k].gop !== null)) return first
  const others = (w: WordResult, i: number) => (i >= lo && i < lo + second.length ? second[i - lo] : w)
  if (!loop.length) {
    // The word itself explained its frames better than any other sounds: the whole stretch from this pass.
    if (second[free - lo].gop === null) return first
    return first.map(others)
  }
  const place = { start: loop[0][1] * FRAME_SECONDS, end: (loop[loop.length - 1][2] + 1) * FRAME_SECONDS }
  const was = first[free]
  // Over the loop's voiced frames only: noise or silence the loop took beside them says nothing of what was said.
  let text = 0
  let loopSum = 0
  let frames = 0
  for (const [, a, b, score] of loop) {
    for (let f = a; f <= b; f++) {
      if (voiced && !voiced[f]) continue
      text += gopOver(before, f, f) ?? score / (b - a + 1)
      loopSum += score / (b - a + 1)
      frames++
    }
  }
  if (was.gop !== null && (!frames || text >= loopSum - READ_BELOW_LOOP * frames)) return first.map((w, i) => (i === free ? was : others(w, i)))
  // Something else was said there: the word scores what the text explains of those sounds.
  const gop = was.gop === null ? null : Math.min(was.gop, text / frames)
  const own = { ...was, ...place, gop, score: gop === null || !was.voiced ? 0 : wordScore(gop), read: was.read && gop !== null && gop >= READ_GOP }
  return first.map((w, i) => (i === free ? own : others(w, i)))
}

export interface Figures {
  accuracy: number
  fluency: number
  completion: number
  score: number
  details: Record<string, number>
}

/**
 * The four figures from the words: accuracy the mean word score; completion
 * the share of words read; fluency from the pauses between read words and the
 * pace of the speech, held down when little was read.
 */
export function figuresOf(words: WordResult[], align: Segment[], marksInside: number): Figures {
  const n = words.length || 1
  const accuracy = words.reduce((s, w) => s + w.score, 0) / n
  const read = words.filter((w) => w.read)
  const completion = read.length / n
  let fluency = 0
  let pauseSeconds = 0
  let pace = 0
  if (read.length) {
    const from = Math.round(read[0].start / FRAME_SECONDS)
    const to = Math.round(read[read.length - 1].end / FRAME_SECONDS)
    for (const [label, first, last] of align) {
      if (!isFiller(label)) continue
      if (first < from || last >= to) continue
      const seconds = (last - first + 1) * FRAME_SECONDS
      if (seconds >= PAUSE_MIN) pauseSeconds += seconds
    }
    const speech = Math.max(0.05, (to - from) * FRAME_SECONDS - pauseSeconds)
    const phoneCount = read.reduce((s, w) => s + Math.max(1, w.phones.length), 0)
    pace = phoneCount / speech
    const [slow, quick] = PACE_BAND
    const paceFit = pace < slow ? pace / slow : pace > quick ? quick / pace : 1
    const excess = Math.max(0, pauseSeconds - PAUSE_ALLOWANCE - PAUSE_PER_MARK * marksInside)
    fluency = clamp01(paceFit * (1 - 0.35 * excess)) * Math.min(1, completion / 0.6)
  }
  const score = 0.5 * accuracy + 25 * fluency + 25 * completion
  return {
    accuracy: Math.round(accuracy),
    fluency: Math.round(fluency * 100) / 100,
    completion: Math.round(completion * 100) / 100,
    score: Math.round(score),
    details: { pauseSeconds: Math.round(pauseSeconds * 100) / 100, phonesPerSecond: Math.round(pace * 10) / 10, wordsRead: read.length },
  }
}

/**
 * How well placed words fit the text, for choosing between versions of one
 * recording: the mean goodness per frame of the words lying on voice, each
 * held between a word not there at all and a perfect one, a word left out
 * counting as not there. Words pressed onto silence are left aside, so a
 * reading that stops part way is judged on what it read.
 */
export function fitOfWords(words: WordResult[]): number {
  const on = words.filter((w) => w.gop === null || w.voiced)
  if (!on.length) return WORD_BAD
  return on.reduce((s, w) => s + (w.gop === null ? WORD_BAD : Math.min(0, Math.max(WORD_BAD, w.gop))), 0) / on.length
}

/** `fitOfWords` of a word alignment. */
export const fitOf = (align: Segment[], words: GrammarWord[], voiced: Uint8Array) => fitOfWords(wordsOf(align, words, words.map(() => []), voiced))
