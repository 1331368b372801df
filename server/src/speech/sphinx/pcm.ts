import type { Pcm } from '../features'

/** The model's sample rate. */
export const MODEL_RATE = 16000

/**
 * Mono PCM at any rate to 16 kHz 16-bit, through a windowed-sinc low-pass at
 * 7.6 kHz (below the new Nyquist, above the model's 6.8 kHz top band).
 */
export function to16k(pcm: Pcm): Int16Array {
  const ratio = pcm.sampleRate / MODEL_RATE
  const n = Math.floor(pcm.samples.length / ratio)
  const out = new Int16Array(n)
  const src = pcm.samples
  const cutoff = Math.min(1, 1 / ratio) * 0.95
  const half = 16
  for (let i = 0; i < n; i++) {
    const centre = i * ratio
    const base = Math.floor(centre)
    let acc = 0
    let norm = 0
    for (let k = base - half + 1; k <= base + half; k++) {
      if (k < 0 || k >= src.length) continue
      const x = k - centre
      const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (half + 1))
      const s = x === 0 ? 1 : Math.sin(Math.PI * cutoff * x) / (Math.PI * cutoff * x)
      acc += src[k] * s * w
      norm += s * w
    }
    const v = norm ? acc / norm : 0
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)))
  }
  return out
}

/** Level of each 10 ms frame, dB of full scale. */
export function frameLevels(pcm16: Int16Array): Float32Array {
  const hop = MODEL_RATE / 100
  const frames = Math.floor(pcm16.length / hop)
  const out = new Float32Array(frames)
  for (let f = 0; f < frames; f++) {
    let sum = 0
    for (let i = f * hop; i < (f + 1) * hop; i++) sum += pcm16[i] * pcm16[i]
    out[f] = 10 * Math.log10(sum / hop / 32768 / 32768 + 1e-12)
  }
  return out
}
