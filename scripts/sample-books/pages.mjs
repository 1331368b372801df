// HTML for the page pictures and catalogue covers. The browser lays the
// sentences out; the generator then reads back each sentence box and uses it
// as that sentence's tappable area, so areas and print always agree.
import { avatar, svg } from './drawings.mjs'

/**
 * Sizes in CSS pixels. The fixed numbers in PAGE_CSS are worked out from these: the paper is 750 -
 * 2 × 20 = 710 wide and 1050 - 2 × 20 = 1010 high, and the content column is 750 - 2 × 50 = 650. A
 * change here needs matching changes there and in the 650 passed to the scenes.
 */
export const PAGE = { width: 750, height: 1050 }
/**
 * The card and art in coverHtml are 276 by 376, which is this size less a 12px margin on each
 * side.
 */
export const COVER = { width: 300, height: 400 }
// Content must end above the page number line.
export const CONTENT_BOTTOM = 985

/**
 * The browser picks a font per character, so both lists cover the same text; the order decides
 * which family draws the characters that both contain. The keys are the values `lang` may take in
 * pageHtml.
 */
const FONTS = {
  en: '\'DejaVu Sans\', \'WenQuanYi Micro Hei\', sans-serif',
  zh: '\'WenQuanYi Micro Hei\', \'DejaVu Sans\', sans-serif',
}

/**
 * The ampersand must be replaced first. Done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`, and the page would print the entity instead of the sign.
 */
export const escapeHtml = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * `css` and `body` go in as they are, so callers escape their text beforehand. Content beyond the
 * fixed width and height is cut off, not scrolled.
 */
function documentHtml({ width, height, font, theme, css, body }) {
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
* { box-sizing: border-box; }
html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
body { position: relative; background: ${theme.bg}; font-family: ${font}; color: #3b2f2a; }
${css}
</style></head><body>${body}</body></html>`
}

/**
 * A function because the accent colour is baked into the rules. The accent has to be a six-digit
 * hex colour: the cell border appends `44` to it as an alpha value, 68 of 255, or about 27%
 * opaque.
 */
const PAGE_CSS = (theme) => `
.paper { position: absolute; left: 20px; top: 20px; width: 710px; height: 1010px; background: #fffdf8; border-radius: 34px; box-shadow: 0 5px 0 rgba(0,0,0,0.07); }
.header { position: absolute; left: 50px; top: 42px; height: 60px; padding: 0 28px; border-radius: 30px; background: ${theme.accent}; color: #fff; font-size: 30px; font-weight: bold; line-height: 60px; white-space: nowrap; }
.folio { position: absolute; left: 0; right: 0; top: 996px; text-align: center; font-size: 22px; line-height: 26px; color: #a39388; }
.scene { position: absolute; left: 50px; width: 650px; }
.s { background: #ffffff; border: 3px solid ${theme.accent}; border-radius: 18px; padding: 10px 20px; font-size: 30px; line-height: 40px; }
.s .n { display: inline-block; width: 34px; height: 34px; margin-right: 12px; border-radius: 17px; background: ${theme.accent}; color: #fff; font-size: 20px; line-height: 34px; text-align: center; vertical-align: 3px; font-weight: bold; }
.list { position: absolute; left: 60px; width: 630px; display: flex; flex-direction: column; align-items: flex-start; gap: 18px; }
.list.center { align-items: center; }
.rows { position: absolute; left: 50px; top: 130px; width: 650px; display: flex; flex-direction: column; gap: 18px; }
.row { display: flex; align-items: center; gap: 22px; }
.row.right { flex-direction: row-reverse; }
.who { width: 96px; flex: none; text-align: center; font-size: 18px; line-height: 22px; color: #8d7b70; }
.who svg { display: block; }
.bubble { position: relative; max-width: 470px; }
.bubble::before { content: ''; position: absolute; top: 50%; margin-top: -10px; border: 10px solid transparent; }
.row.left .bubble::before { left: -23px; border-right: 13px solid ${theme.accent}; }
.row.right .bubble::before { right: -23px; border-left: 13px solid ${theme.accent}; }
.grid { position: absolute; left: 50px; top: 130px; width: 650px; display: grid; grid-template-columns: 1fr 1fr; gap: 22px; }
.cell { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 14px 10px 18px; border-radius: 24px; border: 3px dashed ${theme.accent}44; background: #ffffff; }
.cell .s { font-size: 26px; line-height: 34px; text-align: center; }
.title { position: absolute; left: 0; right: 0; top: 72px; text-align: center; font-size: 80px; line-height: 96px; font-weight: bold; color: ${theme.accent}; }
.subtitle { position: absolute; left: 0; right: 0; top: 178px; text-align: center; font-size: 34px; line-height: 44px; color: #6d5c52; letter-spacing: 4px; }
.imprint { position: absolute; left: 0; right: 0; top: 940px; text-align: center; font-size: 26px; line-height: 34px; color: #8d7b70; }
`

// One sentence box. `data-i` is the sentence's reading position on the page.
const sentenceBox = (sentence, i, { numbered = false, extraClass = '' } = {}) =>
  `<div class="s ${extraClass}" data-i="${i}">${numbered ? `<span class="n">${i + 1}</span>` : ''}<span class="t">${escapeHtml(sentence.text)}</span></div>`

/**
 * Builds one page as a list of absolutely placed blocks. Every layout passes the sentence's index
 * to sentenceBox, so `data-i` follows the order of `page.sentences` wherever the box lands, and
 * MEASURE_SCRIPT can report it back.
 */
export function pageHtml({ book, page, pageNo, lessonTitle, people, lang }) {
  const { theme } = page
  const parts = ['<div class="paper"></div>']
  // Both values clear the text above: the cover subtitle ends at 178 + 44 = 222, and the lesson
  // header at 42 + 60 = 102.
  const sceneTop = page.layout === 'cover' ? 250 : 130
  // The same height goes to the positioned box, the svg wrapper and the drawing function, so they
  // stay in step.
  const sceneSvg = (top, height) =>
    `<div class="scene" style="top:${top}px;height:${height}px">${svg(650, height, page.scene(650, height))}</div>`

  if (page.layout === 'cover') {
    parts.push(`<div class="title">${escapeHtml(page.title)}</div><div class="subtitle">${escapeHtml(page.subtitle)}</div>`)
    parts.push(sceneSvg(sceneTop, page.sceneHeight))
    // Without this check a cover with no sentences would still hold an empty list, which
    // MEASURE_SCRIPT would report as a block.
    if (page.sentences.length) {
      parts.push(`<div class="list center" style="top:${sceneTop + page.sceneHeight + 40}px">${page.sentences.map((s, i) => sentenceBox(s, i)).join('')}</div>`)
    }
    parts.push(`<div class="imprint">${escapeHtml(book.subName)}</div>`)
  } else {
    parts.push(`<div class="header">${escapeHtml(lessonTitle)}</div>`)
    if (page.layout === 'picture') {
      parts.push(sceneSvg(sceneTop, page.sceneHeight))
      // The list starts 30px under the picture: a scene 500 high gives 130 + 500 + 30 = 660. The
      // printed numbers start at 1, while `data-i` starts at 0.
      parts.push(`<div class="list" style="top:${sceneTop + page.sceneHeight + 30}px">${page.sentences.map((s, i) => sentenceBox(s, i, { numbered: true })).join('')}</div>`)
    } else if (page.layout === 'dialog') {
      const sides = new Map()
      const rows = page.sentences.map((s, i) => {
        // A speaker keeps the side given at their first line. The map's size is read before the
        // speaker is added, so the first goes left (0), the second right (1) and a third left
        // again (2).
        if (!sides.has(s.who)) sides.set(s.who, sides.size % 2 ? 'right' : 'left')
        // Each `who` needs an entry in `people`; a missing one throws on the next line.
        const person = people[s.who]
        return `<div class="row ${sides.get(s.who)}"><div class="who">${avatar(person.look)}${escapeHtml(person.name)}</div>${sentenceBox(s, i, { extraClass: 'bubble' })}</div>`
      })
      parts.push(`<div class="rows">${rows.join('')}</div>`)
      // A dialog's scene is optional and is placed from the bottom up: a height of 300 gives a top
      // of 985 - 300 = 685, however many rows stand above it.
      if (page.scene) parts.push(sceneSvg(CONTENT_BOTTOM - page.sceneHeight, page.sceneHeight))
    } else if (page.layout === 'grid') {
      // Drawings and sentences are paired by index, so `page.cells` needs a function for each
      // sentence.
      const cells = page.sentences.map((s, i) => `<div class="cell">${svg(220, 220, page.cells[i](220, 220))}${sentenceBox(s, i)}</div>`)
      parts.push(`<div class="grid">${cells.join('')}</div>`)
    } else {
      throw new Error(`unknown layout ${page.layout}`)
    }
    parts.push(`<div class="folio">${pageNo}</div>`)
  }
  return documentHtml({ ...PAGE, font: FONTS[lang], theme, css: PAGE_CSS(theme), body: parts.join('\n') })
}

// Runs inside the page: where every sentence box and its text ended up, and
// the extent of the other blocks, for the layout checks.
export const MEASURE_SCRIPT = `(() => {
  const rect = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const boxes = [...document.querySelectorAll('.s')].map((el) => {
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('.t'));
    const lines = [...range.getClientRects()].map(rect);
    return { i: Number(el.dataset.i), box: rect(el.getBoundingClientRect()), lines };
  });
  const blocks = [...document.querySelectorAll('.scene, .list, .rows, .grid, .header, .title, .subtitle, .imprint')].map((el) => ({
    kind: el.className, ...rect(el.getBoundingClientRect()),
  }));
  return { boxes, blocks };
})()`

export function coverHtml({ book, subjectLabel, publisherName }) {
  const { theme } = book.cover
  // Only the order of the fonts changes here; Chinese characters on an English book's cover still
  // fall back to the second family.
  const font = book.subjectId === 'CN' ? FONTS.zh : FONTS.en
  // A title of up to 10 characters is set at 40px and one of 11 or more at 30px, because the name
  // has only 300 - 2 × 16 = 268px of width.
  const css = `
.card { position: absolute; left: 12px; top: 12px; width: 276px; height: 376px; border-radius: 20px; background: #fffdf8; }
.badge { position: absolute; left: 24px; top: 26px; padding: 0 12px; height: 30px; line-height: 30px; border-radius: 15px; background: ${theme.accent}; color: #fff; font-size: 16px; font-weight: bold; }
.pub { position: absolute; right: 26px; top: 30px; font-size: 16px; line-height: 22px; color: #8d7b70; }
.name { position: absolute; left: 16px; right: 16px; top: 76px; text-align: center; font-size: ${book.cover.title.length > 10 ? 30 : 40}px; line-height: 48px; font-weight: bold; color: ${theme.accent}; }
.line { position: absolute; left: 0; right: 0; top: 130px; text-align: center; font-size: 20px; line-height: 28px; color: #6d5c52; letter-spacing: 2px; }
.art { position: absolute; left: 12px; top: 12px; }
`
  // All these blocks are absolutely placed without a z-index, so later ones paint over earlier
  // ones: card, then art, then the labels. Moving the art to the end would let it cover the text.
  const body = `<div class="card"></div><div class="art">${svg(276, 376, book.cover.art(276, 376))}</div>
<div class="badge">${escapeHtml(subjectLabel)}</div><div class="pub">${escapeHtml(publisherName)}</div>
<div class="name">${escapeHtml(book.cover.title)}</div><div class="line">${escapeHtml(book.cover.line)}</div>`
  return documentHtml({ ...COVER, font, theme, css, body })
}
