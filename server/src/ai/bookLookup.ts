import fs from 'node:fs'
import path from 'node:path'
import { BOOK_ID_PATTERN } from '../content/packages'

/** Where a stretch of a shipped recording lies: the file under the service's files address, and the seconds to play. */
export interface Clip {
  url: string
  start?: number
  end?: number
}

/** A sentence of a shipped book with what the book says about it (translation or pinyin). */
export interface BookSentence {
  text: string
  explain: string
  book: string
  /** The sentence as matched: lower case, letters, digits and CJK only. */
  key: string
  english: boolean
  clip?: Clip
}

/** A word of a book's word list, with its own recording. */
export interface BookWord {
  word: string
  meaning: string
  clip?: Clip
}

/**
 * What the books say about a question, decided once: every sentence the
 * helper says about the books follows from this one finding, so it cannot say
 * that a phrase is missing and then list sentences holding it.
 */
export type Finding =
  /** A whole book sentence is in the question. */
  | { kind: 'sentence'; sentence: BookSentence }
  /** A book sentence's translation asked the other way round ("……用英语怎么说"). */
  | { kind: 'translation'; sentence: BookSentence }
  /** English words that the books have: a word of a word list, and the sentences using them. */
  | { kind: 'words'; phrase: string; word?: BookWord; uses: BookSentence[] }
  /** English that the books do not have as asked (`phrase` as the pupil wrote it); `word` is the rarest of its words the books do use. */
  | { kind: 'missing'; phrase: string; word?: string; uses: BookSentence[] }

const ASKS_MORE = /区别|不同|怎么回答|如何回答|怎么用|一起用|用法|分别|什么时候用|规则|哪些|为什么|怎么记/
const ASKING_WORDS = /用英语|用英文|英语|英文|怎么说|怎么讲|怎么写|翻译成?|是什么|的意思|意思|[“”"'？?。，,]/g

export const keyOf = (s: string) => s.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]+/g, '')
const stripTags = (s: string) => s.replace(/<[^>]*>/g, '')
/** English as compared: lower case, one blank between words, no punctuation. */
const wordsOf = (s: string) => s.toLowerCase().replace(/[’]/g, '\'').replace(/[^a-z0-9' ]+/g, ' ').replace(/\s+/g, ' ').trim()
const holds = (sentence: string, phrase: string) => ` ${wordsOf(sentence)} `.includes(` ${phrase} `)

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,80}\.mp3$/

/** A recording's file name as a book names it (blanks and CJK allowed): one name, no folder, nothing hidden. */
export const isRecordingName = (name: string) => /^[^./\\\0][^/\\\0]{0,119}\.mp3$/i.test(name) && !name.includes('..')

interface Manifest {
  bookInfo?: { name?: string }
  pages?: Array<{ frames?: Array<{ displayText?: string; explainText?: string; mp3Name?: string; auStart?: number; auEnd?: number }> }>
}

/** The address of a book's sentence recording, as the service hands it out; none for a name it would not serve. */
export function bookRecordingUrl(filesBase: string, bookId: string, mp3Name: string): string | undefined {
  if (!BOOK_ID_PATTERN.test(bookId) || !isRecordingName(mp3Name)) return undefined
  return `${filesBase}/files/books/${encodeURIComponent(bookId)}/lessonMp3/${encodeURIComponent(mp3Name)}`
}

export class BookIndex {
  readonly sentences: BookSentence[] = []
  readonly words: BookWord[] = []

  /** Every sentence of the books in the content folder that carries an explanation, and the books' word lists. */
  static load(contentDir: string, filesBase = ''): BookIndex {
    const index = new BookIndex()
    const dir = path.join(contentDir, 'books')
    const seen = new Set<string>()
    let names: string[] = []
    try {
      names = fs.readdirSync(dir)
    } catch {
      names = []
    }
    for (const name of names.sort()) {
      let manifest: Manifest
      try {
        manifest = JSON.parse(fs.readFileSync(path.join(dir, name, 'book.json'), 'utf8'))
      } catch {
        continue
      }
      for (const page of manifest.pages ?? []) {
        for (const f of page.frames ?? []) {
          const text = stripTags(String(f.displayText ?? '')).trim()
          const explain = stripTags(String(f.explainText ?? '')).trim()
          const key = keyOf(text)
          if (!text || !explain || key.length < 2 || seen.has(key)) continue
          seen.add(key)
          const url = f.mp3Name ? bookRecordingUrl(filesBase, name, String(f.mp3Name)) : undefined
          const clip = url ? { url, start: Number(f.auStart) || 0, end: Number(f.auEnd) || undefined } : undefined
          index.sentences.push({ text, explain, book: manifest.bookInfo?.name ?? '', key, english: /[a-z]/i.test(text), clip })
        }
      }
    }
    try {
      const list = JSON.parse(fs.readFileSync(path.join(contentDir, 'words', 'words.json'), 'utf8')) as {
        books?: Array<{ units?: Array<{ words?: Array<{ word?: string; meaning?: string; audio?: string }> }> }>
      }
      const known = new Set<string>()
      for (const w of (list.books ?? []).flatMap((b) => b.units ?? []).flatMap((u) => u.words ?? [])) {
        const word = String(w.word ?? '').trim()
        if (!word || !w.meaning || known.has(wordsOf(word))) continue
        known.add(wordsOf(word))
        const audio = String(w.audio ?? '')
        const clip = SAFE_NAME.test(audio) ? { url: `${filesBase}/files/words/${encodeURIComponent(audio)}` } : undefined
        index.words.push({ word, meaning: String(w.meaning), clip })
      }
    } catch {
      // A content folder without word lists: the sentences still answer.
    }
    return index
  }

  /** The one finding about the books for a question, or null when it asks nothing about them. */
  lookUp(question: string): Finding | null {
    const qk = keyOf(question)
    // Comparing, using or answering a sentence is more than what the books say about it.
    if (!qk || ASKS_MORE.test(question)) return null
    const whole = this.sentences.filter((s) => qk.includes(s.key)).sort((a, b) => b.key.length - a.key.length)[0]
    // A sentence counts only when it is most of the English asked: "I" or "Yes" inside a longer question is not the question.
    const { raw, english } = englishPhrase(question)
    if (whole && (!whole.english || !english || wordsOf(whole.text).length >= english.length * 0.6)) return { kind: 'sentence', sentence: whole }

    if (/英语|英文/.test(question) && /怎么说|怎么讲|怎么写|翻译/.test(question)) {
      const said = this.sentences
        .filter((s) => s.english && keyOf(s.explain).length >= 2 && qk.includes(keyOf(s.explain)))
        .sort((a, b) => keyOf(b.explain).length - keyOf(a.explain).length)[0]
      if (said) return { kind: 'translation', sentence: said }
      // A word only for the whole of what was asked: "星期一" is no question about "一".
      const asked = keyOf(question.replace(ASKING_WORDS, ''))
      const word = this.words.find((w) => keyOf(w.meaning) === asked)
      if (word) return { kind: 'words', phrase: word.word, word, uses: this.usesOf(wordsOf(word.word)) }
    }

    if (!english) return null
    const word = this.words.find((w) => wordsOf(w.word) === english)
    const uses = this.usesOf(english)
    if (word || uses.length) return { kind: 'words', phrase: word?.word ?? raw, word, uses }
    // Not in the books as asked: the word of it the books use least says most about it.
    const rarest = english
      .split(' ')
      .filter((w) => w.length >= 2)
      .map((w) => ({ w, uses: this.usesOf(w) }))
      .filter((u) => u.uses.length)
      .sort((a, b) => a.uses.length - b.uses.length)[0]
    return { kind: 'missing', phrase: raw, word: rarest?.w, uses: rarest?.uses ?? [] }
  }

  private usesOf(phrase: string): BookSentence[] {
    return this.sentences.filter((s) => s.english && holds(s.text, phrase))
  }
}

/** The English of a question (its longest run of English words), as written and as compared; empty when it has none. */
export function englishPhrase(question: string): { raw: string; english: string } {
  const runs = question.match(/[A-Za-z][A-Za-z'’]*(?:[\s,.!?]+[A-Za-z][A-Za-z'’]*)*/g) ?? []
  const best = runs.filter((r) => /[a-z]{2,}|^i$/i.test(wordsOf(r))).sort((a, b) => wordsOf(b).length - wordsOf(a).length)[0]
  return best ? { raw: best.trim(), english: wordsOf(best) } : { raw: '', english: '' }
}
