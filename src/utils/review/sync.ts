import type { ReviewCardsData } from '@server/contract/learning'
import { apiBackgroundRequest } from '@/api/request'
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
  const { body: reply } = await apiBackgroundRequest<ReviewCardsData>(CARDS_PATH, 'GET', {})
  if (reply?.code !== 0 || !Array.isArray(reply.data?.cards)) return false
  // Another login may have taken the device meanwhile.
  if (currentUser() !== user) return false
  const { cards, changed } = mergeCards(readCards(user), reply.data.cards)
  if (changed) writeCards(cards, user)
  return changed
}
