import { Type } from '../contract/schema'
import type { WebSocket } from 'ws'
import type { AppContext, Area } from '../context'
import { SPEECH_ERROR_CODES, SPEECH_MAX_SECONDS, type SpeechSocketData } from '../contract/speech'
import { aiUseLimits } from '../data/ai'
import { takeHits } from '../data/limits'
import { issueTicket, takeTicket } from '../data/speechTickets'
import { ok } from '../lib/envelope'
import { recognitionAddress } from '../lib/speechSign'
import type { Transcriber } from '../ai/transcriber'
import { encodeWav, parseWav } from '../../../src/platform/wav'

declare module '../context' {
  interface AppContext {
    /** Speech to text for the service's own recognition socket; null when no upstream is set. */
    transcriber: Transcriber | null
  }
}

const OPEN = 1
const RATE = 16000
const MAX_BYTES = SPEECH_MAX_SECONDS * RATE * 2
/** A recording whose end never comes is judged by what came once the longest one would be over, with time to spare. */
export const RECORDING_WAIT_MS = (SPEECH_MAX_SECONDS + 30) * 1000

/** The own socket's address carries the outside service's parameters; `sign` holds the ticket. */
const RecognitionQuery = Type.Object({ sign: Type.String({ maxLength: 200 }) })

/** Whether an outside recognition service is configured with its key and secret. */
const outside = (config: AppContext['config']) => Boolean(config.speechSocketUrl && config.speechAppKey && config.speechAppSecret)

const ownSocketBase = (config: AppContext['config']) => config.publicUrl.replace(/^http(s?):/, 'ws$1:')

/**
 * Speech recognition for the voice control. The app asks for the address of a
 * recognition socket: the outside service's, signed here with the secret only
 * the service holds, or else the service's own socket (same path, parameters
 * and frames) with a one-time ticket in `sign`, which collects the WAV blocks of
 * one recording and answers its text through the AI upstream's transcription.
 */
export const speechArea: Area = {
  name: 'speech',

  routes(app, ctx) {
    app.get('/speech/socketUrl', { config: { auth: true } }, async (req) => {
      let data: SpeechSocketData
      if (outside(ctx.config)) {
        data = { url: recognitionAddress(ctx.config.speechSocketUrl, ctx.config.speechAppKey, { secret: ctx.config.speechAppSecret }), errorCode: '0' }
      } else if (ctx.transcriber) {
        // Each ticket is one recording for the transcription upstream.
        await takeHits(ctx.db, aiUseLimits(ctx.config, 'speech', req.userId))
        const ticket = await issueTicket(ctx.db, req.userId)
        data = { url: recognitionAddress(ownSocketBase(ctx.config), 'local', { ticket }), errorCode: '0' }
      } else {
        data = { url: '', errorCode: SPEECH_ERROR_CODES.off }
      }
      return ok(data)
    })
  },

  rootRoutes(app, ctx) {
    app.get('/api/websocket', { websocket: true, schema: { querystring: RecognitionQuery } }, (socket: WebSocket, req) => {
      const say = (frame: object) => {
        if (socket.readyState === OPEN) socket.send(JSON.stringify(frame))
      }
      const refuse = (errorCode: string, code = 1000) => {
        say({ errorCode })
        socket.close(code)
      }
      // Listeners go on at once: blocks that come while the ticket is checked are kept.
      const user = takeTicket(ctx.db, req.query.sign).catch(() => null)
      const blocks: Uint8Array[] = []
      let bytes = 0
      let badFormat = false
      let finished = false
      const controller = new AbortController()

      async function finish() {
        if (finished) return
        finished = true
        if ((await user) === null) return
        if (badFormat) return refuse(SPEECH_ERROR_CODES.format)
        if (!bytes) return refuse(SPEECH_ERROR_CODES.empty)
        const transcriber = ctx.transcriber
        if (!transcriber) return refuse(SPEECH_ERROR_CODES.off)
        const pcm = new Uint8Array(bytes)
        let at = 0
        for (const b of blocks) {
          pcm.set(b, at)
          at += b.length
        }
        const samples = new Int16Array(pcm.buffer, 0, pcm.length / 2)
        const wav = Buffer.from(encodeWav(samples, { sampleRate: RATE, bitsPerSample: 16, channels: 1 }))
        try {
          const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(ctx.config.aiTimeoutMs)])
          const text = await transcriber.transcribe(wav, signal)
          say({ errorCode: '0', result: { text, final: true } })
          socket.close(1000)
        } catch (err) {
          if (controller.signal.aborted) return
          req.log.warn({ err: { name: (err as Error)?.name, message: (err as Error)?.message } }, 'transcription failed')
          refuse(SPEECH_ERROR_CODES.failed)
        }
      }

      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        if (finished) return
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
        if (!isBinary) {
          let frame: unknown
          try {
            frame = JSON.parse(buf.toString('utf8'))
          } catch {
            return
          }
          if ((frame as { end?: unknown })?.end === 'true') void finish().catch((err) => req.log.error({ err }, 'recognition failed'))
          return
        }
        const wav = parseWav(buf)
        if (!wav || wav.sampleRate !== RATE || wav.bitsPerSample !== 16 || wav.channels !== 1) {
          badFormat = true
          return
        }
        // Past the longest recording the rest is left out, not the whole.
        const take = Math.min(wav.data.length, MAX_BYTES - bytes)
        if (take <= 0) return
        blocks.push(Uint8Array.from(wav.data.subarray(0, take)))
        bytes += take
      })

      // Blocks are held in memory until the end: a socket left open must not hold them for ever.
      const deadline = setTimeout(() => void finish().catch((err) => req.log.error({ err }, 'recognition failed')), RECORDING_WAIT_MS)

      socket.on('close', () => {
        clearTimeout(deadline)
        controller.abort()
      })

      void user.then((userId) => {
        if (userId === null) refuse(SPEECH_ERROR_CODES.ticket, 4401)
        else if (!ctx.transcriber) refuse(SPEECH_ERROR_CODES.off)
      })
    })
  },
}
