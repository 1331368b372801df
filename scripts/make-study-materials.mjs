#!/usr/bin/env node
// Prints the study materials and exam papers of scripts/study-materials/content.mjs
// as A4 PDFs into server/content/materials/, with catalog.json listing them. Pages
// are laid out as HTML and printed by headless Chromium (Playwright's page.pdf()),
// which embeds only the glyphs each document uses of the CJK font, so every file
// stays small. The output is committed; re-run this only to change the texts.
//
//   node scripts/make-study-materials.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { materials, papers } from './study-materials/content.mjs'
import { escapeHtml } from './sample-books/pages.mjs'

/**
 * Paths start from the script's own location, so the result is the same from whatever folder it is
 * run.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(repoRoot, 'server', 'content', 'materials')

const STYLE = `
  @page { size: A4; margin: 16mm 15mm 18mm; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: 'DejaVu Sans', 'WenQuanYi Micro Hei', sans-serif; color: #222; font-size: 13pt; line-height: 1.7; }
  header { border-bottom: 2px solid #ed9126; margin-bottom: 10pt; padding-bottom: 6pt; }
  /* One weight only: a synthetic bold would embed the glyphs a second time. */
  h1, h2, th { font-weight: normal; }
  h1 { font-size: 20pt; margin: 0; }
  .meta { color: #777; font-size: 10pt; }
  .name-line { font-size: 11pt; margin-top: 4pt; }
  h2 { font-size: 14pt; margin: 14pt 0 6pt; color: #7a3f00; break-after: avoid; }
  p { margin: 4pt 0; white-space: pre-wrap; }
  table { border-collapse: collapse; width: 100%; margin: 4pt 0; }
  tr { break-inside: avoid; }
  td, th { border: 1px solid #bbb; padding: 4pt 6pt; text-align: center; }
  th { background: #fff3e3; }
  .drills { display: grid; gap: 6pt 10pt; margin: 4pt 0; }
  .drill { white-space: nowrap; }
  ol { margin: 4pt 0; padding-left: 20pt; }
  li { margin: 3pt 0; white-space: pre-wrap; }
  .line { border-bottom: 1px solid #999; height: 24pt; }
  footer { margin-top: 16pt; color: #999; font-size: 9pt; text-align: center; }
`

/**
 * Turns one content block into HTML according to its kind. Texts go through escapeHtml, while the
 * numbers columns and count are inserted as they are.
 */
function block(b) {
  switch (b.kind) {
    case 'p':
      return `<p>${escapeHtml(b.text)}</p>`
    case 'table': {
      const head = b.head ? `<tr>${b.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr>` : ''
      const rows = b.rows.map((row) => `<tr>${row.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('')
      return `<table>${head}${rows}</table>`
    }
    case 'drills':
      // Only the question d.q of a drill is printed. With columns 3, seven items fill two rows of
      // three and leave one in a third.
      return `<div class="drills" style="grid-template-columns: repeat(${b.columns}, 1fr)">${b.items.map((d) => `<span class="drill">${escapeHtml(d.q)}</span>`).join('')}</div>`
    case 'questions':
      return `<ol>${b.items.map((q) => `<li>${escapeHtml(q)}</li>`).join('')}</ol>`
    case 'lines':
      // One ruled line per count. Zero gives an empty string, and a negative count makes repeat
      // throw.
      return '<div class="line"></div>'.repeat(b.count)
    default:
      // A misspelt kind ends the run here instead of leaving a gap in the printed page.
      throw new Error(`unknown block ${b.kind}`)
  }
}

/**
 * Builds the whole page of one document. Sections are either stored ready or made by build(),
 * which is called only when sections is null or undefined.
 */
function html(doc, isPaper) {
  const sections = doc.sections ?? doc.build()
  const nameLine = isPaper ? '<div class="name-line">班级：________　姓名：________　得分：________</div>' : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(doc.name)}</title><style>${STYLE}</style></head><body>
    <header><h1>${escapeHtml(doc.name)}</h1><div class="meta">乐学岛学习资料 · ${escapeHtml(doc.edition ?? '通用版')}</div>${nameLine}</header>
    ${sections.map((s) => `<section><h2>${escapeHtml(s.title)}</h2>${s.blocks.map(block).join('')}</section>`).join('')}
    <footer>乐学岛编写，供学习使用</footer>
  </body></html>`
}

/**
 * An unset or empty CHROMIUM_PATH falls back to the shell's lookup, since command is a shell
 * builtin. If nothing is found, sh exits non-zero and execFileSync throws before a browser starts.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
try {
  fs.mkdirSync(outDir, { recursive: true })
  // Clears earlier PDFs first, so a document renamed or dropped from the content leaves no stale
  // file. Other files stay.
  for (const old of fs.readdirSync(outDir)) if (old.endsWith('.pdf')) fs.rmSync(path.join(outDir, old))
  const page = await browser.newPage()
  let total = 0
  // Materials and papers share one loop and one browser page; the flag beside each decides whether
  // html() adds the line for name and score.
  for (const [doc, isPaper] of [...materials.map((m) => [m, false]), ...papers.map((m) => [m, true])]) {
    await page.setContent(html(doc, isPaper), { waitUntil: 'load' })
    const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true, tagged: false, outline: false })
    fs.writeFileSync(path.join(outDir, doc.file), pdf)
    total += pdf.length
    console.log(`${doc.file}  ${(pdf.length / 1024).toFixed(1)} KB`)
  }
  // Fields are picked by name so that sections and build stay out of the catalog. A missing
  // edition is dropped by JSON.stringify; the fallback label appears only in the PDF.
  const catalog = {
    materials: materials.map(({ file, gradeId, subjectId, name, edition }) => ({ file, gradeId, subjectId, name, edition })),
    papers: papers.map(({ file, gradeId, subjectId, examType, name }) => ({ file, gradeId, subjectId, examType, name })),
  }
  fs.writeFileSync(path.join(outDir, 'catalog.json'), `${JSON.stringify(catalog, null, 2)}\n`)
  console.log(`${materials.length + papers.length} documents, ${(total / 1024).toFixed(0)} KB in all`)
} finally {
  // Runs after a failure too, as a browser left open would outlive the failed print.
  await browser.close()
}
