import OpenAI, { toFile } from 'openai'
import type { Config } from '../config'

/** Speech to text for the service's own recognition socket. */
export interface Transcriber {
  readonly name: string
  /** The text spoken in a WAV recording ("" for none). */
  transcribe(wav: Buffer, signal: AbortSignal): Promise<string>
}

/** An OpenAI-compatible `/audio/transcriptions`; null when no upstream is set. */
export function createTranscriber(config: Pick<Config, 'aiBaseUrl' | 'aiApiKey' | 'aiTranscribeModel' | 'aiTimeoutMs'>): Transcriber | null {
  if (!config.aiBaseUrl || !config.aiTranscribeModel) return null
  const client = new OpenAI({ baseURL: config.aiBaseUrl, apiKey: config.aiApiKey || 'none', maxRetries: 0, timeout: config.aiTimeoutMs })
  return {
    name: 'upstream',
    async transcribe(wav, signal) {
      const file = await toFile(wav, 'speech.wav', { type: 'audio/wav' })
      const res = await client.audio.transcriptions.create({ file, model: config.aiTranscribeModel, language: 'zh' }, { signal })
      return (res.text ?? '').trim()
    },
  }
}
