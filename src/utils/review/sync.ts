import type { ReviewCardsData } from '@server/contract/learning'
import { commonHeaders, type ApiResponse } from '@/api/request'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { currentUser, sendQueued } from '@/utils/learningRecord'
import { mergeCards, readCards, writeCards } from './cards'

const CARDS_PATH = '/learning/reviewCards'

/**
 * Takes over the cards the pupil's other devices made or answered: this
 * device's own changes go up first, then the service's cards are merged in
 * (the later change of a card wins). Quiet when offline or refused: review
 * goes on with the cards on the device. True when the device's cards changed.
 */
export async function syncCards(): Promise<boolean> {
  const user = currentUser()
  if (!user || !platform.network.online()) return false
  await sendQueued()
  let reply: ApiResponse<ReviewCardsData> | null
  try {
    const res = await platform.http.request({ url: settings.apiBaseUrl + CARDS_PATH, method: 'GET', headers: commonHeaders(), timeout: settings.apiTimeout })
    reply = res.data && typeof res.data === 'object' ? (res.data as ApiResponse<ReviewCardsData>) : null
  } catch {
    return false
  }
  if (reply?.code !== 0 || !Array.isArray(reply.data?.cards)) return false
  // Another login may have taken the device meanwhile.
  if (currentUser() !== user) return false
  const { cards, changed } = mergeCards(readCards(user), reply.data.cards)
  if (changed) writeCards(cards, user)
  return changed
}
