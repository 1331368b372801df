// Simple flat drawings for the sample pages. Every helper draws its object
// centred on (x, y), about 100 units across at scale 1, and returns an SVG
// fragment, so scenes are plain string concatenation.

const OUTLINE = '#5b4636'
/**
 * SVG applies the transform list from right to left, so the body is scaled around its own origin
 * first and then moved. In the other order the position would be scaled too, and x = 150 at scale
 * 0.5 would land at 75. `extra` is placed straight after a closing quote, so it has to start with
 * a space.
 */
const g = (x, y, s, body, extra = '') =>
  `<g transform="translate(${x} ${y}) scale(${s})"${extra}>${body}</g>`

/**
 * Wraps a fragment as a complete SVG document; the xmlns is needed when it is loaded as an image
 * of its own. The viewBox equals the size, so one drawing unit is one pixel. As in g, `extra` must
 * begin with a space.
 */
export const svg = (width, height, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>${body}</svg>`

/**
 * Fills the whole area from the origin without going through g, so it has no position or scale. It
 * is opaque and belongs first in a scene.
 */
export function sky(width, height, color = '#cdeeff') {
  return `<rect x="0" y="0" width="${width}" height="${height}" rx="28" fill="${color}"/>`
}

/**
 * `top` is the y where the band begins and `height` its depth, so a scene passes h - 90 and 90 to
 * reach its lower edge.
 */
export function grass(width, top, height, color = '#8fd36b') {
  // The outline starts in a trough, 12 below `top`.
  let wave = `M0 ${top + 12}`
  // Each step adds one hump 50 wide. A quadratic curve only goes halfway to its control point, so
  // a crest lies at top + 1, not at top - 10. Because of the <=, the wave runs past the right
  // edge: at width 600 the last hump ends at 650, so the edge is covered for widths that aren't
  // multiples of 50 too.
  for (let x = 0; x <= width; x += 50) wave += ` Q${x + 25} ${top - 10} ${x + 50} ${top + 12}`
  // From the end of the wave the path drops to the lower right corner, runs along the bottom and
  // closes on the left.
  return `<path d="${wave} L${width} ${top + height} L0 ${top + height} Z" fill="${color}"/>`
}

/**
 * The second default, `= {}`, lets callers leave out the options object. With face set to false
 * only the rays and the disc remain.
 */
export function sun(x, y, s = 1, { face = true } = {}) {
  let rays = ''
  // Twelve rays, one every 30 degrees.
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6
    const c = Math.cos(a)
    const d = Math.sin(a)
    // A ray runs from radius 46 to 64, just outside the disc, whose outline ends at 42. Rounding
    // to one decimal keeps the markup short and turns float noise such as 2.8e-15 into 0.0. At i =
    // 3 the ray goes from (0, 46) to (0, 64), which is downwards because y grows down in SVG.
    rays += `<line x1="${(46 * c).toFixed(1)}" y1="${(46 * d).toFixed(1)}" x2="${(64 * c).toFixed(1)}" y2="${(64 * d).toFixed(1)}" stroke="#ffb300" stroke-width="7" stroke-linecap="round"/>`
  }
  const smile = face
    ? `<circle cx="-13" cy="-8" r="4.5" fill="${OUTLINE}"/><circle cx="13" cy="-8" r="4.5" fill="${OUTLINE}"/>
       <path d="M-16 10 Q0 26 16 10" stroke="${OUTLINE}" stroke-width="4" fill="none" stroke-linecap="round"/>
       <circle cx="-24" cy="6" r="6" fill="#ff9e80" opacity="0.7"/><circle cx="24" cy="6" r="6" fill="#ff9e80" opacity="0.7"/>`
    : ''
  // The face comes last, since the disc would cover it otherwise. A circle without cx and cy is
  // centred on the origin.
  return g(x, y, s, `${rays}<circle r="40" fill="#ffd54f" stroke="#ffb300" stroke-width="4"/>${smile}`)
}

export function cloud(x, y, s = 1) {
  // The circles carry the outline, and the rect without a stroke hides the parts of it that would
  // cross the lower middle. The rect ends at y = 30, level with the two outer circles, which gives
  // the cloud a flat base.
  return g(
    x,
    y,
    s,
    `<g fill="#ffffff" stroke="#b9dcef" stroke-width="3">
      <circle cx="-30" cy="8" r="22"/><circle cx="30" cy="8" r="22"/><circle cx="-8" cy="-8" r="28"/><circle cx="18" cy="-4" r="24"/>
      <rect x="-30" y="4" width="60" height="26" stroke="none"/></g>`,
  )
}

/**
 * The trunk ends 60 below the centre, so the tree meets the ground at y + 60 * s. Its top is
 * hidden under the crown, which is drawn later.
 */
export function tree(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<rect x="-10" y="10" width="20" height="50" rx="4" fill="#a1887f"/>
     <circle cx="0" cy="-20" r="36" fill="#66bb6a"/><circle cx="-26" cy="0" r="24" fill="#81c784"/><circle cx="26" cy="2" r="24" fill="#4caf50"/>
     <circle cx="-10" cy="-30" r="5" fill="#e53935"/><circle cx="16" cy="-8" r="5" fill="#e53935"/>`,
  )
}

/**
 * The head is centred 30 above (x, y) and the stem ends 48 below it, so scenes place a flower by a
 * point on its stem.
 */
export function flower(x, y, s = 1, color = '#f06292') {
  let petals = ''
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3
    // Petal centres lie 18 from the middle of the head, 60 degrees apart, which also puts
    // neighbours 18 apart. With a radius of 14 they overlap into a closed ring, and the yellow
    // centre drawn afterwards covers the inside.
    petals += `<circle cx="${(18 * Math.cos(a)).toFixed(1)}" cy="${(-30 + 18 * Math.sin(a)).toFixed(1)}" r="14" fill="${color}"/>`
  }
  return g(
    x,
    y,
    s,
    `<path d="M0 -20 L0 48" stroke="#43a047" stroke-width="6"/>
     <ellipse cx="-14" cy="24" rx="14" ry="7" fill="#66bb6a" transform="rotate(-30 -14 24)"/>
     <ellipse cx="14" cy="32" rx="14" ry="7" fill="#66bb6a" transform="rotate(30 14 32)"/>
     ${petals}<circle cx="0" cy="-30" r="11" fill="#ffeb3b"/>`,
  )
}

/**
 * Wider than most drawings here: 190 across at scale 1, with its feet 40 below the centre.
 */
export function rainbow(x, y, s = 1) {
  const colors = ['#ef5350', '#ffa726', '#ffee58', '#66bb6a', '#42a5f5', '#5c6bc0', '#ab47bc']
  const arcs = colors
    .map((c, i) => {
      // The radii go 90, 80 and so on down to 30. Each step equals the stroke width of 10, so the
      // bands touch without gaps: the first covers 85 to 95, the second 75 to 85. A tenth colour
      // would get radius 0.
      const r = 90 - i * 10
      // The sweep flag of 1 takes the arc from the left foot over the top to the right one; with 0
      // it would hang downwards.
      return `<path d="M${-r} 40 A${r} ${r} 0 0 1 ${r} 40" stroke="${c}" stroke-width="10" fill="none"/>`
    })
    .join('')
  return g(x, y, s, arcs)
}

/**
 * The red is fixed, and a sentence in book 1 calls the apple red and round. The stem and the leaf
 * rise to about 46 above the centre, while the fruit ends about 40 below it.
 */
export function apple(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<path d="M0 -22 C-20 -40 -50 -30 -48 2 C-46 34 -22 50 0 40 C22 50 46 34 48 2 C50 -30 20 -40 0 -22 Z" fill="#e53935" stroke="#b71c1c" stroke-width="3"/>
     <path d="M0 -22 Q2 -38 8 -46" stroke="#795548" stroke-width="5" fill="none" stroke-linecap="round"/>
     <path d="M6 -38 Q26 -52 34 -34 Q18 -28 6 -38 Z" fill="#66bb6a"/>
     <ellipse cx="-24" cy="-6" rx="7" ry="12" fill="#ffffff" opacity="0.45"/>`,
  )
}

export function banana(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<path d="M-46 -20 C-40 30 30 44 50 4 C34 22 -20 20 -34 -26 Z" fill="#ffe082" stroke="#f9a825" stroke-width="4" stroke-linejoin="round"/>
     <path d="M-46 -20 L-40 -32 L-32 -26" stroke="#6d4c41" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  )
}

export function pear(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<path d="M0 -36 C-16 -36 -18 -14 -24 0 C-40 20 -30 46 0 46 C30 46 40 20 24 0 C18 -14 16 -36 0 -36 Z" fill="#c5e1a5" stroke="#7cb342" stroke-width="4"/>
     <path d="M0 -36 Q-2 -46 4 -52" stroke="#795548" stroke-width="5" fill="none" stroke-linecap="round"/>
     <path d="M2 -44 Q20 -56 24 -40 Q12 -36 2 -44 Z" fill="#66bb6a"/>`,
  )
}

/**
 * Builds the bunch as rows of 4, 3, 2 and 1 berries, the last one forming the tip.
 */
export function grapes(x, y, s = 1) {
  const rows = [[-24, -12, 0, 12, 24].slice(0, 4), [-18, -6, 6, 18].slice(0, 3), [-12, 0, 12].slice(0, 2), [0]]
  let berries = ''
  rows.forEach((row, r) =>
    row.forEach((cx, i) => {
      // Centres a row from its length: four berries 24 apart span 72, so the offset is 36 and they
      // sit at -36, -12, 12 and 36. The next row gets 24 and falls into the gaps.
      const offset = ((row.length - 1) * 24) / 2
      // Rows are 20 apart, from y = -14 down to 46. A berry is 26 across, more than either
      // spacing, so the berries overlap and lower rows lie over upper ones.
      berries += `<circle cx="${i * 24 - offset}" cy="${-14 + r * 20}" r="13" fill="#8e24aa" stroke="#6a1b9a" stroke-width="2"/>`
    }),
  )
  return g(
    x,
    y,
    s,
    `<path d="M0 -28 Q2 -44 10 -50" stroke="#795548" stroke-width="5" fill="none"/>
     <path d="M4 -40 Q-20 -56 -28 -36 Q-10 -30 4 -40 Z" fill="#66bb6a"/>${berries}`,
  )
}

export function orange(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<circle r="40" fill="#ffa726" stroke="#ef6c00" stroke-width="3"/>
     <circle cx="-12" cy="-10" r="2" fill="#ef6c00"/><circle cx="10" cy="6" r="2" fill="#ef6c00"/><circle cx="-4" cy="18" r="2" fill="#ef6c00"/>
     <path d="M0 -40 Q12 -58 28 -50 Q18 -38 0 -40 Z" fill="#66bb6a"/>`,
  )
}

/**
 * (x, y) is near the middle of the balloon itself, and the string hangs down to 60 below it. The
 * string is drawn first so that the knot covers its upper end.
 */
export function balloon(x, y, s = 1, color = '#ef5350') {
  return g(
    x,
    y,
    s,
    `<path d="M0 26 Q-8 44 4 60" stroke="#9e9e9e" stroke-width="2.5" fill="none"/>
     <ellipse cx="0" cy="-10" rx="30" ry="36" fill="${color}"/><path d="M-5 26 L5 26 L0 20 Z" fill="${color}"/>
     <ellipse cx="-11" cy="-22" rx="6" ry="10" fill="#ffffff" opacity="0.5"/>`,
  )
}

/**
 * The duck looks right, with its bill at +56 and its tail at -52. The body ends 38 below the
 * centre.
 */
export function duck(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="14" rx="40" ry="24" fill="#ffeb3b" stroke="#fbc02d" stroke-width="3"/>
     <path d="M-40 8 L-52 -2 L-36 2 Z" fill="#fbc02d"/>
     <circle cx="26" cy="-16" r="18" fill="#ffeb3b" stroke="#fbc02d" stroke-width="3"/>
     <path d="M40 -14 L56 -10 L40 -6 Z" fill="#ff7043"/><circle cx="30" cy="-20" r="3.5" fill="${OUTLINE}"/>
     <path d="M-12 10 Q2 24 14 8" stroke="#fbc02d" stroke-width="3" fill="none"/>`,
  )
}

/**
 * The fish looks left, with the eye at -22 and the tail at +48, the opposite way to the duck. The
 * tail is drawn first so that the body's outline closes over the join.
 */
export function fish(x, y, s = 1, color = '#4fc3f7') {
  return g(
    x,
    y,
    s,
    `<path d="M26 0 L48 -18 L48 18 Z" fill="${color}" stroke="${OUTLINE}" stroke-width="2" stroke-linejoin="round"/>
     <ellipse cx="-4" cy="0" rx="34" ry="20" fill="${color}" stroke="${OUTLINE}" stroke-width="2"/>
     <circle cx="-22" cy="-5" r="4" fill="${OUTLINE}"/><path d="M-2 -14 Q6 0 -2 14" stroke="${OUTLINE}" stroke-width="2" fill="none"/>`,
  )
}

/**
 * The radius is 36, so a ball rests on a line when y + 36 * s equals that line. The white stripes
 * end on the rim.
 */
export function ball(x, y, s = 1, color = '#42a5f5') {
  return g(
    x,
    y,
    s,
    `<circle r="36" fill="${color}" stroke="${OUTLINE}" stroke-width="2.5"/>
     <path d="M-36 0 Q0 -22 36 0" stroke="#ffffff" stroke-width="6" fill="none"/>
     <path d="M-30 20 Q0 4 30 20" stroke="#ffffff" stroke-width="5" fill="none"/>`,
  )
}

export function star(x, y, s = 1, color = '#ffca28') {
  let d = ''
  for (let i = 0; i < 10; i++) {
    // Even points are the tips at radius 38, odd ones the notches at 16.
    const r = i % 2 ? 16 : 38
    // Starting at -90 degrees makes the first tip point straight up; ten steps of 36 degrees
    // complete the circle.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // Only the first point is a move, the rest are lines. The path begins with M0.0 -38.0 and then
    // goes to 9.4 -12.9; the Z added below closes it.
    d += `${i ? 'L' : 'M'}${(r * Math.cos(a)).toFixed(1)} ${(r * Math.sin(a)).toFixed(1)} `
  }
  return g(x, y, s, `<path d="${d}Z" fill="${color}" stroke="#f9a825" stroke-width="3" stroke-linejoin="round"/>`)
}

export function heart(x, y, s = 1, color = '#f48fb1') {
  return g(x, y, s, `<path d="M0 30 C-50 0 -30 -40 0 -16 C30 -40 50 0 0 30 Z" fill="${color}"/>`)
}

// A child (or, with adult: true, a taller grown-up) standing, about 100 wide
// and 200 tall; the feet are always at y + 100 * s, so figures share a floor.
export function person(x, y, s = 1, { hair = '#4e342e', shirt = '#42a5f5', skin = '#ffe0bd', girl = false, adult = false, wave = false } = {}) {
  // Adults use the same drawing enlarged by 18 percent. avatar repeats this factor in its
  // headOffset, so the two must change together.
  const h = adult ? 1.18 : 1
  const hairShape = girl
    ? `<path d="M-34 -70 Q0 -118 34 -70 L38 -34 Q30 -44 26 -66 Q0 -58 -26 -66 Q-30 -44 -38 -34 Z" fill="${hair}"/>
       <circle cx="-36" cy="-52" r="9" fill="${hair}"/><circle cx="36" cy="-52" r="9" fill="${hair}"/>`
    : `<path d="M-32 -66 Q-30 -104 0 -104 Q30 -104 32 -66 Q18 -80 0 -78 Q-18 -80 -32 -66 Z" fill="${hair}"/>`
  // The dress reaches down to 58 and covers the tops of the legs, which start at 56. The shirt
  // ends at 44 and overlaps the shorts, which begin at 40, so no gap shows. The shorts keep their
  // own blue whatever the shirt colour.
  const body = girl
    ? `<path d="M-26 -12 L26 -12 L40 58 L-40 58 Z" fill="${shirt}"/>`
    : `<path d="M-26 -12 L26 -12 L30 44 L-30 44 Z" fill="${shirt}"/><rect x="-28" y="40" width="56" height="16" fill="#5c6bc0"/>`
  // `wave` changes only the arm on the viewer's right: the hand goes from (44, 38) up to (52,
  // -58), beside the head and clear of the hair.
  const rightArm = wave
    ? `<path d="M24 -4 Q48 -24 52 -58" stroke="${skin}" stroke-width="11" fill="none" stroke-linecap="round"/>`
    : `<path d="M24 -4 Q42 16 44 38" stroke="${skin}" stroke-width="11" fill="none" stroke-linecap="round"/>`
  // The inner group keeps adult feet on the floor. Scaling by 1.18 moves y = 100 to 118, and the
  // translate of (1 - 1.18) * 100 = -18 brings it back to 100, so the extra height goes upwards.
  // Inside it the order matters: the body covers the shoulder ends of the arms, the hair lies over
  // the head, and the eyes and the adult's glasses come last.
  return g(
    x,
    y,
    s,
    `<g transform="translate(0 ${((1 - h) * 100).toFixed(1)}) scale(${h})">
      <path d="M-14 56 L-16 94" stroke="${skin}" stroke-width="11" stroke-linecap="round"/>
      <path d="M14 56 L16 94" stroke="${skin}" stroke-width="11" stroke-linecap="round"/>
      <ellipse cx="-18" cy="96" rx="12" ry="6" fill="${OUTLINE}"/><ellipse cx="18" cy="96" rx="12" ry="6" fill="${OUTLINE}"/>
      <path d="M-24 -4 Q-42 16 -44 38" stroke="${skin}" stroke-width="11" fill="none" stroke-linecap="round"/>
      ${rightArm}${body}
      <circle cx="0" cy="-60" r="34" fill="${skin}"/>${hairShape}
      <circle cx="-12" cy="-60" r="4" fill="${OUTLINE}"/><circle cx="12" cy="-60" r="4" fill="${OUTLINE}"/>
      <path d="M-12 -44 Q0 -34 12 -44" stroke="#d84315" stroke-width="3.5" fill="none" stroke-linecap="round"/>
      <circle cx="-22" cy="-48" r="5" fill="#ff8a80" opacity="0.6"/><circle cx="22" cy="-48" r="5" fill="#ff8a80" opacity="0.6"/>
      ${adult ? '<path d="M-22 -62 h16 M6 -62 h16 M-6 -62 h12" stroke="#5d4037" stroke-width="2.5"/><circle cx="-12" cy="-60" r="9" fill="none" stroke="#5d4037" stroke-width="2.5"/><circle cx="12" cy="-60" r="9" fill="none" stroke="#5d4037" stroke-width="2.5"/>' : ''}
    </g>`,
  )
}

// Head and shoulders in a round badge, used beside speech bubbles.
let avatarCount = 0
/**
 * Takes the same look as person, but leaves out `wave`, so a badge never shows a raised arm. The
 * default applies only to undefined; a null look, like the narrator's, throws here.
 */
export function avatar({ hair = '#4e342e', shirt = '#42a5f5', skin = '#ffe0bd', girl = false, adult = false, ring = '#fff4e0' } = {}) {
  // url(#id) is looked up in the whole document, so badges placed inline on one page need
  // different clip ids, or they would share the first clip. The counter lives as long as the
  // module, which means that equal arguments give different strings on each call.
  const clip = `avatar-clip-${++avatarCount}`
  // Distance from the figure's anchor up to the centre of its head.
  const headOffset = adult ? 60 * 1.18 + 18 : 60
  // The figure is moved down until its head is at y = 50. For a child that is 50 + 60 * 0.8 = 98,
  // for an adult 50 + 88.8 * 0.8, about 121. Everything below the shoulders falls outside the
  // clip. The clip radius of 44 is a little smaller than the ring's 46, so the figure doesn't
  // paint over the border.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${ring}" stroke="#e0d6c8" stroke-width="3"/>
     <clipPath id="${clip}"><circle cx="48" cy="48" r="44"/></clipPath>
     <g clip-path="url(#${clip})">${person(48, 50 + headOffset * 0.8, 0.8, { hair, shirt, skin, girl, adult })}</g>`,
  )
}

/**
 * `words` goes into the markup unchanged and on a single line, so it has to be valid SVG text and
 * short enough for a board 220 wide. The text's y is its baseline; 14 puts capitals of this size
 * about in the middle.
 */
export function blackboard(x, y, s = 1, words = 'A B C') {
  return g(
    x,
    y,
    s,
    `<rect x="-110" y="-60" width="220" height="120" rx="8" fill="#2e7d32" stroke="#8d6e63" stroke-width="10"/>
     <text x="0" y="14" text-anchor="middle" font-size="40" font-family="DejaVu Sans" fill="#f1f8e9">${words}</text>`,
  )
}

/**
 * `color` affects only the body of the bag; the flap stays blue and is drawn last, over the body
 * and the ends of the strap.
 */
export function schoolbag(x, y, s = 1, color = '#42a5f5') {
  return g(
    x,
    y,
    s,
    `<path d="M-22 -40 Q0 -64 22 -40" stroke="${OUTLINE}" stroke-width="6" fill="none"/>
     <rect x="-42" y="-40" width="84" height="86" rx="16" fill="${color}" stroke="${OUTLINE}" stroke-width="3"/>
     <rect x="-28" y="6" width="56" height="30" rx="8" fill="#ffffff" opacity="0.5"/>
     <rect x="-42" y="-40" width="84" height="26" rx="12" fill="#1e88e5"/>`,
  )
}

/**
 * The pencil is drawn lying flat and then turned by -30 degrees, which lifts the point on the
 * right. The eraser overlaps the barrel by 2, so no gap opens between them.
 */
export function pencil(x, y, s = 1, color = '#ffca28') {
  return g(
    x,
    y,
    s,
    `<g transform="rotate(-30)">
      <rect x="-44" y="-9" width="70" height="18" fill="${color}" stroke="${OUTLINE}" stroke-width="2"/>
      <rect x="-54" y="-9" width="12" height="18" fill="#f48fb1" stroke="${OUTLINE}" stroke-width="2"/>
      <path d="M26 -9 L48 0 L26 9 Z" fill="#ffe0b2" stroke="${OUTLINE}" stroke-width="2"/><path d="M40 -3 L48 0 L40 3 Z" fill="${OUTLINE}"/>
    </g>`,
  )
}

export function ruler(x, y, s = 1) {
  let ticks = ''
  // Multiples of 20 get a long tick down to 0, the others a short one to -6. This also works left
  // of zero, since -40 % 20 is -0 and therefore falsy, while -30 % 20 is -10.
  for (let i = -40; i <= 40; i += 10) ticks += `<line x1="${i}" y1="-14" x2="${i}" y2="${i % 20 ? -6 : 0}" stroke="${OUTLINE}" stroke-width="2"/>`
  return g(x, y, s, `<rect x="-50" y="-14" width="100" height="28" rx="3" fill="#fff59d" stroke="${OUTLINE}" stroke-width="2"/>${ticks}`)
}

/**
 * `color` is used for the outline of the two mirrored halves only; the pages stay white.
 */
export function book(x, y, s = 1, color = '#ef5350') {
  return g(
    x,
    y,
    s,
    `<path d="M0 -26 Q-24 -38 -48 -30 L-48 30 Q-24 22 0 34 Z" fill="#ffffff" stroke="${color}" stroke-width="4"/>
     <path d="M0 -26 Q24 -38 48 -30 L48 30 Q24 22 0 34 Z" fill="#ffffff" stroke="${color}" stroke-width="4"/>
     <path d="M-38 -14 Q-20 -20 -8 -14 M-38 0 Q-20 -6 -8 0 M8 -14 Q20 -20 38 -14 M8 0 Q20 -6 38 0" stroke="#bdbdbd" stroke-width="3" fill="none"/>`,
  )
}

/**
 * Barrel and tip share `color`, and the label is translucent white, so it suits any of them.
 */
export function crayon(x, y, s = 1, color = '#ab47bc') {
  return g(
    x,
    y,
    s,
    `<g transform="rotate(20)"><rect x="-12" y="-36" width="24" height="64" rx="3" fill="${color}"/>
     <path d="M-12 -36 L0 -56 L12 -36 Z" fill="${color}"/><rect x="-12" y="-16" width="24" height="14" fill="#ffffff" opacity="0.6"/></g>`,
  )
}

/**
 * `color` covers body, tail, head and ears. The body ends 54 below the centre, the same as the
 * dog's, so the two sit level when given the same y and scale.
 */
export function cat(x, y, s = 1, color = '#ffb74d') {
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="28" rx="32" ry="26" fill="${color}"/>
     <path d="M28 36 Q54 30 48 4" stroke="${color}" stroke-width="9" fill="none" stroke-linecap="round"/>
     <circle cx="0" cy="-14" r="28" fill="${color}"/>
     <path d="M-24 -28 L-22 -54 L-4 -38 Z M24 -28 L22 -54 L4 -38 Z" fill="${color}"/>
     <circle cx="-10" cy="-16" r="4" fill="${OUTLINE}"/><circle cx="10" cy="-16" r="4" fill="${OUTLINE}"/>
     <path d="M-4 -6 L4 -6 L0 -2 Z" fill="#f06292"/>
     <path d="M-8 -2 L-30 -6 M-8 0 L-30 4 M8 -2 L30 -6 M8 0 L30 4" stroke="${OUTLINE}" stroke-width="1.5"/>`,
  )
}

/**
 * The ears follow the head so that they hang in front of it, and they stay brown for any `color`.
 */
export function dog(x, y, s = 1, color = '#bcaaa4') {
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="30" rx="34" ry="24" fill="${color}"/>
     <circle cx="0" cy="-14" r="28" fill="${color}"/>
     <ellipse cx="-28" cy="-10" rx="10" ry="22" fill="#8d6e63"/><ellipse cx="28" cy="-10" rx="10" ry="22" fill="#8d6e63"/>
     <circle cx="-10" cy="-18" r="4" fill="${OUTLINE}"/><circle cx="10" cy="-18" r="4" fill="${OUTLINE}"/>
     <ellipse cx="0" cy="-4" rx="7" ry="5" fill="${OUTLINE}"/>
     <path d="M0 0 Q0 10 -8 10 M0 0 Q0 10 8 10" stroke="${OUTLINE}" stroke-width="2" fill="none"/>`,
  )
}

/**
 * The bird looks right. `color` sets the body and the head, while the wing and the tail stay teal.
 */
export function bird(x, y, s = 1, color = '#4dd0e1') {
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="6" rx="30" ry="24" fill="${color}"/>
     <path d="M-6 0 Q-20 -24 -36 -6 Q-22 4 -6 0 Z" fill="#26c6da"/>
     <circle cx="18" cy="-10" r="16" fill="${color}"/>
     <path d="M32 -12 L46 -8 L32 -4 Z" fill="#ffa726"/><circle cx="22" cy="-14" r="3.5" fill="${OUTLINE}"/>
     <path d="M-28 10 L-44 4 L-40 18 Z" fill="#26c6da"/>`,
  )
}

/**
 * The ears reach 74 above the centre and the body 56 below it, so the drawing is top-heavy. Book 4
 * places it at y = 120 in its cell, where the other animals use 110. The head is drawn over the
 * roots of the ears.
 */
export function rabbit(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="30" rx="30" ry="26" fill="#ffffff" stroke="#d7ccc8" stroke-width="3"/>
     <ellipse cx="-12" cy="-48" rx="8" ry="26" fill="#ffffff" stroke="#d7ccc8" stroke-width="3"/>
     <ellipse cx="12" cy="-48" rx="8" ry="26" fill="#ffffff" stroke="#d7ccc8" stroke-width="3"/>
     <ellipse cx="-12" cy="-48" rx="3.5" ry="16" fill="#f8bbd0"/><ellipse cx="12" cy="-48" rx="3.5" ry="16" fill="#f8bbd0"/>
     <circle cx="0" cy="-10" r="24" fill="#ffffff" stroke="#d7ccc8" stroke-width="3"/>
     <circle cx="-9" cy="-12" r="3.5" fill="#e91e63"/><circle cx="9" cy="-12" r="3.5" fill="#e91e63"/>
     <path d="M-3 -2 L3 -2 L0 2 Z" fill="#f06292"/>`,
  )
}

/**
 * (x, y) is about the middle of the sail, and the tail hangs to 98 below it, nearly twice as far
 * as the sail rises above. Allow for that when placing a kite over grass.
 */
export function kite(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<path d="M0 -50 L34 -6 L0 44 L-34 -6 Z" fill="#ff7043" stroke="${OUTLINE}" stroke-width="2"/>
     <path d="M0 -50 L0 44 M-34 -6 L34 -6" stroke="#ffffff" stroke-width="3"/>
     <path d="M0 44 Q-16 60 0 72 Q16 84 2 98" stroke="${OUTLINE}" stroke-width="2" fill="none"/>
     <path d="M-6 62 L6 58 M-6 84 L8 82" stroke="#42a5f5" stroke-width="6" stroke-linecap="round"/>`,
  )
}

/**
 * The wheels end 24 below the centre, so that is where the road belongs. The yellow default is
 * needed by a sentence in book 3.
 */
export function car(x, y, s = 1, color = '#fdd835') {
  return g(
    x,
    y,
    s,
    `<path d="M-50 10 L-50 -8 Q-46 -14 -34 -16 L-22 -36 L22 -36 L36 -16 Q50 -14 52 -4 L52 10 Z" fill="${color}" stroke="${OUTLINE}" stroke-width="3"/>
     <path d="M-16 -30 L-4 -30 L-4 -16 L-26 -16 Z M4 -30 L18 -30 L28 -16 L4 -16 Z" fill="#b3e5fc"/>
     <circle cx="-28" cy="12" r="12" fill="#424242"/><circle cx="30" cy="12" r="12" fill="#424242"/>
     <circle cx="-28" cy="12" r="5" fill="#bdbdbd"/><circle cx="30" cy="12" r="5" fill="#bdbdbd"/>`,
  )
}

/**
 * The engine is on the left with its smoke ahead of it, so the train heads left. It is wider than
 * most drawings, from -83 at the smoke to 64 at the last carriage, or about 323 across at the
 * scale of 2.2 used in book 3.
 */
export function train(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<rect x="-56" y="-30" width="44" height="40" rx="6" fill="#ef5350"/><rect x="-50" y="-46" width="32" height="18" fill="#c62828"/>
     <rect x="-4" y="-22" width="36" height="32" rx="6" fill="#42a5f5"/><rect x="36" y="-22" width="28" height="32" rx="6" fill="#66bb6a"/>
     <rect x="-46" y="-22" width="20" height="14" fill="#fff9c4"/>
     <circle cx="-44" cy="16" r="9" fill="#424242"/><circle cx="-22" cy="16" r="9" fill="#424242"/>
     <circle cx="6" cy="16" r="8" fill="#424242"/><circle cx="24" cy="16" r="8" fill="#424242"/><circle cx="50" cy="16" r="8" fill="#424242"/>
     <circle cx="-64" cy="-50" r="7" fill="#e0e0e0"/><circle cx="-74" cy="-62" r="9" fill="#eeeeee"/>`,
  )
}

/**
 * The wall ends 56 below the centre, which is where the ground should be. It starts 2 above the
 * roof's lower edge and is drawn later, so the two join without a gap.
 */
export function house(x, y, s = 1) {
  return g(
    x,
    y,
    s,
    `<path d="M-56 -6 L0 -56 L56 -6 Z" fill="#ef5350"/><rect x="-44" y="-8" width="88" height="64" fill="#fff3e0" stroke="#d7ccc8" stroke-width="3"/>
     <rect x="-12" y="18" width="24" height="38" fill="#8d6e63"/><rect x="-36" y="6" width="18" height="18" fill="#81d4fa"/><rect x="18" y="6" width="18" height="18" fill="#81d4fa"/>`,
  )
}

/**
 * 240 wide and 80 high at scale 1, far larger than most drawings here. The ripples use relative
 * curves, so each starts where the one before it ended.
 */
export function pond(x, y, s = 1) {
  return g(x, y, s, `<ellipse rx="120" ry="40" fill="#81d4fa"/><path d="M-70 0 q10 -6 20 0 q10 6 20 0 M20 10 q10 -6 20 0 q10 6 20 0" stroke="#e1f5fe" stroke-width="3" fill="none"/>`)
}

/**
 * `n` is written into the badge as it is. The text is centred by its anchor horizontally, and the
 * baseline at 12 centres the digit vertically.
 */
export function numberBadge(x, y, s = 1, n = 1, color = '#7e57c2') {
  return g(
    x,
    y,
    s,
    `<circle r="30" fill="${color}"/><text x="0" y="12" text-anchor="middle" font-size="34" font-weight="bold" font-family="DejaVu Sans" fill="#ffffff">${n}</text>`,
  )
}
