import { shuffle, type Random } from './spelling'

/** The widths of the speaker control in its three pulse steps, in pixels. */
export const PULSE_WIDTHS: readonly number[] = [26, 31, 38]
export const PULSE_STEP_MS = 400

/**
 * The choices for the word at `index`: it and up to three other words of the
 * list drawn at random, in random order. Words are drawn by position, so two
 * entries with the same text may both appear.
 */
export function buildChoices<T>(words: readonly T[], index: number, random: Random = Math.random): T[] {
  if (index < 0 || index >= words.length) return []
  const others = shuffle(
    words.filter((_, i) => i !== index),
    random,
  ).slice(0, 3)
  return shuffle([...others, words[index]], random)
}

/** The speaker's pulse: a step every 400 ms through the widths while a recording plays. */
export class Pulse {
  index = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly onChange: (width: number) => void = () => {}) {}

  get width(): number {
    return PULSE_WIDTHS[this.index]
  }

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    this.stop()
    this.timer = setInterval(() => {
      this.index = (this.index + 1) % PULSE_WIDTHS.length
      this.onChange(this.width)
    }, PULSE_STEP_MS)
  }

  /** Stops the timer and goes back to the first step. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.index = 0
    this.onChange(this.width)
  }
}
