import type { FastifyRequest } from 'fastify'
import type { Area } from '../context'
import { ApiError, ok, type ApiResponse } from '../lib/envelope'
import { isMalformedForm } from '../lib/uploads'
import { Mp3FormatError } from '../speech/mp3'
import type { SpeechEvaluation } from '../contract/speechEval'
import { BOOK_ID_PATTERN } from '../content/packages'
import type { SentenceKey } from '../speech/references'
import '../speech/scorer'

/** The largest recording accepted. */
export const MAX_AUDIO_BYTES = 2 * 1024 * 1024
/** The longest reference text, in characters. */
export const MAX_REF_TEXT = 500

interface Upload {
  audio: Buffer | null
  refText: string | null
  /** The fields naming the book sentence, as sent. */
  sentence: Partial<Record<(typeof SENTENCE_FIELDS)[number], string>>
}

/** Fields by which the app names the sentence read: the book and its frame, or the frame's recording and span. */
const SENTENCE_FIELDS = ['bookId', 'frameId', 'mp3Name', 'auStart', 'auEnd'] as const

const bad = (message: string) => new ApiError(`参数错误：${message}`, 1, 400)

/** Reads the form: the recording in "audio" and the sentence in "refText". */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) throw bad('请以表单上传录音')
  const out: Upload = { audio: null, refText: null, sentence: {} }
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 10, fieldSize: 8 * MAX_REF_TEXT } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'audio' || out.audio) {
          part.file.resume()
          throw bad('只能上传一个录音文件，字段名为 audio')
        }
        out.audio = await part.toBuffer()
      } else if (part.fieldname === 'refText') {
        if (part.valueTruncated) throw bad(`参考文本最多${MAX_REF_TEXT}个字符`)
        out.refText = typeof part.value === 'string' ? part.value : String(part.value ?? '')
      } else if ((SENTENCE_FIELDS as readonly string[]).includes(part.fieldname)) {
        out.sentence[part.fieldname as (typeof SENTENCE_FIELDS)[number]] = String(part.value ?? '').trim()
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    const e = err as { code?: string; statusCode?: number } | null
    if (e?.code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('录音文件不能超过 2 MB', 1, 413)
    if (e?.code === 'FST_FILES_LIMIT') throw bad('只能上传一个录音文件，字段名为 audio')
    if (isMalformedForm(err)) {
      req.log.info({ reason: err.message }, 'malformed upload refused')
      throw bad('上传的表单不完整或格式不正确，请重新上传')
    }
    throw err
  }
  return out
}

/** The reference text after the form's checks; the length counts characters, not bytes. */
export function checkRefText(value: string | null): string {
  const text = (value ?? '').trim()
  if (!text) throw bad('参考文本不能为空')
  if ([...text].length > MAX_REF_TEXT) throw bad(`参考文本最多${MAX_REF_TEXT}个字符`)
  return text
}

/** The sentence the app names; a field it sends must be well-formed, one it leaves out or empty is absent. */
export function checkSentence(fields: Upload['sentence']): SentenceKey {
  const key: SentenceKey = {}
  const { bookId, frameId, mp3Name, auStart, auEnd } = fields
  if (bookId) {
    if (!BOOK_ID_PATTERN.test(bookId)) throw bad('书本编号不正确')
    key.bookId = bookId
  }
  if (frameId) {
    if ([...frameId].length > 64) throw bad('句子编号不正确')
    key.frameId = frameId
  }
  if (mp3Name) {
    if (mp3Name.length > 128 || /[/\\]/.test(mp3Name)) throw bad('录音文件名不正确')
    key.mp3Name = mp3Name
  }
  for (const [name, value] of [['auStart', auStart], ['auEnd', auEnd]] as const) {
    if (!value) continue
    const n = Number(value)
    if (!Number.isFinite(n) || n < 0) throw bad('句子的起止时间不正确')
    key[name] = n
  }
  return key
}

/** Pronunciation scoring of a pupil's reading of one sentence. */
export const speechEvalArea: Area = {
  name: 'speechEval',
  routes(app, ctx) {
    app.post('/book/speechEval', async (req): Promise<ApiResponse<SpeechEvaluation>> => {
      const upload = await readUpload(req)
      const refText = checkRefText(upload.refText)
      if (!upload.audio || upload.audio.length === 0) throw bad('录音不能为空')
      const sentence = checkSentence(upload.sentence)
      try {
        return ok(await ctx.speechScorer.score({ audio: upload.audio, refText, sentence }))
      } catch (err) {
        if (err instanceof Mp3FormatError) throw new ApiError('录音格式不正确，请上传 mp3 文件', 1, 400)
        throw err
      }
    })
  },
}
