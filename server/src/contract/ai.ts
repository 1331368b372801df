import { Type, type Static } from './schema'

/** Subjects of the question bank, as the tutor page names them. */
export const QUESTION_SUBJECTS = ['语文', '英语', '数学'] as const

export const GetQuestionsQuery = Type.Object({
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, default: 5 })),
  subject: Type.String({ minLength: 1, maxLength: 16 }),
})
export type GetQuestionsQuery = Static<typeof GetQuestionsQuery>

/** `getQuestions`: question texts, picked at random. */
export type QuestionList = string[]

/** `/ai/upImg`: where the picture now lies and questions to ask about it. */
export interface UpImgData {
  url: string
  hintQuestionList: string[]
}

/** Limits of one chat request. */
export const CHAT_LIMITS = { messages: 50, contentChars: 4000, frameBytes: 256 * 1024 } as const

/** One conversation entry as the app sends it. */
export const ChatMessage = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
  /** User: the question as typed. Assistant: the reply's rendered HTML. */
  content: Type.String(),
  imageUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  /** Assistant: the reply's raw markdown, preferred over the HTML when present. */
  markdown: Type.Optional(Type.String()),
})
export type ChatMessage = Static<typeof ChatMessage>

/** The one frame the app sends per request on the chat stream socket. */
export const ChatStreamRequest = Type.Object({
  myChatMessages: Type.Array(ChatMessage, { minItems: 1 }),
})
export type ChatStreamRequest = Static<typeof ChatStreamRequest>

/** The frame that ends a reply. */
export const END_MARKER = '<END/>'
