#!/usr/bin/env node
// Draws the pictures of the word exercises into public/static/: the result
// pictures (good.png, fail.png), the overview's control icons, the clear button
// and the animated tick right.gif. SVG rendered by headless Chromium; the GIF's
// frames are joined by ffmpeg. Run: node scripts/make-word-pictures.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
/**
 * The folder must exist already, since nothing here creates it.
 */
const out = path.join(root, 'public', 'static')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'word-pictures-'))
/**
 * CHROMIUM may hold a path or a command name; a bare name is looked up on the PATH.
 */
const chromium = process.env.CHROMIUM || 'chromium'

const orange = '#ED9126'
/**
 * Ten points 36° apart, starting at the top and alternating between radius r and 0.45 r, make a
 * five-pointed star. For star(150, 110, 22) the first is 150.0,88.0 and the second, at radius 9.9,
 * is 155.8,102.0.
 */
const star = (cx, cy, r, fill) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? r * 0.45 : r
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  })
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * File name → [side in pixels, SVG content]. The side is also the viewBox, so shapes are drawn in
 * pixel units, and changing it alone crops the picture or leaves an empty margin.
 */
const pictures = {
  // A trophy cup with stars: every word right.
  'good.png': [300, `
    <circle cx="150" cy="150" r="140" fill="#FFF3DC"/>
    ${star(60, 70, 18, '#FFC940')}${star(245, 80, 14, '#FFC940')}${star(235, 215, 10, '#FFD56B')}
    <path d="M95 70h110v40a55 55 0 0 1-110 0z" fill="#FFB300"/>
    <path d="M95 80H70a25 25 0 0 0 30 40M205 80h25a25 25 0 0 1-30 40" fill="none" stroke="#FFB300" stroke-width="10"/>
    <rect x="138" y="160" width="24" height="40" fill="#F59E00"/>
    <rect x="105" y="198" width="90" height="22" rx="6" fill="#E08A00"/>
    ${star(150, 110, 22, '#FFF8E1')}`],
  // An open book with a pencil: keep practising.
  'fail.png': [300, `
    <circle cx="150" cy="150" r="140" fill="#E8F1FF"/>
    <path d="M50 95q50-20 100 0v120q-50-20-100 0z" fill="#fff" stroke="#5B8DEF" stroke-width="6" stroke-linejoin="round"/>
    <path d="M250 95q-50-20-100 0v120q50-20 100 0z" fill="#fff" stroke="#5B8DEF" stroke-width="6" stroke-linejoin="round"/>
    <path d="M70 120q30-10 60 0M70 145q30-10 60 0M170 120q30-10 60 0M170 145q30-10 60 0" fill="none" stroke="#B7CCF5" stroke-width="5" stroke-linecap="round"/>
    <g transform="rotate(35 215 200)"><rect x="205" y="140" width="20" height="80" rx="3" fill="${orange}"/><path d="M205 220h20l-10 22z" fill="#F7D5A8"/></g>`],
  // A house: back to the bookshelf.
  'go_bank.png': [88, `
    <circle cx="44" cy="44" r="42" fill="#FFF1DE"/>
    <path d="M22 44 44 24l22 20" fill="none" stroke="${orange}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M29 40v24h30V40" fill="none" stroke="${orange}" stroke-width="6" stroke-linejoin="round"/>
    <rect x="39" y="50" width="10" height="14" fill="${orange}"/>`],
  // A circling arrow: the same unit again.
  'test_again.png': [88, `
    <circle cx="44" cy="44" r="42" fill="#FFF1DE"/>
    <path d="M62 44a18 18 0 1 1-6-13.4" fill="none" stroke="${orange}" stroke-width="6" stroke-linecap="round"/>
    <path d="M52 22l8 9-11 3" fill="none" stroke="${orange}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`],
  // Two chevrons: on to the next unit.
  'next_lesson.png': [88, `
    <circle cx="44" cy="44" r="42" fill="#FFF1DE"/>
    <path d="M30 28l16 16-16 16M46 28l16 16-16 16" fill="none" stroke="${orange}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`],
  // An eraser: empty the slots.
  'clear.png': [56, `
    <g transform="rotate(-35 28 28)"><rect x="10" y="18" width="36" height="20" rx="4" fill="#fff" stroke="#888" stroke-width="3"/><rect x="10" y="18" width="14" height="20" rx="4" fill="${orange}"/></g>
    <path d="M12 48h32" stroke="#aaa" stroke-width="3" stroke-linecap="round"/>`],
}

/**
 * Draws one square SVG into a PNG. Each call overwrites the same picture.html, which works because
 * execFileSync waits for Chromium to finish before the next call.
 */
function render(svg, size, file) {
  const html = path.join(work, 'picture.html')
  fs.writeFileSync(html, `<!doctype html><html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${svg}</svg></body></html>`)
  // The window has exactly the size of the SVG, so the screenshot needs no cropping. The fully
  // transparent default background, with the transparent body, keeps the corners around the discs
  // see-through.
  execFileSync(chromium, ['--headless', '--no-sandbox', '--disable-gpu', '--hide-scrollbars', '--default-background-color=00000000', `--window-size=${size},${size}`, `--screenshot=${file}`, `file://${html}`], { stdio: 'ignore' })
}

try {
  for (const [name, [size, svg]] of Object.entries(pictures)) render(svg, size, path.join(out, name))

  // The tick draws itself in a green disc, then holds.
  const frames = 12
  // Dash length for the tick, which must be at least as long as its path: 36.8 for the short
  // stroke plus 76.4 for the long one, about 113.2. A shorter dash would leave the end undrawn.
  const length = 120
  for (let i = 0; i < frames; i++) {
    // t reaches 1 at frame 8, and frames 8 to 11 hold the finished tick. At frame 2, t is 0.25, so
    // the disc's radius is 74 and the dash offset 90.0; the disc is full size from frame 4.
    const t = Math.min(1, i / (frames - 4))
    const svg = `<circle cx="90" cy="90" r="${70 + 8 * Math.min(1, t * 2)}" fill="#43A047"/>
      <path d="M52 93l26 26 52-56" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="${length}" stroke-dashoffset="${(length * (1 - t)).toFixed(1)}"/>`
    // Two-digit numbers from 00 match the f%02d pattern ffmpeg reads below.
    render(svg, 180, path.join(work, `f${String(i).padStart(2, '0')}.png`))
  }
  // The frames are split because they are needed twice: once to compute a common palette, once to
  // be mapped onto it. GIF pixels are either opaque or transparent, hence the reserved palette
  // entry and the alpha threshold. Loop -1 plays the one second once and stops on the last frame.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '12', '-i', path.join(work, 'f%02d.png'),
    '-filter_complex', '[0:v]split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128', '-loop', '-1', path.join(out, 'right.gif')])
  console.log('pictures written to public/static/')
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
