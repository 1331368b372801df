/** The score record of a word exercise run and what the result overview says about it. */

export interface TestResult {
  unitName: string
  wordNum: number
  /** Words counted right. */
  konwWord: number
  /** 0 to 100. */
  grade: number
  /** The next unit's id; empty when there is none. */
  nextLessonId: string
}

/**
 * The record for a run of `wordNum` words with `wrong` counted wrong. The grade
 * is rounded up (2 of 3 gives 67), but only a run without a mistake gets 100:
 * rounding up would otherwise give 100 to 199 right of 200.
 */
export function makeResult(wordNum: number, wrong: number, unitName = '', nextLessonId = ''): TestResult {
  const n = Math.max(0, Math.floor(wordNum))
  const e = Math.min(n, Math.max(0, Math.floor(wrong)))
  const right = n - e
  let grade = n ? Math.ceil((100 * right) / n) : 0
  if (e > 0) grade = Math.min(grade, 99)
  return { unitName, wordNum: n, konwWord: right, grade, nextLessonId }
}

export const isPerfect = (r: TestResult) => r.grade === 100

/** The line under the picture. */
export const resultLine = (r: TestResult) => (isPerfect(r) ? '全部答对' : `本次共听写了${r.wordNum}个单词`)

export const resultPicture = (r: TestResult) => (isPerfect(r) ? '/static/good.png' : '/static/fail.png')
