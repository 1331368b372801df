import DOMPurify from 'dompurify'
import type { GoalSection, GoalUnit } from '@server/contract/learningGoals'

export const LESSON_ROUTE = '/pages/tool/learningGoal/lesson'
export const DETAIL_ROUTE = '/pages/tool/learningGoal/detail'
/** The book the lesson page shows when it is opened without one. */
export const DEFAULT_GOAL_BOOK = 360
export const BRACKET_PICTURE = '/static/icons/bracket.svg'

/** The five entities the editors' text carries, replaced in this order ("&amp;" before "&nbsp;"). */
export function unescapeEntities(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/&nbsp;/g, ' ')
}

/** A section title as tab text: entities replaced, then every tag removed. Shown as text. */
export function cleanTitle(title: unknown): string {
  if (typeof title !== 'string') return ''
  return unescapeEntities(title).replace(/<[^>]+>/g, '')
}

const EMPTY_BRACKET = '<div class="bracket"></div>'
const FILLED_BRACKET = `<div class="bracket"><img class="img" src="${BRACKET_PICTURE}" alt="" style="width:100%;height:100%"></div>`

/**
 * A section's content as markup for the rich-text view. Entities are replaced
 * first and the result is sanitised after, so escaped markup cannot turn into
 * live markup: scripts, event attributes and foreign addresses go, the class
 * names the view styles stay. Empty bracket boxes of a 形近字 section get the
 * bracket picture. Empty when there is nothing to show or preparing fails.
 */
export function prepareContent(section: Partial<GoalSection> | undefined): string {
  try {
    const content = section?.content
    if (typeof content !== 'string' || !content) return ''
    let html = unescapeEntities(content)
    const title = typeof section?.title === 'string' ? section.title : ''
    if (title.includes('形近字') || html.includes('形近字') || html.includes('class="contain_pinyin"')) {
      html = html.split(EMPTY_BRACKET).join(FILLED_BRACKET)
    }
    // Without a DOM the sanitiser cannot work: show no markup rather than unchecked markup.
    if (!DOMPurify.isSupported) return ''
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: ['div', 'span', 'p', 'b', 'strong', 'i', 'em', 'u', 'br', 'img', 'sub', 'sup', 'font', 'ul', 'ol', 'li', 'table', 'tbody', 'tr', 'td', 'th', 'h3', 'h4'],
      ALLOWED_ATTR: ['class', 'src', 'alt', 'style', 'color'],
      // Pictures only from this app or the service's https addresses.
      ALLOWED_URI_REGEXP: /^(?:\/(?!\/)|https:\/\/)/i,
    })
  } catch {
    return ''
  }
}

/** The key a unit expands by: its id, or its course number when the id is empty. */
export function unitKey(unit: Pick<GoalUnit, 'id' | 'courseId'>): string {
  return unit.id !== '' && unit.id !== null && unit.id !== undefined ? String(unit.id) : String(unit.courseId ?? '')
}

/** The address of a textbook's learning-goal lesson page, as stored for the home page. */
export function lessonPath(book: { id: number | string; name: string }, semester: string): string {
  const e = encodeURIComponent
  return `${LESSON_ROUTE}?grade=${e(String(book.name ?? ''))}&semester=${e(semester)}&id=${e(String(book.id))}`
}
