const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local date/time text; format 1 "Y-M-D  h:m:s", 2 "M-D", 3 "h:m", 4 "Y-M-D  h:m", else "Y-M-D". */
export function timestampToDate(time: number | Date = Date.now(), format?: number): string {
  const d = time instanceof Date ? time : new Date(time)
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  switch (format) {
    case 1:
      return `${date}  ${hm}:${pad2(d.getSeconds())}`
    case 2:
      return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
    case 3:
      return hm
    case 4:
      return `${date}  ${hm}`
    default:
      return date
  }
}

/** Seconds as "mm:ss", or "hh:mm:ss" from one hour on. */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = Math.floor(s % 60)
  return h > 0 ? [h, m, sec].map(pad2).join(':') : [m, sec].map(pad2).join(':')
}

/** Drops everything from the first "." on: "01:05.25" gives "01:05". */
export function removeMilliseconds(text: string): string {
  const s = String(text)
  const i = s.indexOf('.')
  return i < 0 ? s : s.slice(0, i)
}

/** "m:s" or "h:m:s" as seconds; fractions are dropped; any other shape gives undefined. */
export function convertToSeconds(text: string): number | undefined {
  const fields = String(text).split(':')
  const n = fields.map((f) => parseInt(f, 10) || 0)
  if (fields.length === 2) return 60 * n[0] + n[1]
  if (fields.length === 3) return 3600 * n[0] + 60 * n[1] + n[2]
  return undefined
}

/** One to three digits left-padded to three ("7" gives "007"); anything else unchanged. */
export function padWithZeros(value: number | string): string {
  const text = String(value)
  return /^\d{1,3}$/.test(text) ? text.padStart(3, '0') : text
}

/** Keeps the first record for each distinct value of `field`, in order of first appearance. */
export function uniqueArrayObjects<T extends object>(list: T[], field: keyof T & string): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const item of list ?? []) {
    const key = item?.[field]
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}

/** Standard Base64 (with "=" padding) of the text's UTF-8 bytes: the password form the service decodes. */
export function getBase64Value(text: string): string {
  const bytes = new TextEncoder().encode(String(text))
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}
