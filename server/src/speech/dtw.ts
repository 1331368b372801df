/**
 * Dynamic time warping of a pupil's frames (rows) onto a reference's (columns).
 *
 * Every pupil frame is matched to one reference frame; the reference advances
 * by one or two frames per pupil frame, or stays for at most two pupil
 * frames, so the reading may run from half to twice the reference's pace but
 * cannot hang on one sound. The path may begin and end anywhere in the
 * reference (a pupil who reads only part of the sentence is matched to that
 * part). The cost is the sum of the pupil frames' distances, so its mean is
 * comparable between readings of any length.
 *
 * Speed: a first pass aligns four-frame averages of both over the whole
 * grid; the exact pass then looks only at a band around that coarse path,
 * so its work grows with the length of the reading, not its square.
 */

export interface Sequence {
  data: Float32Array
  frames: number
  dims: number
}

export interface Alignment {
  /** Reference frame of each pupil frame. */
  match: Int32Array
  /** Distance of each pupil frame to its reference frame. */
  distance: Float32Array
  /** Mean of `distance`. */
  meanDistance: number
  /** Cells of the grid that were evaluated (for the band's effect). */
  cells: number
}

/** Coarse frames per coarse step. */
export const COARSE_FACTOR = 4
/** Fine frames either side of the coarse path's cells that the band keeps. */
const BAND_MARGIN = 2 * COARSE_FACTOR
/** Below this many rows the whole grid is cheap enough to search. */
const FULL_GRID_ROWS = 48

const START = 0
const DIAGONAL = 1
const SKIP = 2
const STAY = 3

/** Aligns inside per-row column ranges [lo[i], hi[i]]. */
export function alignInBand(pupil: Sequence, ref: Sequence, lo: Int32Array, hi: Int32Array): Alignment | null {
  const n = pupil.frames
  const m = ref.frames
  if (!n || !m) return null
  const offset = new Int32Array(n + 1)
  for (let i = 0; i < n; i++) offset[i + 1] = offset[i] + Math.max(0, hi[i] - lo[i] + 1)
  const cells = offset[n]
  const cost = new Float64Array(cells).fill(Infinity)
  const local = new Float32Array(cells)
  const step = new Uint8Array(cells)
  const at = (i: number, j: number) => (i < 0 || j < lo[i] || j > hi[i] ? -1 : offset[i] + j - lo[i])
  const dims = pupil.dims
  const pd = pupil.data
  const rd = ref.data
  for (let i = 0; i < n; i++) {
    const rowLo = lo[i]
    const rowHi = hi[i]
    const base = offset[i] - rowLo
    // Row i - 1 and i - 2 as offsets and column ranges, read without bounds calls.
    const lo1 = i >= 1 ? lo[i - 1] : 0
    const hi1 = i >= 1 ? hi[i - 1] : -1
    const base1 = i >= 1 ? offset[i - 1] - lo1 : 0
    const lo2 = i >= 2 ? lo[i - 2] : 0
    const hi2 = i >= 2 ? hi[i - 2] : -1
    const base2 = i >= 2 ? offset[i - 2] - lo2 : 0
    const pa = i * dims
    for (let j = rowLo; j <= rowHi; j++) {
      const c = base + j
      let sum = 0
      const pb = j * dims
      for (let k = 0; k < dims; k++) {
        const diff = pd[pa + k] - rd[pb + k]
        sum += diff * diff
      }
      const d = Math.sqrt(sum / dims)
      local[c] = d
      if (i === 0) {
        cost[c] = d
        step[c] = START
        continue
      }
      let best = Infinity
      let how = START
      if (j - 1 >= lo1 && j - 1 <= hi1 && cost[base1 + j - 1] < best) {
        best = cost[base1 + j - 1]
        how = DIAGONAL
      }
      if (j - 2 >= lo1 && j - 2 <= hi1 && cost[base1 + j - 2] < best) {
        best = cost[base1 + j - 2]
        how = SKIP
      }
      // Two pupil frames on reference frame j: (i - 1, j) after (i - 2, j - 1), or a fresh start.
      if (j >= lo1 && j <= hi1) {
        const before = i === 1 ? 0 : j - 1 >= lo2 && j - 1 <= hi2 ? cost[base2 + j - 1] : Infinity
        const stay = before + local[base1 + j]
        if (stay < best) {
          best = stay
          how = STAY
        }
      }
      cost[c] = best + d
      step[c] = how
    }
  }
  let end = -1
  let endCost = Infinity
  for (let j = lo[n - 1]; j <= hi[n - 1]; j++) {
    const c = at(n - 1, j)
    if (cost[c] < endCost) {
      endCost = cost[c]
      end = j
    }
  }
  if (end < 0 || !Number.isFinite(endCost)) return null
  const match = new Int32Array(n)
  const distance = new Float32Array(n)
  let i = n - 1
  let j = end
  while (i >= 0) {
    const c = at(i, j)
    match[i] = j
    distance[i] = local[c]
    const how = step[c]
    if (how === DIAGONAL) {
      i -= 1
      j -= 1
    } else if (how === SKIP) {
      i -= 1
      j -= 2
    } else if (how === STAY) {
      match[i - 1] = j
      distance[i - 1] = local[at(i - 1, j)]
      i -= 2
      j -= 1
    } else break
  }
  return { match, distance, meanDistance: endCost / n, cells }
}

function averaged(s: Sequence, factor: number): Sequence {
  const frames = Math.ceil(s.frames / factor)
  const data = new Float32Array(frames * s.dims)
  for (let f = 0; f < frames; f++) {
    const from = f * factor
    const to = Math.min(s.frames, from + factor)
    for (let k = 0; k < s.dims; k++) {
      let sum = 0
      for (let g = from; g < to; g++) sum += s.data[g * s.dims + k]
      data[f * s.dims + k] = sum / (to - from)
    }
  }
  return { data, frames, dims: s.dims }
}

function fullBand(rows: number, columns: number) {
  return { lo: new Int32Array(rows), hi: new Int32Array(rows).fill(columns - 1) }
}

/** The first pass over the whole grid, on coarse frames (`COARSE_FACTOR` fine frames each). */
export function coarsePath(coarsePupil: Sequence, coarseRef: Sequence): Alignment | null {
  const full = fullBand(coarsePupil.frames, coarseRef.frames)
  return alignInBand(coarsePupil, coarseRef, full.lo, full.hi)
}

/** Whether a reading is short enough to search its whole grid exactly. */
export const searchWhole = (pupilFrames: number) => pupilFrames < FULL_GRID_ROWS

/** The exact pass: the whole grid for a short reading, else the band around a coarse path. */
export function refine(pupil: Sequence, ref: Sequence, coarse: Alignment | null): Alignment | null {
  if (!pupil.frames || !ref.frames) return null
  if (searchWhole(pupil.frames) || !coarse) {
    const { lo, hi } = fullBand(pupil.frames, ref.frames)
    return alignInBand(pupil, ref, lo, hi)
  }
  const lo = new Int32Array(pupil.frames)
  const hi = new Int32Array(pupil.frames)
  for (let i = 0; i < pupil.frames; i++) {
    const row = Math.floor(i / COARSE_FACTOR)
    let first = Infinity
    let last = -Infinity
    for (let r = Math.max(0, row - 1); r <= Math.min(coarse.match.length - 1, row + 1); r++) {
      first = Math.min(first, coarse.match[r])
      last = Math.max(last, coarse.match[r])
    }
    lo[i] = Math.max(0, first * COARSE_FACTOR - BAND_MARGIN)
    hi[i] = Math.min(ref.frames - 1, (last + 1) * COARSE_FACTOR - 1 + BAND_MARGIN)
  }
  const fine = alignInBand(pupil, ref, lo, hi)
  return fine ? { ...fine, cells: fine.cells + coarse.cells } : null
}

/** The best path of the pupil's frames through the reference's, coarse frames made by averaging. */
export function align(pupil: Sequence, ref: Sequence): Alignment | null {
  if (!pupil.frames || !ref.frames) return null
  const coarse = searchWhole(pupil.frames) ? null : coarsePath(averaged(pupil, COARSE_FACTOR), averaged(ref, COARSE_FACTOR))
  return refine(pupil, ref, coarse)
}
