// Covers of the classics: a 3:4 picture with a drawn motif and the title set
// vertically on a label, like a thread-bound book.

const motifs = {
  // An unrolled scroll with columns of writing and a brush.
  scroll: (dark) => `
  <rect x="70" y="196" width="160" height="112" rx="4" fill="#fffaf0"/>
  <rect x="58" y="186" width="184" height="14" rx="7" fill="${dark}"/>
  <rect x="58" y="304" width="184" height="14" rx="7" fill="${dark}"/>
  <path d="M98 214v76M122 214v60M146 214v76M170 214v50M194 214v70" stroke="${dark}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>
  <path d="M238 150l-34 120" stroke="#5b3a1e" stroke-width="7" stroke-linecap="round"/>
  <path d="M204 270l-6 22 16-14z" fill="#222"/>`,
  // Bamboo stems and leaves.
  bamboo: (dark) => `
  <path d="M92 130v250M150 110v270M208 150v230" stroke="${dark}" stroke-width="12"/>
  <path d="M86 190h12M86 260h12M86 330h12M144 170h12M144 240h12M144 310h12M202 210h12M202 280h12M202 350h12" stroke="#fff" stroke-width="3" opacity="0.7"/>
  <path d="M92 190q-40-8-58 10q38 6 58-10zM150 170q40-14 66 0q-38 16-66 0zM208 280q36-16 60-4q-34 18-60 4zM150 300q-44-10-64 8q40 8 64-8z" fill="${dark}" opacity="0.85"/>`,
  // A full moon over hills and a little boat.
  moon: (dark) => `
  <circle cx="196" cy="190" r="44" fill="#fff8dc"/>
  <path d="M0 330q60-70 120-20q50-60 110-10q40-30 70 0v100h-300z" fill="${dark}" opacity="0.8"/>
  <path d="M0 360q80-40 150-10q80-30 150 0v50h-300z" fill="${dark}"/>
  <path d="M96 352h56l-10 12h-36z" fill="#fff8dc"/><path d="M124 352v-26l14 22z" fill="#fff8dc"/>`,
}

/**
 * Builds the cover as SVG text from the book's palette (light, then dark), title and motif. The
 * motif must be a key of motifs, since the entry is called as a function and a missing one throws.
 * Later shapes paint over earlier ones, so the label comes after the motif and the title last.
 */
export function drawCover(book) {
  const [light, dark] = book.palette
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays one glyph
  // on one line.
  const chars = [...book.title]
  const step = 36
  // The label grows with the title: three characters give 3 * 36 + 28 = 136, from y 26 to 162,
  // with baselines at 62, 98 and 134. Nine characters end at 378; a tenth would run past the
  // picture's height of 400.
  const labelHeight = chars.length * step + 28
  const title = chars
    .map((ch, i) => `<text x="258" y="${62 + i * step}" text-anchor="middle" font-size="30">${ch}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="300" height="400" fill="url(#bg)"/>
  <path d="M18 0v400" stroke="${dark}" stroke-width="3"/>
  <path d="M10 40h16M10 120h16M10 200h16M10 280h16M10 360h16" stroke="${dark}" stroke-width="3"/>${motifs[book.motif](dark)}
  <rect x="236" y="26" width="44" height="${labelHeight}" fill="#fff" stroke="${dark}" stroke-width="2"/>
  <g font-family="'KaiTi','STKaiti','Noto Serif CJK SC','WenQuanYi Micro Hei',serif" fill="#222">${title}</g>
</svg>
`
}
