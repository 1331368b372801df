import type { Config } from '../config'
import { filesBase } from '../lib/publicUrl'
import type { ChatModel } from './model'
import { createOfflineTutor } from './offlineTutor'
import { createUpstreamChat } from './upstreamChat'

/** The model the settings choose. */
export function createChatModel(config: Config): ChatModel {
  if (!config.aiBaseUrl) return createOfflineTutor({ contentDir: config.contentDir, filesBase: filesBase(config) })
  if (!config.aiModel) throw new Error('AI_BASE_URL is set but AI_MODEL is not: name the model to use')
  return createUpstreamChat({
    baseUrl: config.aiBaseUrl,
    apiKey: config.aiApiKey,
    model: config.aiModel,
    visionModel: config.aiVisionModel || undefined,
    timeoutMs: config.aiTimeoutMs,
  })
}
