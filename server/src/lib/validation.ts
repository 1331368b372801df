import type { FastifySchemaValidationError } from 'fastify'

const reasons: Record<string, (e: FastifySchemaValidationError) => string> = {
  required: () => '不能为空',
  type: () => '格式不正确',
  minLength: (e) => (Number(e.params.limit) <= 1 ? '不能为空' : `至少${e.params.limit}个字符`),
  maxLength: (e) => `最多${e.params.limit}个字符`,
  pattern: () => '格式不正确',
  format: () => '格式不正确',
  enum: () => '取值无效',
  minimum: (e) => `不能小于${e.params.limit}`,
  maximum: (e) => `不能大于${e.params.limit}`,
  additionalProperties: () => '包含未知字段',
}

/** Field names as the pupil or parent would read them. */
const labels: Record<string, string> = {
  phoneNumber: '手机号',
  smsCode: '验证码',
  password: '密码',
  sign: '签名',
  timeStamp: '时间戳',
  openId: '一键登录凭证',
  accessToken: '登录凭证',
  bookId: '书本',
  lessonId: '单元',
  favorite: '收藏',
  gradeId: '年级',
  subjectId: '科目',
  publisherId: '出版社',
  content: '内容',
  contactInfo: '联系方式',
  pageNo: '页码',
  pageSize: '每页数量',
  classifyId: '分类',
  aiAgentId: '智能体',
  courseId: '课程',
  id: '编号',
  categoryId: '分类',
  classId: '课时',
  keyword: '关键词',
  classify1: '作文分类',
  classify2: '作文分类',
  nickName: '昵称',
  gender: '性别',
  birthday: '生日',
  type: '收藏类型',
  period: '报告时段',
  events: '学习记录',
  reading: '阅读记录',
  testReading: '跟读记录',
  wordTests: '单词练习记录',
}

/** Turns schema errors into one short Chinese message. */
export function schemaErrorMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const field =
    e.keyword === 'required'
      ? String(e.params.missingProperty)
      : (e.instancePath || '').split('/').filter(Boolean).pop() || ''
  const reason = reasons[e.keyword]?.(e) ?? '不正确'
  return field ? `参数错误：${labels[field] ?? field}${reason}` : `参数错误：${reason}`
}

/**
 * Whether a parsed query or body holds a NUL character in any text. PostgreSQL
 * stores and compares no text with one (the statement fails), and no field of
 * the service ever means one, so such a request is refused before it is read.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (!value || typeof value !== 'object' || depth > 32) return false
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1))
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1))
}
