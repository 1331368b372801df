#!/usr/bin/env node
// Draws the pictures of the AI agents into server/content/agents/pictures/: for
// every agent a round avatar for the square, a smaller chat avatar and a
// phone-sized chat background. Plain SVG, no tools needed.
// Run: node scripts/make-agent-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'

/**
 * Taken from the script's own folder, so the pictures land in the same place whatever directory
 * the command is started from. It needs a Node release that provides import.meta.dirname, since
 * path.resolve throws on undefined.
 */
const root = path.resolve(import.meta.dirname, '..')
const out = path.join(root, 'server', 'content', 'agents', 'pictures')
// With recursive set, missing parent folders are made and an existing folder is no error, so the
// script can be run again. Nothing is deleted here: pictures of an agent taken out of the table
// below stay on disk.
fs.mkdirSync(out, { recursive: true })

/** Each agent: its colours, skin and hair, and what it holds or wears. */
const agents = {
  'english-partner': { main: '#FF8FA3', light: '#FFE3E9', hair: '#7A4B2A', motif: 'letters', prop: 'bubble' },
  'word-coach': { main: '#FFB347', light: '#FFF0DA', hair: '#3B2A20', motif: 'letters', prop: 'cap' },
  'composition-teacher': { main: '#5B8DEF', light: '#E3ECFF', hair: '#2E2E3A', motif: 'lines', prop: 'glasses' },
  'story-teller': { main: '#A66CFF', light: '#F0E6FF', hair: '#5A3A1A', motif: 'stars', prop: 'crown' },
  'math-coach': { main: '#2BB673', light: '#DDF6EA', hair: '#1F2A2E', motif: 'signs', prop: 'glasses' },
  'science-explorer': { main: '#18A8C9', light: '#DDF4FA', hair: '#4A3020', motif: 'bubbles', prop: 'flask' },
}

/**
 * One skin tone shared by every face; the table varies only the hair and the colours.
 */
const skin = '#FFD9B8'

/** A cheerful round face centred at (cx, cy) with radius r. */
function face(a, cx, cy, r) {
  // Half the distance between the eyes. The eyes, the cheeks and the lenses of the glasses are all
  // placed from it, so they move together when it changes.
  const e = r * 0.32
  // All the props are built on each call and only the one named by a.prop is used. Every length is
  // a multiple of r, so a prop scales with the face. In the paths a minus sign is often written
  // straight before the inserted number, so that factor has to stay positive or the path would
  // contain two minus signs. The bridge of the glasses shows the sums: it starts at the inner edge
  // of the left lens and runs 2e - 0.44r = 0.2r, exactly the gap between the lenses.
  const props = {
    bubble: `<g transform="translate(${cx + r * 0.75} ${cy - r * 1.05})"><rect x="0" y="0" width="${r * 0.9}" height="${r * 0.55}" rx="${r * 0.18}" fill="#fff" stroke="${a.main}" stroke-width="${r * 0.06}"/><path d="M${r * 0.15} ${r * 0.5}l-${r * 0.12} ${r * 0.22} ${r * 0.3}-${r * 0.2}z" fill="#fff" stroke="${a.main}" stroke-width="${r * 0.05}" stroke-linejoin="round"/><text x="${r * 0.45}" y="${r * 0.4}" font-family="Arial, sans-serif" font-weight="700" font-size="${r * 0.32}" text-anchor="middle" fill="${a.main}">Hi!</text></g>`,
    cap: `<path d="M${cx - r * 0.95} ${cy - r * 0.45}q${r * 0.95}-${r * 1.05} ${r * 1.9} 0z" fill="${a.main}"/><rect x="${cx - r * 1.05}" y="${cy - r * 0.5}" width="${r * 2.1}" height="${r * 0.16}" rx="${r * 0.08}" fill="${a.main}"/><circle cx="${cx}" cy="${cy - r * 0.98}" r="${r * 0.1}" fill="#fff"/>`,
    glasses: `<g fill="none" stroke="#333" stroke-width="${r * 0.07}"><circle cx="${cx - e}" cy="${cy - r * 0.05}" r="${r * 0.22}"/><circle cx="${cx + e}" cy="${cy - r * 0.05}" r="${r * 0.22}"/><path d="M${cx - e + r * 0.22} ${cy - r * 0.05}h${2 * e - r * 0.44}"/></g>`,
    crown: `<path d="M${cx - r * 0.6} ${cy - r * 0.78}l${r * 0.1}-${r * 0.55} ${r * 0.28} ${r * 0.3} ${r * 0.22}-${r * 0.45} ${r * 0.22} ${r * 0.45} ${r * 0.28}-${r * 0.3} ${r * 0.1} ${r * 0.55}z" fill="#FFC940" stroke="#E0A000" stroke-width="${r * 0.04}" stroke-linejoin="round"/>`,
    flask: `<g transform="translate(${cx + r * 0.95} ${cy + r * 0.05}) rotate(15)"><path d="M-${r * 0.12} -${r * 0.45}h${r * 0.24}v${r * 0.3}l${r * 0.25} ${r * 0.45}a${r * 0.08} ${r * 0.08} 0 0 1-${r * 0.07} ${r * 0.12}h-${r * 0.6}a${r * 0.08} ${r * 0.08} 0 0 1-${r * 0.07}-${r * 0.12}l${r * 0.25}-${r * 0.45}z" fill="#fff" stroke="${a.main}" stroke-width="${r * 0.05}" stroke-linejoin="round"/><path d="M-${r * 0.3} ${r * 0.2}h${r * 0.6}l${r * 0.09} ${r * 0.17}h-${r * 0.78}z" fill="${a.main}"/></g>`,
  }
  // Later shapes cover earlier ones: skin, hair, eyes, cheeks, mouth and then the prop, so a cap
  // lies over the hair and glasses over the eyes. The hair runs 2r to the right along the arc and
  // comes back in two curves of 0.95r and 1.05r, which add up to 2r and end where it began. A prop
  // name without a drawing adds nothing, where a bare lookup would print the word undefined.
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${skin}"/>
    <path d="M${cx - r} ${cy - r * 0.05}a${r} ${r} 0 0 1 ${2 * r} 0q-${r * 0.35}-${r * 0.55}-${r * 0.95}-${r * 0.5}q-${r * 0.55} ${r * 0.05}-${r * 1.05} ${r * 0.5}z" fill="${a.hair}"/>
    <circle cx="${cx - e}" cy="${cy - r * 0.05}" r="${r * 0.09}" fill="#333"/>
    <circle cx="${cx + e}" cy="${cy - r * 0.05}" r="${r * 0.09}" fill="#333"/>
    <circle cx="${cx - e - r * 0.1}" cy="${cy + r * 0.22}" r="${r * 0.12}" fill="#FF9E9E" opacity="0.6"/>
    <circle cx="${cx + e + r * 0.1}" cy="${cy + r * 0.22}" r="${r * 0.12}" fill="#FF9E9E" opacity="0.6"/>
    <path d="M${cx - r * 0.22} ${cy + r * 0.3}q${r * 0.22} ${r * 0.25} ${r * 0.44} 0" fill="none" stroke="#C0504D" stroke-width="${r * 0.07}" stroke-linecap="round"/>
    ${props[a.prop] ?? ''}`
}

function avatar(a, size) {
  // Centre and radius of the disc at once. Everything below is a share of size, so the 160 and the
  // 88 version are the same drawing at two scales.
  const c = size / 2
  // The ring is drawn inside the edge so that its stroke is not cut off: at size 160 its radius is
  // 75.2 and half the stroke is 3.2, which reaches 78.4 of the 80 available. The shoulders are one
  // curve mirrored by the t command, with their top at 0.71 of the height, just under the chin at
  // 0.67. The face comes last and lies on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  <circle cx="${c}" cy="${c}" r="${c}" fill="${a.light}"/>
  <circle cx="${c}" cy="${c}" r="${c - size * 0.03}" fill="none" stroke="${a.main}" stroke-width="${size * 0.04}"/>
  <path d="M${c - size * 0.3} ${size * 0.97}q0-${size * 0.26} ${size * 0.3}-${size * 0.26}t${size * 0.3} ${size * 0.26}z" fill="${a.main}"/>
  ${face(a, c, size * 0.45, size * 0.22)}
</svg>
`
}

/** Scattered marks of the agent's subject, faint over a soft gradient. */
function background(a, code) {
  const w = 750
  const h = 1624
  // A fixed pseudo-random sequence per agent, so the picture is the same on every run.
  let seed = [...code].reduce((s, ch) => (s * 31 + ch.charCodeAt(0)) >>> 0, 7)
  // Each call moves the seed on, so the picture depends on the order and number of calls. The
  // shift by zero keeps the seed a whole number from 0 to 2^32 - 1, and the division therefore
  // gives a value from 0 up to but not including 1. The first seed is a hash of the agent's code
  // that starts at 7: the m of math-coach makes it 7 * 31 + 109 = 326, and so on through the name.
  // Renaming an agent therefore rearranges its background.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32)
  const marks = []
  // Only motifs written as text have a list. Stars and bubbles are drawn as shapes in their own
  // branches below; any other motif needs an entry here, or reading the length of its list throws.
  const glyphs = { letters: ['A', 'b', 'C', 'd', 'E', 'Hi'], signs: ['+', '−', '×', '÷', '=', '3', '7'], lines: ['，', '。', '“”', '文', '字'] }
  // Every mark draws its numbers in the same order: x, y, size, rotation, opacity, and for text
  // one more to pick the glyph. Adding, removing or moving a call to rnd changes all the marks
  // after it.
  for (let i = 0; i < 26; i++) {
    const x = (rnd() * w).toFixed(0)
    const y = (rnd() * h).toFixed(0)
    // From 30 up to 80. It stays a number because the branches calculate with it, while the values
    // around it are already rounded to text for the markup.
    const s = 30 + rnd() * 50
    const rot = (rnd() * 60 - 30).toFixed(0)
    const op = (0.12 + rnd() * 0.14).toFixed(2)
    if (a.motif === 'stars') {
      // Ten points in steps of 36 degrees, starting straight up because y grows downwards in SVG.
      // Even points lie on the outer radius and odd ones on the inner, which gives five tips. With
      // s = 50 the radii are 25 and 10, so the first two points are 0.0,-25.0 and 5.9,-8.1.
      const pts = Array.from({ length: 10 }, (_, k) => {
        const ang = (Math.PI / 5) * k - Math.PI / 2
        const rr = k % 2 ? s * 0.2 : s * 0.5
        return `${(Math.cos(ang) * rr).toFixed(1)},${(Math.sin(ang) * rr).toFixed(1)}`
      })
      // The points are laid out around 0,0, so the star turns about its own centre before it is
      // moved to its place.
      marks.push(`<polygon transform="translate(${x} ${y}) rotate(${rot})" points="${pts.join(' ')}" fill="${a.main}" opacity="${op}"/>`)
    } else if (a.motif === 'bubbles') {
      // Here s is the diameter, so the radius runs from 15 to 40. The rotation has been drawn all
      // the same but makes no difference to a circle.
      marks.push(`<circle cx="${x}" cy="${y}" r="${(s / 2).toFixed(0)}" fill="none" stroke="${a.main}" stroke-width="5" opacity="${op}"/>`)
    } else {
      const list = glyphs[a.motif]
      // Since rnd stays below 1, the index never reaches the length of the list: 0.99 with six
      // letters gives 5.94, so 5, the last one.
      const g = list[Math.floor(rnd() * list.length)]
      // The glyph goes into the markup as it stands, so one such as & or < has to be listed in its
      // escaped form. The position is the left end of the baseline, and the text turns about that
      // point, not about its middle.
      marks.push(`<text transform="translate(${x} ${y}) rotate(${rot})" font-family="Arial, 'WenQuanYi Micro Hei', sans-serif" font-weight="700" font-size="${s.toFixed(0)}" fill="${a.main}" opacity="${op}">${g}</text>`)
    }
  }
  // With slice the picture fills whatever area it is shown in and the overhang is cut evenly on
  // both sides, so on a screen of another shape the marks near the edges may be lost. The gradient
  // comes first so that the marks lie over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" preserveAspectRatio="xMidYMid slice">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a.light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${marks.join('\n  ')}
</svg>
`
}

// The key of the table serves both as the start of the file names and as the seed of the
// background, so changing it gives new files as well as a new pattern. Files from an earlier run
// are overwritten.
for (const [code, a] of Object.entries(agents)) {
  fs.writeFileSync(path.join(out, `${code}-avatar.svg`), avatar(a, 160))
  fs.writeFileSync(path.join(out, `${code}-chat.svg`), avatar(a, 88))
  fs.writeFileSync(path.join(out, `${code}-bg.svg`), background(a, code))
}
// The factor 3 matches the three files written per agent above, which makes 18 for six agents; it
// has to change when a picture is added or dropped.
console.log(`wrote ${Object.keys(agents).length * 3} pictures to ${path.relative(root, out)}`)
