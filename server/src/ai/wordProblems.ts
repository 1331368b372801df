/**
 * Primary-school word problems in one, two or three steps (adding, taking
 * away, sharing, times, money and lengths), read clause by clause the way a
 * pupil reads them and worked one step a line, with the whole calculation at
 * the end. A problem it cannot read with certainty gets no answer at all:
 * a wrong answer would be worse than none.
 */

type Op = '+' | '-' | '*' | '/'

interface Amount {
  value: number
  unit: string
  /** The calculation that led to it, for the combined formula. */
  expr: string
  /** Whether `expr` is a sum or difference (brackets when it is multiplied). */
  sum: boolean
}

interface Item {
  value: number
  unit: string
  kind: 'plain' | 'add' | 'sub' | 'rate' | 'times' | 'share' | 'pay' | 'more' | 'less'
  clause: string
}

export interface WordProblemAnswer {
  /** The answer's number as written, for checking. */
  answer: string
  unit: string
  markdown: string
}

const FAMILIES: Array<Record<string, number>> = [
  { 元: 100, 角: 10, 分: 1 },
  { 千米: 1_000_000, 米: 1000, 分米: 100, 厘米: 10, 毫米: 1 },
  { 吨: 1_000_000, 千克: 1000, 公斤: 1000, 克: 1 },
]
const familyOf = (unit: string) => FAMILIES.findIndex((f) => unit in f)
const MEASURE_UNITS = FAMILIES.flatMap((f) => Object.keys(f)).sort((a, b) => b.length - a.length)
const COUNT_UNITS = '个|支|本|盒|袋|箱|人|名|位|天|只|条|块|张|件|朵|棵|颗|辆|页|次|瓶|杯|包|根|双|把|筐|组|排|行|层|份|头|匹|座|间|道|题|篇|枝|粒|片|架|台|岁|小时|分钟|星期|周|年|月'
// Longest first, so that "分钟" is not read as the money unit "分".
const UNIT = new RegExp(`^(?:${[...MEASURE_UNITS, ...COUNT_UNITS.split('|')].sort((a, b) => b.length - a.length).join('|')})`)

const CN_DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
/** Small Chinese numbers ("三", "十二", "二十五") as digits, when a measure word follows them. */
function chineseNumbers(text: string): string {
  return text.replace(new RegExp(`([零一二两三四五六七八九十]{1,3})(?=${COUNT_UNITS}|${MEASURE_UNITS.join('|')}|倍)`, 'g'), (m) => {
    // "一本书", "一根绳子": a lone 一 is an article, not a number of the problem.
    if (m === '一' || !/^(?:[一二两三四五六七八九]?十?[一二三四五六七八九]?|两)$/.test(m)) return m
    if (!m.includes('十')) return m.length === 1 ? String(CN_DIGITS[m]) : m
    const [tens, ones] = m.split('十')
    return String((tens ? CN_DIGITS[tens] : 1) * 10 + (ones ? CN_DIGITS[ones] : 0))
  })
}

const SUB_VERBS = /(吃掉|吃了|用去|用了|用掉|卖掉|卖出|卖了|飞走|走了|游走|跑走|跑了|拿走|借走|借出|送给|送了|送出|给了|分掉|剪去|剪掉|剪下|锯下|锯掉|锯去|花了|花去|花掉|少了|减少|下车|下去|开走|飞出|摘下|掉了|运走|捐出|捐了|吃|喝了|喝掉|借给|丢了|看了|做了|读了|写了|走)[^，。]*$/
const ADD_VERBS = /(又买|买来|买了|又来|飞来|来了|游来|跑来|增加|又有|添了|添上|加上|再买|再来|拿来|收到|上车|上来|又摘|摘了|运来|借来|捡了|捡到|得到|长了|开来|又开来|飞回|回来|又飞来|又做|又折|折了|又画|画了|又种|种了|生了|又得|又捡|又收)[^，。]*$/

/** The problem's numbers, each with the words that tell what to do with it. */
function readItems(statements: string[], question: string, questionClauses: Set<string>): Item[] | null {
  const items: Item[] = []
  const leftWanted = /还剩|剩下|还有|还差|还要|还需/.test(question)
  for (const clause of statements) {
    const re = /(\d+(?:\.\d+)?)/g
    let m: RegExpExecArray | null
    let found = 0
    const inQuestion = questionClauses.has(clause)
    while ((m = re.exec(clause))) {
      const after = clause.slice(m.index + m[0].length)
      const before = clause.slice(0, m.index)
      const unit = UNIT.exec(after)?.[0] ?? ''
      const value = Number(m[1])
      found++
      if (found > 2) return null
      let kind: Item['kind']
      if (after.startsWith('倍')) kind = 'times'
      else if (/每[^\d，。]{0,4}$/.test(before)) kind = 'rate'
      else if (/(平均分给|平均分成|平均分|分给|分成|装成|装进|装在|平均放在|放在|平均)[^\d，。]{0,3}$/.test(before)) kind = 'share'
      else if (/比[^\d，。]*(多|贵|高|长|重|大)$/.test(before)) kind = 'more'
      else if (/比[^\d，。]*(少|便宜|矮|短|轻|小)$/.test(before)) kind = 'less'
      else if (/(付了|付给|付|给了售货员|给售货员|给了阿姨|拿出|拿了|递给)[^\d，。]{0,4}$/.test(before) && unit === '元' && /找回|找给|找/.test(question)) kind = 'pay'
      else if (SUB_VERBS.test(before) || (leftWanted && /已经/.test(before)) || /其中/.test(before)) kind = 'sub'
      else if (ADD_VERBS.test(before)) kind = 'add'
      else kind = 'plain'
      // A number in the question itself counts only when it says what to do ("平均分给4人，每人几个").
      if (inQuestion && kind === 'plain' && !items.some((i) => i.kind === 'rate')) continue
      items.push({ value, unit, kind, clause })
    }
  }
  return items
}

const round = (x: number) => Math.round(x * 1e6) / 1e6
const num = (x: number) => String(round(x))

const OP_TEX: Record<Op, string> = { '+': '+', '-': '-', '*': '\\times ', '/': '\\div ' }
const OP_NAME: Record<Op, string> = { '+': '加法', '-': '减法', '*': '乘法', '/': '除法' }

/** Works a word problem step by step, or returns null when it cannot read it with certainty. */
export function solveWordProblem(text: string): WordProblemAnswer | null {
  const clean = chineseNumbers(text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/．/g, '.'))
  const clauses = clean.split(/[，,。；;！!？?\n]+/).map((c) => c.trim()).filter(Boolean)
  const asks = (c: string) => /几|多少|吗$|是否/.test(c)
  const qIndex = clauses.findIndex(asks)
  if (qIndex < 0) return null
  const question = clauses.slice(qIndex).join('，')
  // The question's own numbers ("平均分给4人，每人几个") count as statements too.
  const statements = [...clauses.slice(0, qIndex), ...clauses.slice(qIndex).filter((c) => /\d/.test(c))]
  const items = readItems(statements, question, new Set(clauses.slice(qIndex)))
  if (!items || items.length < 2 || items.length > 6) return null
  if (!/[\u4e00-\u9fff]{4}/.test(clean)) return null

  // Lengths, money and weights in different units are worked in the smallest one.
  const notes: string[] = []
  for (const family of FAMILIES) {
    const units = [...new Set(items.map((i) => i.unit).filter((u) => u in family))]
    if (units.length < 2) continue
    const smallest = units.reduce((a, b) => (family[a] < family[b] ? a : b))
    for (const it of items) {
      if (!(it.unit in family) || it.unit === smallest) continue
      const converted = round((it.value * family[it.unit]) / family[smallest])
      notes.push(`$${num(it.value)}$ ${it.unit} $=${num(converted)}$ ${smallest}`)
      it.value = converted
      it.unit = smallest
    }
  }

  const steps: string[] = []
  const apply = (a: Amount, op: Op, b: Amount, unit: string, why: string): Amount => {
    if (op === '/' && b.value === 0) throw new Error('division by zero')
    const value = op === '+' ? a.value + b.value : op === '-' ? a.value - b.value : op === '*' ? a.value * b.value : a.value / b.value
    const wrap = (x: Amount, right: boolean) => (x.sum && (op === '*' || op === '/' || right) ? `(${x.expr})` : x.expr)
    steps.push(`${why}，用${OP_NAME[op]}：$${num(a.value)}${OP_TEX[op]}${num(b.value)}=${num(value)}$${unit ? `（${unit}）` : ''}`)
    return { value, unit, expr: `${wrap(a, false)}${OP_TEX[op]}${wrap(b, true)}`, sum: op === '+' || op === '-' }
  }
  const amount = (it: Item): Amount => ({ value: it.value, unit: it.unit, expr: num(it.value), sum: false })

  let current: Amount | null = null
  let pay: Item | null = null
  const plainSeen: Amount[] = []
  const rest = [...items]
  const together = /一共|共有|总共|合起来|一起|共/.test(question)
  const difference = /多几|多多少|少几|少多少|相差|差几|差多少/.test(question)
  try {
    while (rest.length) {
      const it = rest.shift() as Item
      if (it.kind === 'pay') {
        pay = it
        continue
      }
      if (it.kind === 'rate') {
        // "每支2元" meets the count it belongs to: the one just before, else the next one.
        const partner = plainSeen.length && current && current === plainSeen[plainSeen.length - 1] && current.unit !== it.unit ? current : null
        if (partner) {
          current = apply(partner, '*', amount(it), it.unit, `${it.clause}，${num(partner.value)}${partner.unit}一共是多少${it.unit}`)
          continue
        }
        const nextIndex = rest.findIndex((r) => r.kind !== 'pay' && r.kind !== 'rate')
        const next = nextIndex >= 0 ? rest[nextIndex] : null
        if (next && next.unit !== it.unit && (familyOf(next.unit) !== familyOf(it.unit) || familyOf(it.unit) < 0)) {
          rest.splice(nextIndex, 1)
          const product = apply(amount(next), '*', amount(it), it.unit, `${it.clause}，${next.clause}`)
          current = combine(current, product, next.kind)
          continue
        }
        // "3个小朋友，每人4个，一共几个": the groups times each group's share.
        const asked = questionUnit(question)
        if (current && (together || asked === it.unit)) {
          current = apply(current, '*', amount(it), it.unit, `${it.clause}，${num(current.value)}${current.unit}一共是多少${it.unit}`)
          continue
        }
        // "30个桃子，每只猴子分5个，可以分给几只": how many shares of the whole.
        if (current && current.unit === it.unit && asked && asked !== it.unit) {
          current = apply(current, '/', amount(it), asked, `${it.clause}，看 ${num(current.value)}${current.unit} 里有几个 ${num(it.value)}${it.unit}`)
          continue
        }
        return null
      }
      if (!current) {
        if (it.kind !== 'plain' && it.kind !== 'add') return null
        current = amount(it)
        plainSeen.push(current)
        continue
      }
      switch (it.kind) {
        case 'add':
          current = apply(current, '+', amount(it), current.unit || it.unit, it.clause)
          break
        case 'sub':
          current = apply(current, '-', amount(it), current.unit || it.unit, it.clause)
          break
        case 'times':
          current = apply(current, '*', amount(it), current.unit, it.clause)
          break
        case 'share':
          current = apply(current, '/', amount(it), current.unit, it.clause)
          break
        case 'more':
        case 'less': {
          const base = current
          current = apply(current, it.kind === 'more' ? '+' : '-', amount(it), current.unit || it.unit, it.clause)
          // "他们一共有多少": the two together.
          if (together) current = apply(base, '+', current, current.unit, '再把两个合起来')
          break
        }
        case 'plain': {
          const next = amount(it)
          // A count followed by its price ("买3支，每支2元") is worked when the price comes.
          if (rest[0]?.kind === 'rate' && rest[0].unit !== it.unit) {
            const rate = rest.shift() as Item
            const product = apply(next, '*', amount(rate), rate.unit, `${it.clause}，${rate.clause}`)
            current = combine(current, product, 'sub')
            break
          }
          if (difference && familyOf(current.unit) === familyOf(it.unit)) {
            const [big, small] = current.value >= next.value ? [current, next] : [next, current]
            current = apply(big, '-', small, current.unit || it.unit, '求相差多少，大数减小数')
          } else if (together) {
            current = apply(current, '+', next, current.unit || it.unit, `${it.clause}，合起来`)
          } else {
            // A count that a price comes for later, or a number we cannot place.
            if (rest.some((r) => r.kind === 'rate')) {
              plainSeen.push(next)
              const saved = current
              current = next
              const rate = rest.find((r) => r.kind === 'rate') as Item
              rest.splice(rest.indexOf(rate), 1)
              const product = apply(current, '*', amount(rate), rate.unit, `${rate.clause}，${num(next.value)}${next.unit}一共是多少${rate.unit}`)
              current = combine(saved, product, 'sub')
              break
            }
            return null
          }
          break
        }
      }
    }
  } catch {
    return null
  }

  function combine(before: Amount | null, product: Amount, kind: Item['kind']): Amount {
    if (!before) return product
    // Money the pupil had, spent on what was bought; otherwise the product is one more part of the whole.
    if (familyOf(before.unit) !== familyOf(product.unit) && familyOf(before.unit) >= 0) return product
    if (kind === 'add' || together) return apply(before, '+', product, product.unit, '合起来')
    return apply(before, '-', product, product.unit, '减去花掉的')
  }

  if (!current) return null
  if (pay) current = apply(amount(pay), '-', current, '元', `${pay.clause}，找回的钱 = 付的钱 − 花的钱`)
  if (steps.length === 0) return null
  if (current.value < 0 || !Number.isFinite(current.value)) return null
  const unit = questionUnit(question) ?? current.unit
  const lines = [steps.length > 1 ? `这是一道 ${steps.length} 步的应用题，我们一步一步来：` : '我们一起来算一算：', '']
  if (notes.length) lines.push(`先统一单位：${notes.join('，')}。`, '')
  steps.forEach((s, i) => lines.push(`${i + 1}. ${s}`))
  if (steps.length > 1) lines.push('', `列综合算式：$${current.expr}=${num(current.value)}$`)
  lines.push('', `**答案：$${num(current.value)}$${unit ? ` ${unit}` : ''}**`)
  if (!Number.isInteger(round(current.value)) && familyOf(unit) < 0) lines.push('', '结果不是整数，请再看看题目有没有抄错哦。')
  return { answer: num(current.value), unit, markdown: lines.join('\n') }
}

/** The unit the question asks in ("还剩几个" → 个, "多少元" → 元). */
function questionUnit(question: string): string | null {
  const m = /(?:几|多少)([^\d，。？?]{0,2})/.exec(question)
  if (!m) return null
  return UNIT.exec(m[1])?.[0] ?? null
}
