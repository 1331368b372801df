import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decodeMp3 } from '../src/speech/decode'
import { assignPhones, phoneGrammar, wordGrammar, type GrammarWord } from '../src/speech/sphinx/goodness'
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
