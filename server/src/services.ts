import path from 'node:path'
import type { Config } from './config'
import type { AppContext } from './context'
import type { Db } from './db/database'
import { createPackageStore } from './content/packages'
import { createOneTapVerifier } from './oneTap/verifier'
import { createSmsSender } from './sms/sender'
import { createReferenceScorer } from './speech/referenceScorer'
import { SentenceLibrary } from './speech/references'
import { createTimingScorer } from './speech/timingScorer'
import { createPronunciationScorer, type SpeechModel } from './speech/sphinx/scorer'
import { missingModel } from './speech/sphinx/process'
import { BookAligner } from './content/wordTimings'
import { createChatModel } from './ai/createChatModel'
import { PictureStore } from './ai/pictures'
import { createTranscriber } from './ai/transcriber'

/**
 * Puts together the context the areas share. Areas that need a service of
 * their own (an SMS sender, a scorer) add it to `AppContext` by declaration
 * merging and create it here from the settings, so `main.ts` and the tests
 * get the same wiring.
 */
export async function createContext(config: Config, db: Db, overrides: Partial<AppContext> = {}): Promise<AppContext> {
  const speechScorer = overrides.speechScorer ?? createPronunciationScorer(createReferenceScorer(new SentenceLibrary(path.join(config.contentDir, 'books')), createTimingScorer()))
  // Books recorded by people get their word timings from the scorer's speech model, when there is one.
  const model = (speechScorer as { model?: SpeechModel | null }).model ?? null
  const ctx: AppContext = {
    config,
    db,
    smsSender: createSmsSender(config),
    oneTapVerifier: createOneTapVerifier(config, db),
    speechScorer,
    packages: createPackageStore(config, new BookAligner(config.dataDir, model, model ? null : (missingModel() ?? 'no speech model in this scorer'))),
    chatModel: overrides.chatModel ?? (await createChatModel(config)),
    aiPictures: new PictureStore(config.dataDir),
    transcriber: overrides.transcriber !== undefined ? overrides.transcriber : createTranscriber(config),
  }
  return Object.assign(ctx, overrides)
}
