import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { BookWordTimings, FrameWordTimings } from '../contract/wordTimings'
import { writeFileAtomically } from '../lib/atomicFile'
import { decodeMp3 } from '../speech/decode'
import { isEnglish } from '../speech/sphinx/lexicon'
import { to16k } from '../speech/sphinx/pcm'
import { SPHINX_PACKAGES } from '../speech/sphinx/process'
import type { SpeechModel } from '../speech/sphinx/scorer'

/**
 * Word timings for books that come without them (recorded by people, not by
 * the synthesizer that writes them beside the sample books): the speech
 * model's forced aligner places each frame's words in its recording while the
 * book's package is built. The result is kept in the data folder under a
 * stamp of the book's manifest and recordings, so it is computed once per
 * version of the book, and goes into the package as `wordTimings.json`.
 */

export interface ContentFile {
  /** Path inside the book's folder, "/"-separated. */
  rel: string
  abs: string
  size: number
  mtimeMs: number
}

export interface WordTimingsMaker {
  /** The timings file for a book that has none of its own, made first when needed; null when none can be made. */
  timingsFile(bookId: string, files: ContentFile[]): Promise<string | null>
}

/** Seconds of recording around a frame's span that the aligner hears too, so a word cut close at the span's edge is whole. */
const MARGIN = 0.2

export class BookAligner implements WordTimingsMaker {
  private readonly dir: string
  private readonly jobs = new Map<string, Promise<string | null>>()
  private readonly told = new Set<string>()

  constructor(
    dataDir: string,
    private readonly model: SpeechModel | null,
    /** Why there is no model, for the log. */
    private readonly missing: string | null,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.dir = path.join(dataDir, 'wordTimings')
  }

  async timingsFile(bookId: string, files: ContentFile[]): Promise<string | null> {
    const stamp = crypto
      .createHash('sha256')
      .update(JSON.stringify(files.filter((f) => f.rel === 'book.json' || f.rel.startsWith('lessonMp3/')).map((f) => [f.rel, f.size, f.mtimeMs])))
      .digest('hex')
      .slice(0, 16)
    const file = path.join(this.dir, `${bookId}-${stamp}.json`)
    const kept = await readTimings(file)
    if (kept) return hasWords(kept) ? file : null
    if (!this.model) {
      if (!this.told.has(bookId)) {
        this.told.add(bookId)
        this.log(`book ${bookId} has no word timings of its own and there is no speech model to compute them (${this.missing}; install the Debian packages ${SPHINX_PACKAGES}): its package goes out without them, so the app shows no word row`)
      }
      return null
    }
    let job = this.jobs.get(file)
    if (!job) {
      job = this.make(bookId, files, file).finally(() => this.jobs.delete(file))
      this.jobs.set(file, job)
    }
    return job
  }

  private async make(bookId: string, files: ContentFile[], file: string): Promise<string | null> {
    const manifest = files.find((f) => f.rel === 'book.json')
    if (!manifest) return null
    try {
      const timings = await this.align(JSON.parse(await fs.readFile(manifest.abs, 'utf8')), files)
      await fs.mkdir(this.dir, { recursive: true })
      await writeFileAtomically(file, JSON.stringify(timings))
      // Older versions of this book's timings are of no use now.
      const keep = path.basename(file)
      for (const name of await fs.readdir(this.dir)) {
        if (name !== keep && name.startsWith(`${bookId}-`) && /^[0-9a-f]{16}\.json$/.test(name.slice(bookId.length + 1))) await fs.rm(path.join(this.dir, name), { force: true })
      }
      const placed = Object.values(timings.frames).filter((f) => f.words.length).length
      // A book with no English sentence (or none the model could place) is kept as such, and has no timings to hand out.
      if (!placed) return null
      this.log(`book ${bookId}: word timings computed by the speech model for ${placed} sentence(s)`)
      return file
    } catch (err) {
      this.log(`book ${bookId}: word timings could not be computed (${(err as Error).message}); its package goes out without them`)
      return null
    }
  }

  /** Each English frame's words placed in its recording; a frame whose words cannot all be placed is left out. */
  async align(detail: { pages?: Array<{ frames?: unknown[] }> }, files: ContentFile[]): Promise<BookWordTimings> {
    const frames: Record<string, FrameWordTimings> = {}
    const byRecording = new Map<string, Array<Record<string, unknown>>>()
    for (const page of detail.pages ?? []) {
      for (const raw of page.frames ?? []) {
        const f = raw as Record<string, unknown>
        if (typeof f.displayText !== 'string' || !isEnglish(f.displayText)) continue
        if (!(Number(f.auEnd) > Number(f.auStart) && Number(f.auStart) >= 0)) continue
        const name = String(f.mp3Name ?? '')
        if (!byRecording.has(name)) byRecording.set(name, [])
        byRecording.get(name)!.push(f)
      }
    }
    for (const [name, list] of byRecording) {
      const source = files.find((x) => x.rel === `lessonMp3/${name}`)
      if (!source) continue
      const pcm = await decodeMp3(await fs.readFile(source.abs))
      for (const f of list) {
        const auStart = Number(f.auStart)
        const auEnd = Number(f.auEnd)
        const from = Math.max(0, auStart - MARGIN)
        const cut = pcm.samples.subarray(Math.floor(from * pcm.sampleRate), Math.ceil((auEnd + MARGIN) * pcm.sampleRate))
        const reading = await this.model!.align(to16k({ samples: cut, sampleRate: pcm.sampleRate }), f.displayText as string, { phones: false })
        if (!reading || reading.loose || reading.words.some((w) => w.end <= w.start)) continue
        const round = (t: number) => Math.round(t * 1000) / 1000
        const words = reading.words.map((w) => ({
          text: w.text,
          start: round(Math.min(auEnd, Math.max(auStart, from + w.start))),
          end: round(Math.min(auEnd, Math.max(auStart, from + w.end))),
        }))
        if (words.some((w) => w.end <= w.start)) continue
        frames[String(f.id)] = { mp3Name: name, auStart, auEnd, words }
      }
    }
    return { source: 'aligner', frames }
  }
}

async function readTimings(file: string): Promise<BookWordTimings | null> {
  try {
    const v = JSON.parse(await fs.readFile(file, 'utf8')) as BookWordTimings
    return v && typeof v.frames === 'object' ? v : null
  } catch {
    return null
  }
}

const hasWords = (t: BookWordTimings) => Object.values(t.frames).some((f) => f.words?.length)
