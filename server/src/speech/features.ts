/**
 * Speech features of a recording: per 10 ms frame, mel-frequency cepstral
 * coefficients with their deltas, normalised over the voiced frames of the
 * recording (mean and variance), and the frame's level for finding the voice.
 *
 * Why these: cepstra keep the shape of the spectrum (which sound is spoken)
 * and drop the harmonics of the voice's pitch; leaving out c0 drops loudness;
 * normalising each coefficient over the utterance removes what a microphone
 * or room adds as a fixed filter, and much of what one speaker's vocal tract
 * differs from another's. What is left compares a child with the book's voice.
 */

export interface Pcm {
  samples: Float32Array
  sampleRate: number
}

export interface Features {
  /** Frames × `dims`, row after row. */
  data: Float32Array
  frames: number
  dims: number
  /** Level of each frame, dB relative to full scale. */
  level: Float32Array
}

export const HOP_SECONDS = 0.01
// 20 ms frames fit a 1024-point transform at 44.1/48 kHz (512 at 16–24 kHz).
const FRAME_SECONDS = 0.02
const MEL_BANDS = 24
const CEPSTRA = 12
const LOW_HZ = 100
// Below the 8 kHz edge of a 16 kHz recording, so every rate sees the same bands.
const HIGH_HZ = 6500
const SILENT_DB = -120

interface Plan {
  /** Transform length (a power of two); the frame is zero-padded to it. */
  size: number
  frameLength: number
  window: Float32Array
  /** Twiddles of the half-length complex transform, and of the full length for the real split. */
  cos: Float32Array
  sin: Float32Array
  splitCos: Float32Array
  splitSin: Float32Array
  reverse: Uint32Array
}

interface Bank {
  /** Per band: first bin and weights. */
  bands: Array<{ first: number; weights: Float32Array }>
}

const plans = new Map<number, Plan>()
const banks = new Map<string, Bank>()
let dct: Float32Array | null = null

function plan(sampleRate: number): Plan {
  const cached = plans.get(sampleRate)
  if (cached) return cached
  const frameLength = Math.round(FRAME_SECONDS * sampleRate)
  let size = 2
  while (size < frameLength) size <<= 1
  const window = new Float32Array(frameLength)
  for (let i = 0; i < frameLength; i++) window[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (frameLength - 1))
  // A real frame of `size` samples goes through a complex transform of half that length.
  const half = size / 2
  const cos = new Float32Array(half / 2)
  const sin = new Float32Array(half / 2)
  for (let i = 0; i < half / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / half)
    sin[i] = -Math.sin((2 * Math.PI * i) / half)
  }
  const splitCos = new Float32Array(half + 1)
  const splitSin = new Float32Array(half + 1)
  for (let k = 0; k <= half; k++) {
    splitCos[k] = Math.cos((2 * Math.PI * k) / size)
    splitSin[k] = -Math.sin((2 * Math.PI * k) / size)
  }
  const bits = Math.log2(half)
  const reverse = new Uint32Array(half)
  for (let i = 0; i < half; i++) {
    let r = 0
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b)
    reverse[i] = r
  }
  const p = { size, frameLength, window, cos, sin, splitCos, splitSin, reverse }
  plans.set(sampleRate, p)
  return p
}

/**
 * Triangular mel bands over `LOW_HZ`..`HIGH_HZ`, their edges multiplied by
 * `warp`: a voice whose formants lie higher (a child's shorter vocal tract)
 * is read with bands shifted up by as much.
 */
function bank(sampleRate: number, size: number, warp: number): Bank {
  const key = `${sampleRate}/${size}/${warp}`
  const cached = banks.get(key)
  if (cached) return cached
  const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700)
  const hz = (m: number) => 700 * (10 ** (m / 2595) - 1)
  const edges = Array.from({ length: MEL_BANDS + 2 }, (_, k) => Math.min(sampleRate / 2, warp * hz(mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * k) / (MEL_BANDS + 1))))
  const binHz = sampleRate / size
  const bands = []
  for (let b = 0; b < MEL_BANDS; b++) {
    const [lo, mid, hi] = [edges[b], edges[b + 1], edges[b + 2]]
    const first = Math.ceil(lo / binHz)
    const last = Math.min(size / 2, Math.floor(hi / binHz))
    const weights = new Float32Array(Math.max(0, last - first + 1))
    for (let k = first; k <= last; k++) {
      const f = k * binHz
      weights[k - first] = Math.max(0, f <= mid ? (f - lo) / (mid - lo || 1) : (hi - f) / (hi - mid || 1))
    }
    bands.push({ first, weights })
  }
  const b = { bands }
  banks.set(key, b)
  return b
}

function dctMatrix(): Float32Array {
  if (dct) return dct
  dct = new Float32Array(CEPSTRA * MEL_BANDS)
  for (let c = 0; c < CEPSTRA; c++) {
    for (let b = 0; b < MEL_BANDS; b++) dct[c * MEL_BANDS + b] = Math.cos((Math.PI * (c + 1) * (b + 0.5)) / MEL_BANDS) * Math.sqrt(2 / MEL_BANDS)
  }
  return dct
}

/** In-place radix-2 complex FFT of (re, im), of half the plan's length. */
function fft(re: Float32Array, im: Float32Array, p: Plan): void {
  const n = p.size / 2
  for (let i = 0; i < n; i++) {
    const j = p.reverse[i]
    if (j > i) {
      let t = re[i]
      re[i] = re[j]
      re[j] = t
      t = im[i]
      im[i] = im[j]
      im[j] = t
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const halfLen = len >> 1
    const step = n / len
    for (let start = 0; start < n; start += len) {
      for (let k = 0; k < halfLen; k++) {
        const wr = p.cos[k * step]
        const wi = p.sin[k * step]
        const a = start + k
        const b = a + halfLen
        const xr = re[b] * wr - im[b] * wi
        const xi = re[b] * wi + im[b] * wr
        re[b] = re[a] - xr
        im[b] = im[a] - xi
        re[a] += xr
        im[a] += xi
      }
    }
  }
}

/**
 * Power spectrum (bins 0..size/2) of the real frame packed into (re, im) as
 * even and odd samples, from the half-length transform of that packing.
 */
function realPower(re: Float32Array, im: Float32Array, p: Plan, out: Float32Array, at: number): void {
  fft(re, im, p)
  const half = p.size / 2
  for (let k = 0; k <= half; k++) {
    const a = k % half
    const b = (half - k) % half
    // Even and odd parts of the packed transform.
    const er = (re[a] + re[b]) / 2
    const ei = (im[a] - im[b]) / 2
    const or = (im[a] + im[b]) / 2
    const oi = -(re[a] - re[b]) / 2
    const wr = p.splitCos[k]
    const wi = p.splitSin[k]
    const xr = er + wr * or - wi * oi
    const xi = ei + wr * oi + wi * or
    out[at + k] = xr * xr + xi * xi
  }
}

/** Power spectra of every frame, computed once and read through any band warp. */
export interface Spectra {
  /** Frames × `bins`. */
  power: Float32Array
  frames: number
  bins: number
  size: number
  sampleRate: number
  /** Level of each frame, dB relative to full scale. */
  level: Float32Array
}

export function spectra(pcm: Pcm): Spectra {
  const p = plan(pcm.sampleRate)
  const hopSamples = HOP_SECONDS * pcm.sampleRate
  const x = pcm.samples
  const frames = x.length >= p.frameLength ? Math.floor((x.length - p.frameLength) / hopSamples) + 1 : 0
  const bins = p.size / 2 + 1
  const power = new Float32Array(frames * bins)
  const level = new Float32Array(frames)
  const re = new Float32Array(p.size / 2)
  const im = new Float32Array(p.size / 2)
  for (let f = 0; f < frames; f++) {
    const at = Math.round(f * hopSamples)
    re.fill(0)
    im.fill(0)
    let energy = 0
    let previous = at > 0 ? x[at - 1] : 0
    for (let i = 0; i < p.frameLength; i++) {
      const v = x[at + i]
      energy += v * v
      // Pre-emphasis lifts the weak high formants of voiced speech.
      const y = (v - 0.97 * previous) * p.window[i]
      if (i & 1) im[i >> 1] = y
      else re[i >> 1] = y
      previous = v
    }
    level[f] = energy > 0 ? Math.max(SILENT_DB, 10 * Math.log10(energy / p.frameLength)) : SILENT_DB
    realPower(re, im, p, power, f * bins)
  }
  return { power, frames, bins, size: p.size, sampleRate: pcm.sampleRate, level }
}

/**
 * The chosen frames in groups of `factor`, each group's power spectra
 * averaged: the coarse frames of a first, cheap alignment pass.
 */
export function pooled(s: Spectra, frames: number[], factor: number): Spectra {
  const groups = Math.ceil(frames.length / factor)
  const power = new Float32Array(groups * s.bins)
  const level = new Float32Array(groups)
  for (let g = 0; g < groups; g++) {
    const members = frames.slice(g * factor, (g + 1) * factor)
    const row = g * s.bins
    for (const f of members) {
      const from = f * s.bins
      for (let k = 0; k < s.bins; k++) power[row + k] += s.power[from + k] / members.length
      level[g] = Math.max(level[g] || -Infinity, s.level[f])
    }
  }
  return { ...s, power, frames: groups, level }
}

/** Every frame of `features`, normalised: a sequence to align. */
export function sequenceOf(features: Features, frames?: number[]): { data: Float32Array; frames: number; dims: number } {
  const all = frames ?? Array.from({ length: features.frames }, (_, i) => i)
  return { data: normalised(features, all), frames: all.length, dims: features.dims }
}

/** Cepstra c1..c12 and their deltas of every frame, before normalisation. */
export function cepstra(s: Spectra, warp = 1): Features {
  const { bands } = bank(s.sampleRate, s.size, warp)
  const d = dctMatrix()
  const frames = s.frames
  const dims = 2 * CEPSTRA
  const data = new Float32Array(frames * dims)
  const logMel = new Float32Array(MEL_BANDS)
  for (let f = 0; f < frames; f++) {
    const row = f * s.bins
    for (let b = 0; b < MEL_BANDS; b++) {
      const { first, weights } = bands[b]
      let sum = 0
      for (let k = 0; k < weights.length; k++) sum += weights[k] * s.power[row + first + k]
      logMel[b] = Math.log(sum + 1e-9)
    }
    for (let c = 0; c < CEPSTRA; c++) {
      let v = 0
      for (let b = 0; b < MEL_BANDS; b++) v += d[c * MEL_BANDS + b] * logMel[b]
      data[f * dims + c] = v
    }
  }
  // Deltas: the slope of each coefficient over ±2 frames.
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < CEPSTRA; c++) {
      let num = 0
      for (let k = 1; k <= 2; k++) num += k * (data[Math.min(frames - 1, f + k) * dims + c] - data[Math.max(0, f - k) * dims + c])
      data[f * dims + CEPSTRA + c] = num / 10
    }
  }
  return { data, frames, dims, level: s.level }
}

/** The chosen frames, each coefficient brought to mean 0 and variance 1 over them. */
export function normalised(features: Features, frames: number[]): Float32Array {
  const { dims, data } = features
  const out = new Float32Array(frames.length * dims)
  if (!frames.length) return out
  for (let c = 0; c < dims; c++) {
    let mean = 0
    for (const f of frames) mean += data[f * dims + c]
    mean /= frames.length
    let variance = 0
    for (const f of frames) variance += (data[f * dims + c] - mean) ** 2
    const scale = 1 / Math.sqrt(variance / frames.length + 1e-6)
    frames.forEach((f, k) => {
      out[k * dims + c] = (data[f * dims + c] - mean) * scale
    })
  }
  return out
}
