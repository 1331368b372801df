import type { SpeechApi } from '../speech'

/** A device whose voices a test chooses with `setVoices`; what it was asked to read is kept in `spoken`. */
export class FakeSpeech implements SpeechApi {
  spoken: Array<{ text: string; lang: string }> = []
  cancelled = 0
  private langs: string[] = []
  private readonly listeners = new Set<() => void>()
  hasVoice(lang: string): boolean {
    return this.langs.some((l) => l.toLowerCase().startsWith(lang.toLowerCase()))
  }
  onVoicesChanged(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  async speak(text: string, lang: string): Promise<void> {
    this.spoken.push({ text, lang })
  }
  cancel(): void {
    this.cancelled++
  }
  setVoices(langs: string[]): void {
    this.langs = langs
    for (const l of [...this.listeners]) l()
  }
}
