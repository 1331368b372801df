/*
 * Tests how a spoken reading is scored against its text, from the upload form down to the mp3
 * parser, the voice finder and the syllable count. Most recordings are synthesized: synthesize
 * builds samples from voiced and quiet parts, mp3 encodes them, and evaluate posts the result to
 * the service. The shared service is given a scorer without the speech model, so results do not
 * depend on what the machine has installed. Two tests use the sample books' real recordings, and
 * the malformed uploads start a service of their own to read its log.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Mp3Encoder } from '@breezystack/lamejs'
import { captureLog, multipartForm as form, scorerWithoutModel, startTestService, type TestService } from './helpers'
import type { SpeechEvaluation } from '../src/contract/speechEval'
import { englishSyllables, expectedLength } from '../src/speech/expectedLength'
import { Mp3FormatError, readMp3 } from '../src/speech/mp3'
import { createTimingScorer } from '../src/speech/timingScorer'
import { voiceActivity } from '../src/speech/voiceActivity'

const RATE = 44100

/** A stretch of a recording: a voiced run of `syllables` (each 0.22 s), or background noise. */
type Part = { voice: number } | { quiet: number }

/**
 * Speech-like audio over a quiet room: each syllable a vowel-like buzz (a
 * glottal sawtooth with two formant tones) under a rise-and-fall envelope.
 */
function synthesize(parts: Part[], level = -14): Float32Array {
  const out: number[] = []
  let phase = 0
  // A fixed seed makes the noise, and so the encoded recording, the same on every run.
  let seed = 7
  const noise = () => {
    // A linear congruential step; the mask keeps 31 bits, so the seed is never negative and the
    // next line maps it onto -1 to 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return (seed / 0x7fffffff) * 2 - 1
  }
  // Decibels to amplitude: -14 gives 10 ** -0.7, about 0.2. The noise at 0.002 lies some 40 dB
  // lower, which leaves a clear gap between voice and room.
  const amp = 10 ** (level / 20)
  for (const p of parts) {
    if ('quiet' in p) {
      for (let k = 0; k < p.quiet * RATE; k++) out.push(0.002 * noise())
      continue
    }
    const n = Math.round(0.22 * RATE)
    for (let s = 0; s < p.voice; s++) {
      for (let k = 0; k < n; k++) {
        const t = k / RATE
        // Zero at both ends of the syllable and 1 in the middle. The exponent below 1 fattens the
        // curve: a quarter of the way in it is already 0.81 instead of 0.71.
        const env = Math.sin((Math.PI * k) / n) ** 0.6
        const f0 = 180 + 25 * Math.sin(2 * Math.PI * 3 * t + s)
        // The phase adds up across syllables and is not reset, so the sawtooth does not jump where
        // the pitch changes. The pitch itself sways between 155 and 205 Hz.
        phase += f0 / RATE
        const saw = (phase % 1) * 2 - 1
        // The weights 0.6, 0.25 and 0.15 add up to 1, so v stays within -1 to 1 and a sample at
        // the default level within about 0.2.
        const v = saw * (0.6 + 0.25 * Math.sin(2 * Math.PI * 700 * t) + 0.15 * Math.sin(2 * Math.PI * 1200 * t))
        out.push(amp * env * v + 0.002 * noise())
      }
    }
  }
  return Float32Array.from(out)
}

function mp3(samples: Float32Array, kbps = 96): Buffer {
  const enc = new Mp3Encoder(1, RATE, kbps)
  // Clamping comes before the value is stored, since an Int16Array wraps around on overflow and
  // would turn a loud peak into a click.
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))))
  const chunks: Buffer[] = []
  // The encoder hands out signed bytes.
  const keep = (c: Int8Array | Uint8Array) => chunks.push(Buffer.from(c.buffer, c.byteOffset, c.byteLength))
  // 1152 samples make one MPEG-1 Layer III frame. The last piece may be shorter, as subarray stops
  // at the end.
  for (let i = 0; i < pcm.length; i += 1152) keep(enc.encodeBuffer(pcm.subarray(i, i + 1152)))
  // The encoder still holds the last samples; without the flush the end of the recording would be
  // missing.
  keep(enc.flush())
  return Buffer.concat(chunks)
}

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({}, { services: { speechScorer: scorerWithoutModel() } })
})
afterAll(() => svc.close())

/**
 * Leaving out refText or audio leaves that part out of the form, which is how the refusal tests
 * send an incomplete one. The whole reply is returned because refusals are told by its code and
 * message.
 */
async function evaluate(refText: string | undefined, audio?: Buffer, fileField = 'audio') {
  const body = form(refText === undefined ? {} : { refText }, audio ? { name: fileField, data: audio } : undefined)
  const res = await svc.app.inject({ method: 'POST', url: '/ai/v1/book/speechEval', ...body })
  return res.json() as { code: number; message: string; data: SpeechEvaluation }
}

/** The parts of a book's manifest these tests read. */
interface Frame {
  mp3Name: string
  auStart: number
  auEnd: number
  displayText: string
}
/**
 * Frames come out in page order, so the first one is the book's first sentence.
 */
const bookFrames = (file: string): Frame[] =>
  (JSON.parse(fs.readFileSync(file, 'utf8')) as { pages: Array<{ frames: Frame[] }> }).pages.flatMap((p) => p.frames)

// "Hello! I'm Sam." has 4 syllables: about 1.3 s for a pupil. No book holds it,
// so these readings go to the timing scorer.
const HELLO = 'Hello! I\'m Sam.'
/**
 * The quiet before and after gives the voice finder edges to find, and fixes the leading silence
 * at 0.6 s.
 */
const sentence = (parts: Part[]) => mp3(synthesize([{ quiet: 0.6 }, ...parts, { quiet: 0.8 }]))

describe('speech evaluation service', () => {
  it('scores a reading of the right length highly, with all four figures in range', async () => {
    // Five syllables of 0.22 s and two short gaps make 1.1 + 0.22 = 1.32 s, close to the 1.3 s
    // expected of the text.
    const r = await evaluate(HELLO, sentence([{ voice: 2 }, { quiet: 0.12 }, { voice: 1 }, { quiet: 0.1 }, { voice: 2 }]))
    expect(r.code).toBe(0)
    const d = r.data
    // Completion and fluency are fractions up to 1, while accuracy and the suggested score are on
    // a scale of 100.
    expect(d.pronCompletion).toBe(1)
    expect(d.pronFluency).toBeGreaterThan(0.9)
    expect(d.pronAccuracy).toBeGreaterThan(80)
    expect(d.suggestedScore).toBeGreaterThan(80)
    expect(d.suggestedScore).toBeLessThanOrEqual(100)
    expect(d.scorer).toBe('timing')
    // The voice found is where it was put: 0.6 s in, about 1.3 s long.
    expect(d.details.leadingSilence).toBeGreaterThan(0.5)
    expect(d.details.leadingSilence).toBeLessThan(0.75)
    expect(d.details.voicedSeconds).toBeGreaterThan(1.0)
    expect(d.details.voicedSeconds).toBeLessThan(1.5)
  })

  it('gives a half-read sentence a lower completion and score', async () => {
    // Twelve syllables, 2.64 s of voice, against five, 1.1 s, for the same text of ten syllables.
    // Only the amount of voice is short in the second; it has no pause inside.
    const full = (await evaluate('Good morning, Miss Wang. How are you today?', sentence([{ voice: 6 }, { quiet: 0.3 }, { voice: 6 }]))).data
    const half = (await evaluate('Good morning, Miss Wang. How are you today?', sentence([{ voice: 5 }]))).data
    expect(full.pronCompletion).toBe(1)
    expect(half.pronCompletion).toBeLessThan(0.8)
    expect(half.suggestedScore).toBeLessThan(full.suggestedScore - 10)
  })

  it('gives hesitations a lower fluency', async () => {
    const smooth = (await evaluate('This is my red pencil box', sentence([{ voice: 7 }]))).data
    // Both readings hold the same seven syllables, so the two long silences are all that differs.
    // The quiet before and after the sentence is not counted among the pauses.
    const halting = (await evaluate('This is my red pencil box', sentence([{ voice: 2 }, { quiet: 1.2 }, { voice: 2 }, { quiet: 1.0 }, { voice: 3 }]))).data
    expect(halting.details.pauses).toBe(2)
    expect(halting.pronFluency).toBeLessThan(smooth.pronFluency - 0.3)
    expect(halting.suggestedScore).toBeLessThan(smooth.suggestedScore)
  })

  it('gives a reading far longer than the text a low accuracy', async () => {
    // Fourteen syllables are 3.08 s of voice for a text of one syllable.
    const r = (await evaluate('Hi!', sentence([{ voice: 14 }]))).data
    expect(r.pronAccuracy).toBeLessThan(30)
  })

  // One recording is pure digital zero, the other has a noise floor, so the finder must cope with
  // no signal at all as well as with a faint one. A valid mp3 without voice is scored 0, not
  // refused.
  it.each([
    { name: 'silence', audio: () => mp3(new Float32Array(RATE * 3)) },
    { name: 'background noise only', audio: () => mp3(synthesize([{ quiet: 3 }])) },
  ])('answers zeros for $name', async ({ audio }) => {
    const r = await evaluate(HELLO, audio())
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ suggestedScore: 0, pronAccuracy: 0, pronFluency: 0, pronCompletion: 0 })
  })

  it('finds the voice in a real spoken recording', async () => {
    const file = path.join(svc.ctx.config.contentDir, 'books', 'pep-en-1a', 'lessonMp3', 'unit1.mp3')
    // The two dirname calls climb from lessonMp3/unit1.mp3 to the book's folder. Sentence times
    // count from the start of their own mp3, so frames of other recordings must be filtered out.
    const frames = bookFrames(path.join(path.dirname(path.dirname(file)), 'book.json')).filter((f) => f.mp3Name === 'unit1.mp3')
    const info = readMp3(fs.readFileSync(file))
    const va = voiceActivity(info)
    // Every sentence's stretch holds voice, and the silences between them are found as pauses.
    for (const f of frames) {
      // Any overlap counts: the voice must end after the sentence starts and start before it ends.
      const inside = va.segments.filter((s) => s.end > f.auStart && s.start < f.auEnd)
      expect(inside.length, String(f.displayText)).toBeGreaterThan(0)
    }
    // n sentences have n - 1 silences between them; pauses inside a sentence may add more, hence
    // at least.
    expect(va.pauses.length).toBeGreaterThanOrEqual(frames.length - 1)
    expect(va.leadingSilence).toBeGreaterThan(0.2)
    expect(va.leadingSilence).toBeLessThan(Number(frames[0].auStart) + 0.1)
  })

  it('scores the book\'s own reading of its sentences near the top', async () => {
    const dir = path.join(svc.ctx.config.contentDir, 'books', 'pep-en-3a')
    const frames = bookFrames(path.join(dir, 'book.json')).slice(0, 6)
    for (const f of frames) {
      const data = fs.readFileSync(path.join(dir, 'lessonMp3', f.mp3Name))
      // The sentence's stretch with a little room around it, cut at frame edges.
      const info = readMp3(data)
      // An MPEG-1 Layer III frame has two granules, so k * frameSeconds is the time at which frame
      // k starts.
      const frameSeconds = 2 * info.granuleSeconds
      const keep = info.frameSpans.filter((_, k) => k * frameSeconds >= Number(f.auStart) - 0.4 && k * frameSeconds <= Number(f.auEnd) + 0.5)
      // Whole frames can be joined without encoding again. Taking only the frame spans also leaves
      // behind a tag or other bytes, which the service would refuse.
      const slice = Buffer.concat(keep.map((s) => data.subarray(s.offset, s.offset + s.length)))
      const r = await evaluate(f.displayText, slice)
      expect(r.code).toBe(0)
      expect(r.data.suggestedScore, f.displayText).toBeGreaterThanOrEqual(90)
    }
  })

  // A missing and a blank text get the same message. The 501 characters are one past the limit,
  // and the next test shows that 500 still pass.
  it.each([
    { name: 'no reference text', refText: undefined, audio: true, message: '参数错误：参考文本不能为空' },
    { name: 'a blank reference text', refText: '   ', audio: true, message: '参数错误：参考文本不能为空' },
    { name: 'a reference text over 500 characters', refText: '读'.repeat(501), audio: true, message: '参数错误：参考文本最多500个字符' },
    { name: 'no recording', refText: HELLO, audio: false, message: '参数错误：录音不能为空' },
  ])('refuses $name', async ({ refText, audio, message }) => {
    const r = await evaluate(refText, audio ? sentence([{ voice: 4 }]) : undefined)
    expect(r).toMatchObject({ code: 1, message })
  })

  it('accepts a reference text of exactly 500 characters', async () => {
    const r = await evaluate('读'.repeat(500), sentence([{ voice: 4 }]))
    expect(r.code).toBe(0)
  })

  // The data are functions because this table is built while tests are collected, before beforeAll
  // has set svc. The text starts with the ID3 mark, so that mark alone must not pass for a
  // recording, and the valid mp3 with bytes appended shows that the rest of the file is checked
  // too.
  it.each([
    { name: 'a picture', data: () => fs.readFileSync(path.join(svc.ctx.config.contentDir, 'books', 'pep-en-1a', 'cover.png')) },
    { name: 'text', data: () => Buffer.from('ID3 this is not audio at all '.repeat(50)) },
    { name: 'an mp3 with other data appended', data: () => Buffer.concat([sentence([{ voice: 2 }]), Buffer.alloc(4000, 7)]) },
  ])('refuses $name in place of an mp3', async ({ data }) => {
    const r = await evaluate(HELLO, data())
    expect(r).toMatchObject({ code: 1, message: '录音格式不正确，请上传 mp3 文件' })
  })

  it('refuses a recording over 2 MB', async () => {
    // The padding alone equals 2 MB, and the mp3 in front takes it over. The appended zeros would
    // also spoil the format, so the size message shows that the size is judged first.
    const big = Buffer.concat([sentence([{ voice: 2 }]), Buffer.alloc(2 * 1024 * 1024)])
    const r = await evaluate(HELLO, big)
    expect(r).toMatchObject({ code: 1, message: '录音文件不能超过 2 MB' })
  })

  it('refuses a file under another field name, and a body that is not a form', async () => {
    expect(await evaluate(HELLO, sentence([{ voice: 2 }]), 'file')).toMatchObject({ code: 1 })
    // A plain object as payload goes out as JSON, so the service sees no form at all.
    const json = await svc.app.inject({ method: 'POST', url: '/ai/v1/book/speechEval', payload: { refText: HELLO } })
    expect(json.json()).toMatchObject({ code: 1, message: '参数错误：请以表单上传录音' })
  })
})

describe('malformed uploads', () => {
  const boundary = 'lexueCut'
  const type = `multipart/form-data; boundary=${boundary}`
  // Writes a part's headers up to the blank line that ends them; the caller adds the content. A
  // file name turns the text field into a file part.
  const head = (name: string, file = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"\r\nContent-Type: audio/mpeg`}\r\n\r\n`

  // The bodies are written by hand because a form helper would close them properly. The last one
  // is complete, but its content type names no boundary to cut it by.
  it.each([
    { name: 'a garbage body', type, payload: 'this is not a form at all' },
    { name: 'a body cut inside the recording', type, payload: `${head('refText')}${HELLO}\r\n${head('audio', 'record.mp3')}ID3\u0004\u0000partial` },
    { name: 'a body cut inside the text, before any recording', type, payload: `${head('refText')}Hel` },
    { name: 'a form without its boundary', type: 'multipart/form-data', payload: `${head('refText')}${HELLO}\r\n--${boundary}--\r\n` },
  ])('refuses $name with 400 and an info line in the log', async ({ type, payload }) => {
    const log = captureLog()
    // A service per case, with its own log stream, keeps the lines of one case out of the next.
    const svc = await startTestService({}, { seed: false, logStream: log.stream })
    try {
      const res = await svc.app.inject({ method: 'POST', url: '/ai/v1/book/speechEval', payload, headers: { 'content-type': type } })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 1, message: '参数错误：上传的表单不完整或格式不正确，请重新上传' })
      // In these numeric levels 30 is info and 40 a warning. A broken upload is the sender's
      // mistake, so it may leave neither a warning nor a stack trace.
      expect(log.lines.filter((l) => l.level >= 40)).toEqual([])
      expect(log.lines.find((l) => l.msg === 'malformed upload refused')).toMatchObject({ level: 30, reason: expect.any(String) })
      expect(JSON.stringify(log.lines)).not.toContain('stack')
    } finally {
      await svc.close()
    }
  })
})

describe('mp3 frames', () => {
  it('reads rate, channels and length without decoding', () => {
    const info = readMp3(mp3(new Float32Array(RATE * 2)))
    expect(info).toMatchObject({ sampleRate: 44100, channels: 1, version: 1 })
    // Two seconds plus the encoder's delay and padding.
    expect(info.duration).toBeGreaterThan(2)
    // Length grows in whole frames of about 26 ms, so a few extra frames still fit below 2.1 s.
    expect(info.duration).toBeLessThan(2.1)
  })

  it('skips an ID3 tag in front', () => {
    // An ID3v2 header is ten bytes and ends in the size of what follows: the last byte, 0x0a,
    // announces the ten bytes appended. latin1 writes each character as a single byte.
    const tag = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x0a', 'latin1'), Buffer.alloc(10)])
    expect(readMp3(Buffer.concat([tag, mp3(new Float32Array(RATE))])).sampleRate).toBe(44100)
    expect(() => readMp3(Buffer.alloc(100))).toThrow(Mp3FormatError)
  })
})

describe('expected reading length', () => {
  // The pairs cover the silent e: 'make' and 'looked' do not sound it, 'wanted' does, and 'the'
  // keeps its only vowel.
  it.each([
    ['hello', 2],
    ['Tom', 1],
    ['I\'m', 1],
    ['morning', 2],
    ['apple', 2],
    ['make', 1],
    ['the', 1],
    ['looked', 1],
    ['wanted', 2],
    ['Lily', 2],
    ['Chinese', 2],
  ])('"%s" has %i syllables', (word, n) => {
    expect(englishSyllables(word)).toBe(n)
  })

  it('counts Chinese characters, English words and the breaks inside the text', () => {
    expect(expectedLength('你好，我是汤姆。').syllables).toBe(6)
    // Only the comma counts. The full stop ends the text, so no break follows it.
    expect(expectedLength('你好，我是汤姆。').breaks).toBe(1)
    expect(expectedLength('Hello! I\'m Tom.')).toMatchObject({ syllables: 4, breaks: 1 })
    // The digit is read as one syllable, next to I, have and cats.
    expect(expectedLength('I have 2 cats.').syllables).toBe(4)
  })

  it('the scorer can be called on its own', async () => {
    // The scorer takes the mp3 bytes directly, with no service or form around it. Five syllables
    // cover the four of the text, so completion is full.
    const r = await createTimingScorer().score({ audio: sentence([{ voice: 5 }]), refText: HELLO })
    expect(r.pronCompletion).toBe(1)
  })
})
