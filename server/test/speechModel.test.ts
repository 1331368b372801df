import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decodeMp3 } from '../src/speech/decode'
import { assignPhones, freedGrammar, gopOver, mergeFreed, readAgainstLoop, phoneGrammar, wordGrammar, wordsToFree, type GrammarWord, type WordResult } from '../src/speech/sphinx/goodness'
import { espeakPhonemes, espeakToPhones, letterPhones, Lexicon, textWords } from '../src/speech/sphinx/lexicon'
import { to16k } from '../src/speech/sphinx/pcm'
import { missingModel, SPHINX_PACKAGES } from '../src/speech/sphinx/process'
import { SpeechModel } from '../src/speech/sphinx/scorer'
import { multipartForm, scorerWithoutModel, startTestService } from './helpers'

const BOOKS = path.resolve(import.meta.dirname, '..', 'content', 'books')
const CORPUS = path.join(import.meta.dirname, 'fixtures', 'pronunciationCorpus')
const noModel = missingModel() !== null

describe('letter-to-sound for words the dictionary lacks', () => {
  it.each([
    { espeak: 'T \'O: t', phones: 'TH AO T' },
    { espeak: 'dZ \'V dZ', phones: 'JH AH JH' },
    { espeak: 'w \'a N g w eI', phones: 'W AE NG G W EY' },
    { espeak: 'S \'U d @- n t', phones: 'SH UH D AH N T' },
    { espeak: 'h @ l \'oU', phones: 'HH AH L OW' },
    { espeak: 'l \'I l i', phones: 'L IH L IY' },
  ])('maps espeak-ng\'s "$espeak" to $phones', ({ espeak, phones }) => {
    expect(espeakToPhones(espeak).join(' ')).toBe(phones)
  })

  it('reads the letters one sound each when nothing else knows the word', () => {
    expect(letterPhones('Bobby').join(' ')).toBe('B AA B Y')
  })

  it.skipIf(!fs.existsSync('/usr/bin/espeak-ng'))('spells a made-up name through espeak-ng', async () => {
    const phones = espeakToPhones((await espeakPhonemes('Zorbly'))!)
    expect(phones[0]).toBe('Z')
    expect(phones).toContain('L')
  })

  it('takes the dictionary first, its alternates too, and letter-to-sound only for what it lacks', async () => {
    const asked: string[][] = []
    const lexicon = new Lexicon(
      async (keys) => {
        asked.push(keys)
        return { the: ['DH AH', 'DH IY'], xiaoming: [] }
      },
      async () => 's \'aU m I N',
    )
    const prons = await lexicon.pronunciations(['the', 'xiaoming', 'the'])
    expect(prons.get('the')).toEqual([['DH', 'AH'], ['DH', 'IY']])
    expect(prons.get('the')!.unknown).toBeUndefined()
    expect([...prons.get('xiaoming')!]).toEqual([['S', 'AW', 'M', 'IH', 'NG']])
    expect(prons.get('xiaoming')!.unknown).toBe(true)
    await lexicon.pronunciations(['the'])
    expect(asked).toEqual([['the', 'xiaoming']])
  })

  it('splits a text into its words, keeping apostrophes inside them', () => {
    expect(textWords('Hi, Tom! I’m Lily — nice-to meet you.').map((w) => w.key)).toEqual(['hi', 'tom', 'i\'m', 'lily', 'nice', 'to', 'meet', 'you'])
  })
})

describe('the grammar and the path back through it', () => {
  const words: GrammarWord[] = [
    { text: 'the', key: 'the', prons: [['DH', 'AH'], ['DH', 'IY']] },
    { text: 'cat', key: 'cat', prons: [['K', 'AE', 'T']] },
  ]
  it('writes the words in order, optional ones in brackets, phones as words', () => {
    expect(wordGrammar(words)).toContain('public <s> = the cat;')
    expect(wordGrammar(words, true)).toContain('public <s> = [ the ] [ cat ];')
    expect(phoneGrammar(words)).toContain('<w0> = ( p_dh p_ah ) | ( p_dh p_iy );')
  })
  it.each([
    { phones: 'DH IY K AE T', optional: false, counts: [2, 3] },
    { phones: 'K AE T', optional: true, counts: [0, 3] },
    { phones: 'K AE T', optional: false, counts: null },
    { phones: 'DH AH', optional: true, counts: [2, 0] },
  ])('assigns "$phones" (optional words: $optional)', ({ phones, optional, counts }) => {
    const got = assignPhones(phones.split(' '), words, optional)
    expect(got && got.map((w) => w.length)).toEqual(counts)
  })
})

describe('aligning again around a wrong word', () => {
  const word = (text: string, score: number, read = score >= 50, start = 0, end = 0, voiced = true): WordResult => ({ text, score, gop: -50, start, end, phones: [], read, voiced })
  const silent = (text: string) => word(text, 0, false, 0, 0, false)
  it('frees the wrong words a reading goes on past, lowest first, and none of a reading that stops', () => {
    expect(wordsToFree([word('I', 10, false), word('like', 20, false), word('red', 95)])).toEqual([0, 1])
    expect(wordsToFree([word('look', 90), word('at', 95), word('the', 90), word('sun', 5, false)])).toEqual([3])
    // The first half read, the rest pressed onto silence: nothing is aligned again.
    expect(wordsToFree([word('yes', 90), silent('he'), silent('is')])).toEqual([])
    expect(wordsToFree([word('yes', 90), word('he', 10, false), silent('is')])).toEqual([])
    expect(wordsToFree([word('hello', 10, false)])).toEqual([])
    // A word short of green may be a wrong one that found a piece of the other word's sounds to fit.
    expect(wordsToFree([word('hello', 95), word('I\'m', 66), word('Tom', 59)])).toEqual([2, 1])
    expect(wordsToFree([word('hello', 95), word('I\'m', 85), word('Tom', 90)])).toEqual([])
    // The wrong word pulled the next one onto its sounds: the reading still goes on past it.
    expect(wordsToFree([word('nice', 95), word('to', 95), word('meet', 30, false), word('you', 0, false)])).toEqual([3, 2])
    // No path through every word: one word left out is the text with that word wrong; more is another text.
    const leftOut = (text: string) => ({ ...silent(text), gop: null })
    expect(wordsToFree([word('a', 90), word('book', 40, false), leftOut('and'), word('crayon', 90)])).toEqual([2, 1])
    expect(wordsToFree([word('a', 90), word('book', 90), leftOut('crayon')])).toEqual([2])
    expect(wordsToFree([word('a', 90), leftOut('book'), leftOut('crayon')])).toEqual([])
  })
  it('puts a phone loop in the freed word\'s place', () => {
    const words: GrammarWord[] = [
      { text: 'the', key: 'the', prons: [['DH', 'AH']] },
      { text: 'cat', key: 'cat', prons: [['K', 'AE', 'T']] },
    ]
    const g = freedGrammar(words, 1)
    expect(g).toContain('public <s> = the ( cat | <loop> );')
    // Not as "<any>+": the decoder would let the loop sit beside the word instead of in its place.
    expect(g).toContain('<loop> = <any> <any>*;')
    expect(g).not.toContain('+')
    // Every phone of the loop pays a penalty, so the loop does not take a right neighbour's frames.
    expect(g).toMatch(/<any> = \/0\.1\/ p_aa \| \/0\.1\/ p_ae \| .* \| \/0\.1\/ p_zh;/)
  })
  it('takes the neighbours from the second alignment; where the loop took the freed word\'s place, the word is judged by what the text explains there', () => {
    // "I like red" read as "I pencil red": the first alignment put "like" on 30..39 and left 15..29 to silence on voice.
    const first = [word('I', 30, false, 0, 0.15), { ...word('like', 45, false, 0.3, 0.4), gop: -50 }, word('red', 90, true, 0.5, 0.9)]
    const before: Array<[string, number, number, number]> = [['i', 0, 14, -1200], ['<sil>', 15, 29, -1800], ['like', 30, 39, -500], ['red', 40, 89, -1500]]
    const second = [word('I', 80, true, 0, 0.15), { ...word('like', 0, false, 0.15, 0.15), gop: null }]
    const loop: Array<[string, number, number, number]> = [['i', 0, 14, -400], ['p_p', 15, 29, -600], ['p_ay', 30, 39, -400]]
    // The loop explains 15..39 at -40 a frame, the text at -92: something else was said; the word scores that (no floor).
    const merged = mergeFreed(first, second, loop, 1, 0, before)
    expect(merged.map((w) => [w.score, w.start, w.end])).toEqual([[80, 0, 0.15], [11, 0.15, 0.4], [90, 0.5, 0.9]])
    // The same frames explained by the text within the loop's reach: the word was said there, as the first alignment had it.
    const close: Array<[string, number, number, number]> = [['i', 0, 14, -400], ['like', 15, 39, -1200]]
    expect(mergeFreed(first, second, loop, 1, 0, close)[1]).toBe(first[1])
    // Loop phones on frames without voice say nothing of what was said.
    const voiced = new Uint8Array(90).fill(1, 0, 15).fill(1, 40, 90)
    expect(mergeFreed(first, second, loop, 1, 0, before, voiced)[1]).toBe(first[1])
    // The word held its own frames against the loop: it too comes from the second alignment.
    const held = [second[0], word('like', 70, true, 0.15, 0.5)]
    expect(mergeFreed(first, held, [['I', 0, 14, -400], ['like', 15, 49, -1500]], 1, 0, before).map((w) => w.score)).toEqual([80, 70, 90])
    // A second alignment that left out a word the first had placed is not taken.
    expect(mergeFreed(first, [{ ...second[0], gop: null }, second[1]], loop, 1, 0, before)).toBe(first)
  })
})

describe('a word held against what the model hears there with no text', () => {
  const word = (text: string, gop: number | null, start: number, end: number, read = false, voiced = true): WordResult => ({ text, score: 40, gop, start, end, phones: [], read, voiced })
  it('spreads each loop segment over its frames, and knows no goodness where the loop did not go', () => {
    // Frames 10..19 at -40 a frame, 20..29 at -80: frames 15..24 hold five of each.
    const loop: Array<[string, number, number, number]> = [['p_l', 10, 19, -400], ['(NULL)', 19, 19, 0], ['p_ay', 20, 29, -800]]
    expect(gopOver(loop, 15, 24)).toBe(-60)
    expect(gopOver(loop, 40, 50)).toBeNull()
  })
  it('counts a word below the absolute line as read only when it lies close to the loop over its frames', () => {
    const loop: Array<[string, number, number, number]> = [['p_l', 0, 29, -1800], ['p_ay', 30, 59, -1800]]
    const words = [
      // A voice the model hears poorly: the loop itself is at -60 a frame.
      word('like', -66, 0, 0.3),
      word('red', -95, 0.3, 0.6),
      // Already read, on no voice, or left out: as they were.
      word('I', -40, 0, 0.1, true),
      word('sun', -62, 0, 0.3, false, false),
      word('a', null, 0.6, 0.6, false, false),
    ]
    expect(readAgainstLoop(words, loop).map((w) => w.read)).toEqual([true, false, true, false, false])
    // Scores stay the alignment's: the loop only says whether the word was there.
    expect(readAgainstLoop(words, loop)[0].score).toBe(40)
  })
})

describe.skipIf(noModel)('the speech model', () => {
  const model = new SpeechModel()
  afterAll(() => model.close())

  it('places the words of a book sentence where the book\'s own word timings put them', async () => {
    // The sample books' timings come from the synthesizer that spoke them: known word boundaries.
    const timings = JSON.parse(fs.readFileSync(path.join(BOOKS, 'pep-en-3a', 'wordTimings.json'), 'utf8')).frames as Record<string, { mp3Name: string; auStart: number; auEnd: number; words: Array<{ text: string; start: number; end: number }> }>
    const detail = JSON.parse(fs.readFileSync(path.join(BOOKS, 'pep-en-3a', 'book.json'), 'utf8'))
    const frames = detail.pages.flatMap((p: { frames: Array<{ id: number; displayText: string }> }) => p.frames).slice(0, 6)
    const errors: number[] = []
    for (const f of frames) {
      const t = timings[String(f.id)]
      const pcm = await decodeMp3(fs.readFileSync(path.join(BOOKS, 'pep-en-3a', 'lessonMp3', t.mp3Name)))
      const from = Math.floor((t.auStart - 0.3) * pcm.sampleRate)
      const to = Math.ceil((t.auEnd + 0.3) * pcm.sampleRate)
      const reading = await model.align(to16k({ samples: pcm.samples.subarray(Math.max(0, from), to), sampleRate: pcm.sampleRate }), f.displayText)
      expect(reading!.words.map((w) => w.text)).toEqual(t.words.map((w) => w.text))
      reading!.words.forEach((w, i) => {
        errors.push(Math.abs(w.start + Math.max(0, from) / pcm.sampleRate - t.words[i].start))
        errors.push(Math.abs(w.end + Math.max(0, from) / pcm.sampleRate - t.words[i].end))
      })
    }
    errors.sort((a, b) => a - b)
    // Most boundaries within 60 ms; the synthesizer's own boundaries sit inside the sound it joins words with.
    expect(errors[Math.floor(errors.length * 0.8)]).toBeLessThan(0.06)
  })

  it('keeps the words letter-to-sound added when a model process starts again', async () => {
    const pcm = to16k(await decodeMp3(fs.readFileSync(path.join(CORPUS, 'pep-en-1a-501-rms-right.mp3'))))
    // "zorbly" is in no dictionary: it joins both processes' dictionaries on the first reading.
    expect((await model.align(pcm, 'I like zorbly.'))!.words).toHaveLength(3)
    // Both processes leave (as they do when idle) and come up again without it.
    model.words.close()
    model.phones.close()
    const again = await model.align(pcm, 'I like zorbly.')
    expect(again!.words.map((w) => w.text)).toEqual(['I', 'like', 'zorbly'])
    expect(again!.words[2].gop).not.toBeNull()
  })

  it('scores a sentence typed into no book on its pronunciation, word by word and sound by sound', async () => {
    const svc = await startTestService()
    try {
      const audio = fs.readFileSync(path.join(CORPUS, 'person-Front_Center.mp3'))
      const ask = async (refText: string) => {
        const res = await svc.app.inject({ method: 'POST', url: '/ai/v1/book/speechEval', ...multipartForm({ refText }, { name: 'audio', data: audio }) })
        return res.json().data
      }
      const right = await ask('Front center.')
      expect(right.scorer).toBe('acousticModel')
      expect(right.suggestedScore).toBeGreaterThanOrEqual(75)
      expect(right.words.map((w: { word: string }) => w.word)).toEqual(['Front', 'center'])
      for (const w of right.words) {
        expect(w.end).toBeGreaterThan(w.start)
        expect(w.phones.length).toBeGreaterThanOrEqual(4)
        for (const p of w.phones) expect(p.score).toBeGreaterThanOrEqual(0)
      }
      expect(right.words[1].phones.map((p: { phone: string }) => p.phone).join(' ')).toMatch(/^s eh n t/)
      const wrong = await ask('Purple kitchen.')
      expect(wrong.suggestedScore).toBeLessThanOrEqual(40)
      // A Chinese sentence is not for this model: the book's recording judges it.
      const chinese = await ask('你好')
      expect(chinese.scorer).not.toBe('acousticModel')
    } finally {
      await svc.close()
    }
  })
})

describe('without the speech model', () => {
  it('says in one line which packages to install and scores as before', async () => {
    const lines: string[] = []
    const svc = await startTestService({}, { services: { speechScorer: scorerWithoutModel((l) => lines.push(l)) } })
    try {
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(SPHINX_PACKAGES)
      const audio = fs.readFileSync(path.join(CORPUS, 'person-Front_Center.mp3'))
      const res = await svc.app.inject({ method: 'POST', url: '/ai/v1/book/speechEval', ...multipartForm({ refText: 'Front center.' }, { name: 'audio', data: audio }) })
      expect(res.statusCode).toBe(200)
      expect(res.json().data.scorer).toBe('timing')
    } finally {
      await svc.close()
    }
  })
})
