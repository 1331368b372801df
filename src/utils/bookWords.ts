import type { BookWordsData } from '@server/contract/words'
import { apiBackgroundRequest } from '@/api/request'
import { bookWordsKey } from '@/app/storeKeys'
import { platform } from '@/platform'
import { getStorage, setStorage } from './storage'

/**
 * A book's word list (its units' words with their meanings), for the reader's
 * word row: fetched once the reader opens the book with a network, and kept on
 * the device so a tapped word shows its meaning offline too.
 */

export interface BookWordsCache {
  /** When it was fetched, ms. */
  at: number
  words: Array<{ word: string; meaning: string }>
}

/** A list older than this is fetched again when the network is there (kept meanwhile). */
const FRESH_MS = 7 * 24 * 3600_000

/** A word as looked up: case, curly apostrophes and the punctuation around it do not count. */
export const wordKey = (text: string) =>
  text
    .replace(/[\u2018\u2019]/g, '\'')
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
    .toLowerCase()

export function readBookWords(bookId: string): Map<string, string> {
  const kept = getStorage<BookWordsCache>(bookWordsKey(bookId))
  const map = new Map<string, string>()
  for (const w of Array.isArray(kept?.words) ? kept.words : []) if (w && typeof w.word === 'string' && w.meaning) map.set(wordKey(w.word), String(w.meaning))
  return map
}

/** Fetches the book's list when there is none on the device or it is old; quiet offline or on failure. Returns the list to use. */
export async function loadBookWords(bookId: string, now = Date.now()): Promise<Map<string, string>> {
  const kept = getStorage<BookWordsCache>(bookWordsKey(bookId))
  if (!bookId || (kept && now - kept.at < FRESH_MS) || !platform.network.online()) return readBookWords(bookId)
  const { body } = await apiBackgroundRequest<BookWordsData>('/book/bookWords', 'GET', { bookId })
  if (body?.code === 0 && Array.isArray(body.data?.words)) setStorage(bookWordsKey(bookId), { at: now, words: body.data.words } satisfies BookWordsCache)
  return readBookWords(bookId)
}
