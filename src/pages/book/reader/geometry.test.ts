import { describe, expect, it } from 'vitest'
import { captureGeometry, frameBox, magnifierTop, pageGeometry } from './geometry'
import { frame } from './testBook'

// A 750 × 1050 picture shown 390 px wide in a 390 × 844 window.
const bookImg = { width: 750, height: 1050 }
const { proportionW: PW, proportionH: PH } = pageGeometry(bookImg, 390)
/**
 * The order is left, right, top, bottom, so 0.1, 0.6, 0.2, 0.3 is an area half the picture wide
 * and a tenth of it high.
 */
const area = (left: number, right: number, top: number, bottom: number) => frame(1, 1, 0, 0, 1, { left, right, top, bottom })

describe('page geometry', () => {
  it('shows pictures at the window width in their proportions and places boxes by fractions', () => {
    expect(PW).toBe(390)
    // The height follows the width: 390 × 1050 / 750 = 546.
    expect(PH).toBeCloseTo(546)
    const b = frameBox(area(0.1, 0.6, 0.2, 0.3), PW, PH)
    expect(b.left).toBeCloseTo(39)
    expect(b.top).toBeCloseTo(109.2)
    expect(b.width).toBeCloseTo(195)
    expect(b.height).toBeCloseTo(54.6)
  })
})

describe('captureGeometry', () => {
  it.each([
    // left, right, top, bottom → scale, magnifier width, height, x0, y0
    { name: 'half the width: 1.5 times its shown size', a: [0.1, 0.6, 0.2, 0.26], s: 1.5, w: 292.5, h: 0.06 * PH * 1.5, x0: 39, y0: 0.2 * PH + 110 },
    // The full width would put its border past both edges: it is enlarged a little less and kept 6 px inside.
    { name: '0.7 of the width: the width inside the window, height scaled alike', a: [0.15, 0.85, 0.2, 0.27], s: 374 / 390, w: 374, h: (((0.07 * PH) / 0.7) * 374) / 390, x0: 6, y0: 0.2 * PH + 110 },
    { name: 'just under two thirds: 1.5 times would run past the edge, so less', a: [0.02, 0.66, 0.2, 0.26], s: 374 / (0.64 * 390), w: 374, h: 0.06 * PH * (374 / (0.64 * 390)), x0: 6, y0: 0.2 * PH + 110 },
    { name: 'past the right edge: moved to end 20 px before it', a: [0.5, 0.9, 0.2, 0.26], s: 1.5, w: 234, h: 0.06 * PH * 1.5, x0: 390 - 234 - 20, y0: 0.2 * PH + 110 },
    { name: 'past the bottom: as high as the bars allow', a: [0.1, 0.5, 0.2, 1], s: 1.5, w: 234, h: 0.8 * PH * 1.5, x0: 39, y0: 110 },
    { name: 'moved up above 110 px: starts at 110 px', a: [0.1, 0.5, 0.1, 0.98], s: 1.5, w: 234, h: 0.88 * PH * 1.5, x0: 39, y0: 110 },
  ])('$name', ({ a, s, w, h, x0, y0 }) => {
    const g = captureGeometry(area(a[0], a[1], a[2], a[3]), bookImg, PW, PH, 390, 844)
    expect(g.s).toBe(s)
    expect(g.c * g.s).toBeCloseTo(w)
    expect(g.t * g.s).toBeCloseTo(h)
    expect(g.x0).toBeCloseTo(x0)
    expect(g.y0).toBeCloseTo(y0)
  })

  it('on a 320 × 568 phone, an area near the bottom is moved up to leave the control bar and a line of translation clear', () => {
    const { proportionW: pw, proportionH: ph } = pageGeometry(bookImg, 320)
    const g = captureGeometry(area(0.1, 0.5, 0.8, 0.86), bookImg, pw, ph, 320, 568)
    expect(g.y0 + g.t * g.s).toBeCloseTo(568 - 64 - 44 - 8)
    expect(g.x0 + g.c * g.s + 2 * 2).toBeLessThanOrEqual(320 - 6)
    // A sentence with words leaves room for its row of words and the tapped word's line too.
    const withWords = captureGeometry({ ...area(0.1, 0.5, 0.8, 0.86), words: [{ text: 'Hi', start: 0, end: 1 }] }, bookImg, pw, ph, 320, 568)
    expect(withWords.y0 + withWords.t * withWords.s).toBeCloseTo(568 - 64 - 44 - 8 - 84)
  })

  it('cuts the area out of the picture in picture pixels', () => {
    const g = captureGeometry(area(0.1, 0.6, 0.2, 0.26), bookImg, PW, PH, 390, 844)
    // These are fractions of the 750 × 1050 picture, not of its shown size: 0.1 × 750 = 75 and
    // 0.06 × 1050 = 63. Rounding to three decimals removes floating-point noise.
    expect([g.sx, g.sy, g.sw, g.sh].map((v) => Math.round(v * 1000) / 1000)).toEqual([75, 210, 375, 63])
  })
})

describe('the magnifier on a scrolled page', () => {
  // A 320 × 568 window: the page is taller than the page area, so the pupil scrolls.
  const { proportionW: pw, proportionH: ph } = pageGeometry(bookImg, 320)
  const at = (top: number) => {
    const f = area(0.1, 0.6, top, top + 0.06)
    return { f, g: captureGeometry(f, bookImg, pw, ph, 320, 568) }
  }

  it.each([0.1, 0.5, 0.9])('stands where the cut geometry puts it while the page is not scrolled (top %s)', (top) => {
    const { f, g } = at(top)
    expect(magnifierTop(f, ph, g.t * g.s, 568, 0)).toBeCloseTo(g.y0)
  })

  it('follows its area up the screen as the page scrolls, staying inside the window and below the bars', () => {
    const { f, g } = at(0.94)
    // Unscrolled, the area lies below the window and its magnifier is pulled up above the control bar.
    expect(g.y0).toBeCloseTo(568 - 116 - g.t * g.s)
    expect(magnifierTop(f, ph, g.t * g.s, 568, 200)).toBeCloseTo(0.94 * ph + 110 - 200)
    expect(magnifierTop(f, ph, g.t * g.s, 568, 1000)).toBe(110)
  })
})
