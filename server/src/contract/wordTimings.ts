/**
 * `wordTimings.json` in a book package, beside `book.json`: where each word of
 * each frame lies in the frame's recording, for the magnifier's word row. A
 * package without it (a book recorded by people, built where the speech model
 * is not installed) has no word row; so has a frame missing from `frames` or
 * with no words.
 */
export interface BookWordTimings {
  /**
   * How the timings were made: from the synthesizer that spoke the book, or by
   * the forced aligner from its recording. The sample books' files leave it out
   * (they are the synthesizer's).
   */
  source?: 'synthesizer' | 'aligner'
  /** By frame id (a frame's `id` in book.json, as a string). */
  frames: Record<string, FrameWordTimings>
}

export interface FrameWordTimings {
  /** The frame's recording (its `mp3Name` in book.json) and its span, seconds, as in book.json. */
  mp3Name: string
  auStart: number
  auEnd: number
  /** The frame's words in reading order, punctuation dropped. */
  words: WordTiming[]
}

export interface WordTiming {
  /** The word as printed in the frame's text ("I'm", "Tom"). */
  text: string
  /** Seconds in the frame's recording file (the clock of auStart/auEnd), start < end, within auStart..auEnd. */
  start: number
  end: number
}
