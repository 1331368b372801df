import { num, type Frame } from './types'

/** Space above the page picture that the magnifier keeps clear (title bar and lesson bar). */
export const MAGNIFIER_TOP = 110
/** Gap the magnifier keeps from the right edge when it has to move in. */
export const MAGNIFIER_MARGIN = 20
/** Gap the magnifier always keeps from the window's left and right edges, and the width of its border. */
export const MAGNIFIER_SIDE = 6
export const MAGNIFIER_BORDER = 2
/** Space below the magnifier's picture kept clear: the control bar (64 px), a line of translation and a gap. */
export const MAGNIFIER_BOTTOM = 64 + 44 + 8
/** More space below the picture for a sentence with words: the row of words and the tapped word's line. */
export const MAGNIFIER_WORDS = 44 + 40
/** What is kept clear below an area's magnified picture. */
const belowPicture = (f: Frame) => MAGNIFIER_BOTTOM + (f.words?.length ? MAGNIFIER_WORDS : 0)
/** Space below the whole magnifier kept clear: the control bar and a gap. */
export const MAGNIFIER_FOOTER = 64 + 8

export interface Size {
  width: number
  height: number
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** A sentence area's box over the page picture shown `proportionW` × `proportionH` px. */
export function frameBox(f: Frame, proportionW: number, proportionH: number): Box {
  const l = num(f.left)
  const t = num(f.top)
  return {
    left: l * proportionW,
    top: t * proportionH,
    width: (num(f.right) - l) * proportionW,
    height: (num(f.bottom) - t) * proportionH,
  }
}

/** The shown size of the page pictures: the window width, the height in the picture's proportions. */
export function pageGeometry(picture: Size, windowWidth: number): { proportionW: number; proportionH: number } {
  return { proportionW: windowWidth, proportionH: picture.height / (picture.width / windowWidth) }
}

export interface CaptureGeometry {
  /** Source rectangle in picture pixels. */
  sx: number
  sy: number
  sw: number
  sh: number
  /** Shown size (c × t) and the magnifier's scale. */
  c: number
  t: number
  s: number
  /** The magnifier's place on the screen. */
  x0: number
  y0: number
}

/**
 * Where an area's cut picture comes from and where and how large the magnifier
 * shows it. Areas narrower than two thirds of the page are enlarged 1.5 times;
 * wider ones fill the width. The magnifier stays inside the window, border and
 * all (an area too wide for it is enlarged less), below the top bars and above
 * the control bar with a line of translation.
 */
export function captureGeometry(f: Frame, bookImg: Size, proportionW: number, proportionH: number, W: number, H: number): CaptureGeometry {
  const left = num(f.left)
  const right = num(f.right)
  const top = num(f.top)
  const bottom = num(f.bottom)
  const span = right - left
  const sx = left * bookImg.width
  const sy = top * bookImg.height
  const sw = span * bookImg.width
  const sh = (bottom - top) * bookImg.height
  let c: number
  let t: number
  let s: number
  if (1 / span > 1.5) {
    c = span * proportionW
    t = (bottom - top) * proportionH
    s = 1.5
  } else {
    c = proportionW
    t = ((bottom - top) * proportionH) / span
    s = 1
  }
  const room = W - 2 * (MAGNIFIER_SIDE + MAGNIFIER_BORDER)
  if (c * s > room && c > 0) s = room / c
  let x0 = left * proportionW
  if (x0 + c * s > W) x0 = W - c * s - MAGNIFIER_MARGIN
  x0 = Math.min(x0, W - MAGNIFIER_SIDE - 2 * MAGNIFIER_BORDER - c * s)
  if (x0 < MAGNIFIER_SIDE) x0 = MAGNIFIER_SIDE
  let y0 = top * proportionH + MAGNIFIER_TOP
  if (y0 + t * s > H - belowPicture(f)) y0 = H - belowPicture(f) - t * s
  if (y0 < MAGNIFIER_TOP) y0 = MAGNIFIER_TOP
  return { sx, sy, sw, sh, c, t, s, x0, y0 }
}

/**
 * Where the magnifier of area `f` stands on the screen while the page area is
 * scrolled down by `scrollTop` px: over the area where it now shows, kept
 * inside the window of height `H` and below the bars, as at the top of the page.
 */
export function magnifierTop(f: Frame, proportionH: number, scaledHeight: number, H: number, scrollTop: number): number {
  let y0 = num(f.top) * proportionH + MAGNIFIER_TOP - Math.max(0, scrollTop)
  if (y0 + scaledHeight > H - belowPicture(f)) y0 = H - belowPicture(f) - scaledHeight
  if (y0 < MAGNIFIER_TOP) y0 = MAGNIFIER_TOP
  return y0
}
