// Speech for the sample books: one espeak-ng take per sentence, trimmed to the
// speech, joined with fixed pauses into one recording, encoded to MP3.
// Offsets come from exact sample counts, so they are true to the sample.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SAMPLE_RATE = 44100
// The LAME tag in the first frame tells players how many samples of encoder
// delay and padding to drop; with it, time t in the MP3 is time t in the WAV.
// Chromium honours it for MPEG-1 (44.1 kHz) but not for 22.05 kHz files, where
// every sentence would start ~50 ms late. At 44.1 kHz a 48 kbit/s frame is too
// small to hold the tag, so lame silently leaves it out: 64 kbit/s is the least
// that keeps it.
const MP3_ARGS = ['--quiet', '-m', 'm', '-b', '64', '--resample', '44.1', '-q', '2']
const LEAD = 0.35
const GAP = 0.7
const TAIL = 0.5

export function run(cmd, args) {
  // sox dithers with random noise by default; without it (and with a fixed
  // seed) two runs give the same bytes, so regenerating shows no false changes.
  const fullArgs = cmd === 'sox' ? ['-R', '-D', ...args] : args
  return execFileSync(cmd, fullArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

const sampleCount = (file) => Number(run('soxi', ['-s', file]).trim())

function silence(file, seconds) {
  const samples = Math.round(seconds * SAMPLE_RATE)
  // The rate goes on the null input: given only on the output, sox would make
  // the silence at its default rate and resample it to a different length.
  run('sox', ['-r', String(SAMPLE_RATE), '-c', '1', '-n', '-b', '16', file, 'trim', '0s', `${samples}s`])
  const made = sampleCount(file)
  if (made !== samples) throw new Error(`${file}: ${made} samples of silence, wanted ${samples}`)
  return samples
}

const WORDS_HELPER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'espeak_words.py')
// A 10 ms block counts as sound when a sample in it reaches the level below
// which sox trims the sentence (0.5% of full scale).
const SOUND_LEVEL = 0.005

// Words of a spoken text as espeak-ng splits them: letters, digits and the
// apostrophes inside words ("I'm", "What's").
export const wordPattern = () => /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu

// Speaks `text` and returns its length in output samples and where each of
// its words lies, as [start, end) output samples of the trimmed take.
function synthesise(text, voice, speed, file) {
  const raw = file.replace(/\.wav$/, '.raw.wav')
  const front = file.replace(/\.wav$/, '.front.wav')
  // A switch to another language in the transcription means espeak-ng did not
  // know a word and would spell it out in that language's voice.
  const phonemes = run('espeak-ng', ['-v', voice, '-q', '-x', text])
  if (/\([a-z-]+\)/.test(phonemes)) throw new Error(`espeak-ng (${voice}) cannot read "${text}": ${phonemes.trim()}`)
  // The same speech as `espeak-ng -w`, plus the sample at which each word begins.
  const spoken = JSON.parse(run('python3', [WORDS_HELPER, voice, String(speed), text, raw]))
  // Cut the leading and trailing silence so each sentence's span hugs its speech.
  run('sox', [raw, '-b', '16', file, 'silence', '1', '0.05', '0.5%', 'reverse', 'silence', '1', '0.05', '0.5%', 'reverse', 'rate', '-v', String(SAMPLE_RATE)])
  run('sox', [raw, front, 'silence', '1', '0.05', '0.5%'])
  const lead = spoken.samples - sampleCount(front)
  const samples = sampleCount(file)
  if (samples < SAMPLE_RATE * 0.2) throw new Error(`speech for "${text}" is too short (${samples} samples)`)
  return { samples, words: wordSpans(text, spoken, lead, readWav(file).samples) }
}

// Word events → the text's words with [start, end) in samples of the trimmed
// take. An event marks where the engine begins a word; the word then runs to
// the next one's start. Each stretch is narrowed to the sound inside it, so a
// pause after a comma belongs to neither word.
function wordSpans(text, spoken, lead, take) {
  const scale = SAMPLE_RATE / spoken.rate
  const tokens = [...text.matchAll(wordPattern())].map((m) => ({ text: m[0], from: m.index, to: m.index + m[0].length, start: null }))
  // An event of no length marks the end of a clause, not a word.
  for (const e of spoken.words.filter((w) => w.len > 0)) {
    const at = e.pos - 1
    // The engine may place a word's position on the space or mark before it.
    const token = tokens.find((t) => at >= t.from && at < t.to) ?? tokens.find((t) => t.from >= at && !/[\p{L}\p{N}]/u.test(text.slice(at, t.from)))
    if (!token) throw new Error(`espeak-ng reported a word at character ${e.pos} of "${text}" that is no word of it`)
    const start = Math.max(0, Math.round((e.sample - lead) * scale))
    token.start = token.start === null ? start : Math.min(token.start, start)
  }
  if (tokens[0] && tokens[0].start === null) throw new Error(`espeak-ng gave no word event for the first word of "${text}"`)
  // espeak-ng speaks a few pairs as one word ("I am"): the words it did not
  // mark share their group's stretch in proportion to their letters.
  for (let k = 0; k < tokens.length; k++) {
    if (tokens[k].start === null) continue
    let n = k + 1
    while (n < tokens.length && tokens[n].start === null) n++
    if (n === k + 1) continue
    const from = tokens[k].start
    const to = n < tokens.length ? tokens[n].start : Math.round(spoken.samples * scale) - Math.round(lead * scale)
    const group = tokens.slice(k, n)
    const letters = group.reduce((sum, t) => sum + t.text.length, 0)
    let at = 0
    for (const t of group) {
      t.start = from + Math.round(((to - from) * at) / letters)
      at += t.text.length
    }
    k = n - 1
  }
  const block = Math.round(SAMPLE_RATE / 100)
  const loud = (from, to) => {
    for (let i = from; i < to; i++) if (Math.abs(take[i]) >= SOUND_LEVEL) return true
    return false
  }
  return tokens.map((t, k) => {
    const limit = k + 1 < tokens.length ? tokens[k + 1].start : take.length
    let start = Math.min(t.start, limit)
    let end = limit
    while (start + block <= end && !loud(start, start + block)) start += block
    while (end - block >= start && !loud(end - block, end)) end -= block
    if (end <= start) [start, end] = [Math.min(t.start, limit), limit]
    return { text: t.text, start, end }
  })
}

// Builds `mp3File` from the sentences [{ text, voice, speed }] and returns the
// span of each as { start, end } in seconds with its words ({ text, start,
// end } in samples of the recording), plus the WAV it was encoded from.
export function buildRecording(sentences, mp3File, workDir) {
  fs.mkdirSync(workDir, { recursive: true })
  const parts = []
  const spans = []
  let position = silence(path.join(workDir, 'lead.wav'), LEAD)
  parts.push(path.join(workDir, 'lead.wav'))
  const gapSamples = silence(path.join(workDir, 'gap.wav'), GAP)
  sentences.forEach((sentence, i) => {
    if (i > 0) {
      parts.push(path.join(workDir, 'gap.wav'))
      position += gapSamples
    }
    const file = path.join(workDir, `s${String(i + 1).padStart(2, '0')}.wav`)
    const { samples, words } = synthesise(sentence.text, sentence.voice, sentence.speed, file)
    spans.push({ startSample: position, endSample: position + samples, words: words.map((w) => ({ ...w, start: position + w.start, end: position + w.end })) })
    parts.push(file)
    position += samples
  })
  position += silence(path.join(workDir, 'tail.wav'), TAIL)
  parts.push(path.join(workDir, 'tail.wav'))

  const wavFile = path.join(workDir, 'recording.wav')
  run('sox', [...parts, wavFile, 'gain', '-n', '-1'])
  const total = sampleCount(wavFile)
  if (total !== position) throw new Error(`${wavFile}: ${total} samples, expected ${position}`)
  run('lame', [...MP3_ARGS, wavFile, mp3File])

  return {
    wavFile,
    totalSamples: total,
    spans: spans.map((s) => ({
      ...s,
      // Widen outward to whole milliseconds so the span never clips speech.
      start: Math.floor((s.startSample / SAMPLE_RATE) * 1000) / 1000,
      end: Math.ceil((s.endSample / SAMPLE_RATE) * 1000) / 1000,
    })),
  }
}

export function readWav(file) {
  const buf = fs.readFileSync(file)
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') throw new Error(`${file}: not a WAV file`)
  let offset = 12
  let format = null
  while (offset + 8 <= buf.length) {
    const id = buf.toString('ascii', offset, offset + 4)
    const size = buf.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ') {
      format = { channels: buf.readUInt16LE(body + 2), rate: buf.readUInt32LE(body + 4), bits: buf.readUInt16LE(body + 14) }
    } else if (id === 'data') {
      if (!format || format.bits !== 16 || format.channels !== 1) throw new Error(`${file}: expected 16-bit mono`)
      const count = Math.floor(Math.min(size, buf.length - body) / 2)
      const samples = new Float32Array(count)
      for (let i = 0; i < count; i++) samples[i] = buf.readInt16LE(body + i * 2) / 32768
      return { rate: format.rate, samples }
    }
    offset = body + size + (size & 1)
  }
  throw new Error(`${file}: no data chunk`)
}

// The shift (in samples) of `test` against `reference` around `at`, found by
// normalised cross-correlation over a short window. Also shipped to the browser.
export function bestLag(reference, test, at, windowLength, maxLag) {
  let best = -Infinity
  let bestShift = 0
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let dot = 0
    let energy = 0
    for (let i = at; i < at + windowLength && i < reference.length; i += 2) {
      const j = i + lag
      if (j < 0 || j >= test.length) continue
      dot += reference[i] * test[j]
      energy += test[j] * test[j]
    }
    const score = energy > 0 ? dot / Math.sqrt(energy) : -Infinity
    if (score > best) {
      best = score
      bestShift = lag
    }
  }
  return bestShift
}

// Decodes the MP3 with lame's own decoder (which honours the LAME tag like
// browsers do) and checks length and alignment of every sentence against the source.
export function checkDecodedAlignment(mp3File, recording, workDir) {
  const decoded = path.join(workDir, 'decoded.wav')
  run('lame', ['--quiet', '--decode', mp3File, decoded])
  const source = readWav(recording.wavFile).samples
  const back = readWav(decoded).samples
  if (back.length !== source.length) throw new Error(`${mp3File}: decodes to ${back.length} samples, source has ${source.length}`)
  for (const span of recording.spans) {
    const lag = bestLag(source, back, span.startSample, 0.25 * SAMPLE_RATE, 1500)
    if (Math.abs(lag) > 2) throw new Error(`${mp3File}: sentence at ${span.start}s is shifted by ${lag} samples after decoding`)
  }
}
