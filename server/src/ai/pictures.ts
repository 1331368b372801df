import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeFileAtomically } from '../lib/atomicFile'

/** Largest picture the tutor takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const
export type PictureExt = keyof typeof TYPES

/** The picture type its first bytes say, whatever the file is called; null for anything else. */
export function sniffPicture(b: Buffer): PictureExt | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Names the service gives pictures: random, so one pupil's photo cannot be guessed from another's. */
export const PICTURE_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/

export const pictureType = (name: string) => TYPES[path.extname(name).slice(1) as PictureExt] ?? 'application/octet-stream'

/**
 * Pictures pupils upload, in one folder under the data folder: the tutor's
 * photos in "uploads/ai" unless another folder is given (the avatars).
 */
export class PictureStore {
  readonly dir: string
  constructor(
    dataDir: string,
    private readonly folder = 'uploads/ai',
  ) {
    this.dir = path.join(dataDir, ...folder.split('/'))
  }

  async save(data: Buffer, ext: PictureExt): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true })
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
    await writeFileAtomically(path.join(this.dir, name), data)
    return name
  }

  /** Where a stored picture lies, relative to the data folder (as rows that point at files keep it). */
  storedPath(name: string): string {
    return path.posix.join(this.folder, name)
  }

  /** The file of a stored picture, or null. */
  file(name: string): string | null {
    return PICTURE_NAME.test(name) ? path.join(this.dir, name) : null
  }

  async read(name: string): Promise<{ data: Buffer; mimeType: string } | null> {
    const file = this.file(name)
    if (!file) return null
    try {
      return { data: await fs.readFile(file), mimeType: pictureType(name) }
    } catch {
      return null
    }
  }
}
