import type OpenAI from 'openai'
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
  // Loaded with the first recording to transcribe, not at start.
  let made: Promise<{ client: OpenAI; toFile: typeof import('openai').toFile }> | undefined
  const open = () =>
    (made ??= import('openai').then(({ default: OpenAI, toFile }) => ({
      client: new OpenAI({ baseURL: config.aiBaseUrl, apiKey: config.aiApiKey || 'none', maxRetries: 0, timeout: config.aiTimeoutMs }),
      toFile,
    })))
  return {
    name: 'upstream',
    async transcribe(wav, signal) {
      const { client, toFile } = await open()
      const file = await toFile(wav, 'speech.wav', { type: 'audio/wav' })
      const res = await client.audio.transcriptions.create({ file, model: config.aiTranscribeModel, language: 'zh' }, { signal })
      return (res.text ?? '').trim()
    },
  }
}
