/** The picture formats accepted from users, told by their first bytes rather than by name or declared type. */
export type PictureType = 'jpg' | 'png' | 'webp'

export const PICTURE_CONTENT_TYPES: Record<PictureType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function sniffPicture(bytes: Uint8Array): PictureType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v)
  if (bytes.length >= 4 && at(0, 0xFF, 0xD8, 0xFF)) return 'jpg'
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A)) return 'png'
  // "RIFF" <size> "WEBP"
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  return null
}
