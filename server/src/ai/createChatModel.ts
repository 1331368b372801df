import type { Config } from '../config'
import { filesBase } from '../lib/publicUrl'
import type { ChatImage, ChatModel, ChatTurn, Persona } from './model'
import type { OfflineTutorOptions } from './offlineTutor'

/**
 * The offline tutor, loaded with the first question rather than with the
 * service: its arithmetic, word problems and essay writer are the largest
 * part of the tutor's code, and a service may go a long time before anyone asks.
 */
function offlineTutorOnFirstUse(options: OfflineTutorOptions): ChatModel {
  let loading: Promise<ReturnType<typeof import('./offlineTutor').createOfflineTutor>> | undefined
  let tutor: Awaited<NonNullable<typeof loading>> | undefined
  const load = () => (loading ??= import('./offlineTutor').then((m) => (tutor = m.createOfflineTutor(options))))
  return {
    name: 'offline',
    async* reply(turns: ChatTurn[], signal: AbortSignal, persona?: Persona) {
      yield* (await load()).reply(turns, signal, persona)
    },
    hintQuestions: async (image: ChatImage, count: number, signal: AbortSignal) => (await load()).hintQuestions(image, count, signal),
    ready: async () => void (await load()),
    canAnswer(question: string) {
      if (!tutor) throw new Error('the offline tutor is not loaded yet: await ready() first')
      return tutor.canAnswer(question)
    },
  }
}

/** The model the settings choose. */
export async function createChatModel(config: Config): Promise<ChatModel> {
  if (!config.aiBaseUrl) return offlineTutorOnFirstUse({ contentDir: config.contentDir, filesBase: filesBase(config) })
  if (!config.aiModel) throw new Error('AI_BASE_URL is set but AI_MODEL is not: name the model to use')
  const { createUpstreamChat } = await import('./upstreamChat')
  return createUpstreamChat({
    baseUrl: config.aiBaseUrl,
    apiKey: config.aiApiKey,
    model: config.aiModel,
    visionModel: config.aiVisionModel || undefined,
    timeoutMs: config.aiTimeoutMs,
  })
}
