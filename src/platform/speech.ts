/** Reading text aloud with the device's own voices (text to speech). */
export interface SpeechApi {
  /** Whether the device has a voice for the language ("en"); false until the device has told its voices. */
  hasVoice(lang: string): boolean
  /** Calls `listener` when the device's voices change (they often arrive after the page has loaded); returns the way to stop. */
  onVoicesChanged(listener: () => void): () => void
  /** Reads the text aloud in the language, stopping what was being read; resolves when it has been read or was stopped. */
  speak(text: string, lang: string): Promise<void>
  /** Stops reading. */
  cancel(): void
}
