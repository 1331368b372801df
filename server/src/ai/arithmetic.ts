/**
 * Exact school arithmetic for the offline tutor: whole numbers, decimals and
 * fractions with + − × ÷ and brackets, and linear equations in one unknown,
 * each solved step by step the way a primary-school pupil writes it, in TeX.
 */

// ---- exact numbers ----

type NumKind = 'int' | 'dec' | 'frac'

interface Q {
  n: bigint
  d: bigint
}

const abs = (x: bigint) => (x < 0n ? -x : x)
function gcd(a: bigint, b: bigint): bigint {
  a = abs(a)
  b = abs(b)
  while (b) [a, b] = [b, a % b]
  return a || 1n
}
function q(n: bigint, d = 1n): Q {
  if (d === 0n) throw new DivisionByZero()
  if (d < 0n) {
    n = -n
    d = -d
  }
  const g = gcd(n, d)
  return { n: n / g, d: d / g }
}
const add = (a: Q, b: Q) => q(a.n * b.d + b.n * a.d, a.d * b.d)
const sub = (a: Q, b: Q) => q(a.n * b.d - b.n * a.d, a.d * b.d)
const mul = (a: Q, b: Q) => q(a.n * b.n, a.d * b.d)
const div = (a: Q, b: Q) => q(a.n * b.d, a.d * b.n)
const isZero = (a: Q) => a.n === 0n
const eq = (a: Q, b: Q) => a.n === b.n && a.d === b.d

class DivisionByZero extends Error {}
class NotUnderstood extends Error {}

/** Whether the fraction has a finite decimal form (its denominator has only the factors 2 and 5). */
function terminates(x: Q): boolean {
  let d = x.d
  while (d % 2n === 0n) d /= 2n
  while (d % 5n === 0n) d /= 5n
  return d === 1n
}

function decimalText(x: Q): string {
  const neg = x.n < 0n
  let n = abs(x.n)
  const whole = n / x.d
  n %= x.d
  let digits = ''
  while (n && digits.length < 12) {
    n *= 10n
    digits += String(n / x.d)
    n %= x.d
  }
  return (neg ? '-' : '') + String(whole) + (digits ? '.' + digits : '')
}

function fracTex(x: Q): string {
  if (x.d === 1n) return String(x.n)
  const sign = x.n < 0n ? '-' : ''
  return `${sign}\\frac{${abs(x.n)}}{${x.d}}`
}

/** A value written the way its operands were: fractions stay fractions, decimals stay decimals when they can. */
function valueTex(x: Q, kind: NumKind): string {
  if (x.d === 1n) return String(x.n)
  if (kind !== 'frac' && terminates(x)) return decimalText(x)
  return fracTex(x)
}

// ---- expressions ----

type Node =
  /** `written`: a fraction as the pupil wrote it, when it is not in lowest terms. */
  | { t: 'num'; v: Q; kind: NumKind; written?: string }
  | { t: 'var'; name: string }
  | { t: 'neg'; x: Node }
  | { t: 'group'; x: Node }
  | { t: 'bin'; op: '+' | '-' | '*' | '/' | '÷'; l: Node; r: Node; implicit?: boolean }

type Tok = { k: 'num'; text: string } | { k: 'var'; name: string } | { k: 'op'; op: string }

function tokenize(src: string, letters: boolean): Tok[] {
  const out: Tok[] = []
  let i = 0
  while (i < src.length) {
    const c = src[i]
    if (/\s/.test(c)) {
      i++
    } else if (/[0-9.]/.test(c)) {
      let j = i
      while (j < src.length && /[0-9.]/.test(src[j])) j++
      const text = src.slice(i, j)
      if (!/^(\d+(\.\d+)?|\.\d+)$/.test(text)) throw new NotUnderstood()
      out.push({ k: 'num', text })
      i = j
    } else if (/[a-zA-Z]/.test(c)) {
      if (!letters) {
        // Between numbers an x is the times sign.
        if (c === 'x' || c === 'X') out.push({ k: 'op', op: '*' })
        else throw new NotUnderstood()
      } else out.push({ k: 'var', name: c })
      i++
    } else if ('+-*/÷()'.includes(c)) {
      out.push({ k: 'op', op: c })
      i++
    } else throw new NotUnderstood()
  }
  return out
}

function parse(toks: Tok[]): Node {
  let p = 0
  const peek = () => toks[p]
  const isOp = (op: string) => peek()?.k === 'op' && (peek() as { op: string }).op === op
  function expr(): Node {
    let l = term()
    while (isOp('+') || isOp('-')) {
      const op = (toks[p++] as { op: '+' | '-' }).op
      l = { t: 'bin', op, l, r: term() }
    }
    return l
  }
  function term(): Node {
    let l = factor()
    for (;;) {
      if (isOp('*') || isOp('/') || isOp('÷')) {
        const op = (toks[p++] as { op: '*' | '/' | '÷' }).op
        l = { t: 'bin', op, l, r: factor() }
      } else if (peek() && (peek().k === 'var' || isOp('('))) {
        l = { t: 'bin', op: '*', l, r: factor(), implicit: true }
      } else return l
    }
  }
  function factor(): Node {
    const tok = toks[p++]
    if (!tok) throw new NotUnderstood()
    if (tok.k === 'num') {
      const [w, f = ''] = tok.text.split('.')
      const v = q(BigInt((w || '0') + f), 10n ** BigInt(f.length))
      // A slash between two whole numbers ("1/2") writes a fraction, which binds tighter than any operation.
      const next = toks[p + 1]
      if (!f && isOp('/') && next?.k === 'num' && !next.text.includes('.')) {
        p += 2
        if (BigInt(next.text) === 0n) throw new DivisionByZero()
        const frac = q(v.n, BigInt(next.text))
        const written = `\\frac{${v.n}}{${next.text}}`
        return { t: 'num', v: frac, kind: 'frac', ...(written !== valueTex(frac, 'frac') ? { written } : {}) }
      }
      return { t: 'num', v, kind: f ? 'dec' : 'int' }
    }
    if (tok.k === 'var') return { t: 'var', name: tok.name }
    if (tok.op === '-') return { t: 'neg', x: factor() }
    if (tok.op === '(') {
      const x = expr()
      if (!isOp(')')) throw new NotUnderstood()
      p++
      return { t: 'group', x }
    }
    throw new NotUnderstood()
  }
  const node = expr()
  if (p !== toks.length) throw new NotUnderstood()
  return node
}

const kindOf = (a: NumKind, b: NumKind): NumKind => (a === 'frac' || b === 'frac' ? 'frac' : a === 'dec' || b === 'dec' ? 'dec' : 'int')

type Parent = 'none' | 'add' | 'subR' | 'mul' | 'neg'

/** The expression in TeX; `asWritten` keeps fractions as the pupil wrote them, before any reducing. */
function tex(n: Node, parent: Parent = 'none', asWritten = false): string {
  const sub = (x: Node, p: Parent = 'none') => tex(x, p, asWritten)
  switch (n.t) {
    case 'num': {
      const s = (asWritten && n.written) || valueTex(n.v, n.kind)
      return n.v.n < 0n && parent !== 'none' && parent !== 'add' ? `(${s})` : s
    }
    case 'var':
      return n.name
    case 'neg': {
      const s = `-${sub(n.x, 'neg')}`
      return parent === 'none' || parent === 'add' ? s : `(${s})`
    }
    case 'group':
      return `(${sub(n.x)})`
    case 'bin': {
      if (n.op === '+' || n.op === '-') {
        const s = `${sub(n.l, 'add')}${n.op}${sub(n.r, n.op === '-' ? 'subR' : 'add')}`
        return parent === 'mul' || parent === 'subR' || parent === 'neg' ? `(${s})` : s
      }
      if (n.op === '/' && (hasVar(n.l) || hasVar(n.r))) return `\\frac{${sub(n.l)}}{${sub(n.r)}}`
      const op = n.implicit ? '' : n.op === '*' ? '\\times ' : '\\div '
      return `${sub(n.l, 'mul')}${op}${sub(n.r, 'mul')}`
    }
  }
}

/** The fractions the pupil wrote that are not in lowest terms, left to right. */
function writtenFractions(n: Node): Array<{ written: string; v: Q }> {
  if (n.t === 'num') return n.written ? [{ written: n.written, v: n.v }] : []
  if (n.t === 'var') return []
  if (n.t === 'bin') return [...writtenFractions(n.l), ...writtenFractions(n.r)]
  return writtenFractions(n.x)
}

function hasVar(n: Node): boolean {
  if (n.t === 'var') return true
  if (n.t === 'num') return false
  if (n.t === 'bin') return hasVar(n.l) || hasVar(n.r)
  return hasVar(n.x)
}

interface Step {
  /** What was worked out, in words and TeX. */
  note: string
  /** The whole expression after this step. */
  after: Node
}

const OP_NAMES: Record<string, string> = { '+': '加法', '-': '减法', '*': '乘法', '/': '除法', '÷': '除法' }

function explainFractions(op: string, a: Node & { t: 'num' }, b: Node & { t: 'num' }, r: Q): string {
  const A = a.v
  const B = b.v
  if ((op === '+' || op === '-') && (a.kind === 'frac' || b.kind === 'frac') && A.d !== B.d) {
    const l = (A.d * B.d) / gcd(A.d, B.d)
    const a2 = `\\frac{${A.n * (l / A.d)}}{${l}}`
    const b2 = `\\frac{${B.n * (l / B.d)}}{${l}}`
    return `分母不同，先通分，公分母是 $${l}$：$${tex(a)}${op}${tex(b, op === '-' ? 'subR' : 'add')}=${a2}${op}${b2}=\\frac{${A.n * (l / A.d) + (op === '+' ? 1n : -1n) * B.n * (l / B.d)}}{${l}}${needsSimplify(A, B, op, l) ? '=' + fracTex(r) : ''}$`
  }
  if (op === '*' && (a.kind === 'frac' || b.kind === 'frac')) {
    return `分子乘分子，分母乘分母：$${tex(a, 'mul')}\\times ${tex(b, 'mul')}=\\frac{${A.n}\\times ${B.n}}{${A.d}\\times ${B.d}}=${valueTex(r, 'frac')}$`
  }
  if ((op === '÷' || op === '/') && (a.kind === 'frac' || b.kind === 'frac')) {
    return `除以一个数等于乘它的倒数：$${tex(a, 'mul')}\\div ${tex(b, 'mul')}=${tex(a, 'mul')}\\times ${fracTex(q(B.d, B.n))}=${valueTex(r, 'frac')}$`
  }
  return ''
}

function needsSimplify(A: Q, B: Q, op: string, l: bigint): boolean {
  const n = A.n * (l / A.d) + (op === '+' ? 1n : -1n) * B.n * (l / B.d)
  return gcd(n, l) !== 1n
}

/** Works out one operation whose operands are both numbers. */
function compute(n: Node & { t: 'bin' }): Step {
  const l = n.l as Node & { t: 'num' }
  const r = n.r as Node & { t: 'num' }
  let v: Q
  if (n.op === '+') v = add(l.v, r.v)
  else if (n.op === '-') v = sub(l.v, r.v)
  else if (n.op === '*') v = mul(l.v, r.v)
  else {
    if (isZero(r.v)) throw new DivisionByZero()
    v = div(l.v, r.v)
  }
  const result: Node = { t: 'num', v, kind: kindOf(l.kind, r.kind) }
  const detail = explainFractions(n.op, l, r, v)
  return { note: detail || `算${OP_NAMES[n.op]}：$${tex(n)}=${tex(result)}$`, after: result }
}

/** Whether two trees write the same expression, node by node (numbers are always in lowest terms, so `eq` compares them). */
function sameTree(a: Node, b: Node): boolean {
  if (a === b) return true
  switch (a.t) {
    case 'num':
      return b.t === 'num' && eq(a.v, b.v) && a.kind === b.kind && a.written === b.written
    case 'var':
      return b.t === 'var' && a.name === b.name
    case 'neg':
      return b.t === 'neg' && sameTree(a.x, b.x)
    case 'group':
      return b.t === 'group' && sameTree(a.x, b.x)
    case 'bin':
      return b.t === 'bin' && a.op === b.op && a.implicit === b.implicit && sameTree(a.l, b.l) && sameTree(a.r, b.r)
  }
}

/** The operations ready to work out (both operands numbers), left to right, with how deep in brackets each lies. */
function readyOps(n: Node, depth: number, out: Array<{ op: Node & { t: 'bin' }; depth: number }>) {
  if (n.t === 'group') readyOps(n.x, depth + 1, out)
  else if (n.t === 'neg') readyOps(n.x, depth, out)
  else if (n.t === 'bin') {
    if (n.l.t === 'num' && n.r.t === 'num') out.push({ op: n, depth })
    else {
      readyOps(n.l, depth, out)
      readyOps(n.r, depth, out)
    }
  }
}

/** The tree with `target` replaced; brackets around a bare number and the minus of a bare number drop. */
function replace(n: Node, target: Node, by: Node): Node {
  if (n === target) return by
  if (n.t === 'group') {
    const x = replace(n.x, target, by)
    return x.t === 'num' ? x : { t: 'group', x }
  }
  if (n.t === 'neg') {
    const x = replace(n.x, target, by)
    return x.t === 'num' ? { t: 'num', v: q(-x.v.n, x.v.d), kind: x.kind } : { t: 'neg', x }
  }
  if (n.t === 'bin') return { ...n, l: replace(n.l, target, by), r: replace(n.r, target, by) }
  return n
}

/**
 * One step in the order pupils are taught: inside the innermost brackets
 * first, there × and ÷ before + and −, equal ones from the left.
 */
function step(n: Node): Step | null {
  const tidy = replace(n, n.t === 'num' ? n : ({} as Node), n)
  if (!sameTree(tidy, n)) return { note: '', after: tidy }
  const ready: Array<{ op: Node & { t: 'bin' }; depth: number }> = []
  readyOps(n, 0, ready)
  if (!ready.length) return null
  const rank = (r: { op: Node & { t: 'bin' }; depth: number }) => r.depth * 2 + (r.op.op === '+' || r.op.op === '-' ? 0 : 1)
  const best = ready.reduce((a, b) => (rank(b) > rank(a) ? b : a))
  const s = compute(best.op)
  return { note: s.note, after: replace(n, best.op, s.after) }
}

export interface Solution {
  /** The answer as TeX, for checking. */
  answer: string
  /** The whole explanation in markdown. */
  markdown: string
}

function finalNotes(v: Q, kind: NumKind): string[] {
  const notes: string[] = []
  if (v.d !== 1n && kind === 'frac' && abs(v.n) > v.d) {
    const whole = abs(v.n) / v.d
    const rest = abs(v.n) % v.d
    notes.push(`这是假分数，也可以写成带分数 $${v.n < 0n ? '-' : ''}${whole}\\frac{${rest}}{${v.d}}$。`)
  }
  if (v.d !== 1n && kind !== 'frac' && !terminates(v)) notes.push(`它不能化成有限小数，约等于 $${decimalText(v).slice(0, decimalText(v).indexOf('.') + 3)}$。`)
  if (v.d !== 1n && kind === 'frac' && terminates(v)) notes.push(`化成小数是 $${decimalText(v)}$。`)
  return notes
}

/** Works out an arithmetic expression step by step. */
export function solveArithmetic(expression: string): Solution {
  let node = parse(tokenize(expression, false))
  if (hasVar(node)) throw new NotUnderstood()
  const start = tex(node, 'none', true)
  const chain = [start]
  const notes: string[] = []
  const reduced = writtenFractions(node)
  if (reduced.length) {
    notes.push(`先约分：${reduced.map((f) => `$${f.written}=${valueTex(f.v, 'frac')}$`).join('，')}`)
    chain.push(tex(node))
  }
  let guard = 0
  for (let s = step(node); s; s = step(node)) {
    if (++guard > 200) throw new NotUnderstood()
    node = s.after
    if (s.note) {
      notes.push(s.note)
      chain.push(tex(node))
    }
  }
  if (node.t !== 'num') throw new NotUnderstood()
  const answer = tex(node)
  const lines = [`我们来一步一步算 $${start}$。`, '']
  if (notes.length - (reduced.length ? 1 : 0) > 1) lines.push('按照运算顺序：有括号先算括号里面的，再算乘除，最后算加减，同级运算从左往右。', '')
  notes.forEach((n, i) => lines.push(`${i + 1}. ${n}`))
  // A long chain goes one step a line, each line starting with "=", as pupils write it.
  const worked = chain.length > 3 ? `\\begin{aligned}&${chain[0]}${chain.slice(1).map((c) => `\\\\&=${c}`).join('')}\\end{aligned}` : chain.join('=')
  lines.push('', `$$${worked}$$`, '', `**答案：$${answer}$**`)
  const extra = finalNotes(node.v, node.kind)
  if (extra.length) lines.push('', ...extra)
  return { answer, markdown: lines.join('\n') }
}

// ---- equations ----

interface Lin {
  a: Q
  b: Q
}

function linear(n: Node, name: string): Lin {
  switch (n.t) {
    case 'num':
      return { a: q(0n), b: n.v }
    case 'var':
      if (n.name !== name) throw new NotUnderstood()
      return { a: q(1n), b: q(0n) }
    case 'neg': {
      const x = linear(n.x, name)
      return { a: q(-x.a.n, x.a.d), b: q(-x.b.n, x.b.d) }
    }
    case 'group':
      return linear(n.x, name)
    case 'bin': {
      const l = linear(n.l, name)
      const r = linear(n.r, name)
      if (n.op === '+') return { a: add(l.a, r.a), b: add(l.b, r.b) }
      if (n.op === '-') return { a: sub(l.a, r.a), b: sub(l.b, r.b) }
      if (n.op === '*') {
        if (isZero(l.a)) return { a: mul(l.b, r.a), b: mul(l.b, r.b) }
        if (isZero(r.a)) return { a: mul(l.a, r.b), b: mul(l.b, r.b) }
        throw new NotUnderstood()
      }
      if (!isZero(r.a)) throw new NotUnderstood()
      if (isZero(r.b)) throw new DivisionByZero()
      return { a: div(l.a, r.b), b: div(l.b, r.b) }
    }
  }
}

function evaluate(n: Node, name: string, x: Q): Q {
  const l = linear(n, name)
  return add(mul(l.a, x), l.b)
}

function linTex(l: Lin, name: string): string {
  const parts: string[] = []
  if (!isZero(l.a)) parts.push(eq(l.a, q(1n)) ? name : eq(l.a, q(-1n)) ? `-${name}` : `${fracTex(l.a)}${name}`)
  if (!isZero(l.b) || !parts.length) {
    const b = fracTex(l.b)
    parts.push(parts.length && !b.startsWith('-') ? `+${b}` : b)
  }
  return parts.join('')
}

/** Solves a linear equation in one unknown step by step. */
export function solveEquation(equation: string): Solution {
  const sides = equation.split('=')
  if (sides.length !== 2 || !sides[0].trim() || !sides[1].trim()) throw new NotUnderstood()
  const names = new Set(equation.match(/[a-zA-Z]/g) ?? [])
  if (names.size !== 1) throw new NotUnderstood()
  const name = [...names][0]
  const L = parse(tokenize(sides[0], true))
  const R = parse(tokenize(sides[1], true))
  const l = linear(L, name)
  const r = linear(R, name)
  const original = `${tex(L)}=${tex(R)}`
  const lines = [`解方程 $${original}$，求 $${name}$。`, '']
  let k = 1
  const simplified = `${linTex(l, name)}=${linTex(r, name)}`
  if (simplified !== original) lines.push(`${k++}. 先化简两边（去括号、合并同类项）：\n\n   $$${simplified}$$\n`)
  const a = sub(l.a, r.a)
  const c = sub(r.b, l.b)
  if (isZero(a)) {
    if (isZero(c)) lines.push(`${k++}. 两边化简后完全一样，$${name}$ 取任何数都成立，这个方程有无数个解。`)
    else lines.push(`${k++}. 两边的 $${name}$ 消掉后得到 $${fracTex(l.b)}=${fracTex(r.b)}$，这是不可能的，所以这个方程没有解。`)
    return { answer: isZero(c) ? 'any' : 'none', markdown: lines.join('\n') }
  }
  if (!isZero(r.a) || !isZero(l.b)) {
    lines.push(`${k++}. 移项：把含 $${name}$ 的项移到等号左边，数移到等号右边，移过去的项要变号：\n\n   $$${linTex({ a, b: q(0n) }, name)}=${fracTex(c)}$$\n`)
  }
  const x = div(c, a)
  if (!eq(a, q(1n))) lines.push(`${k++}. 两边同时除以 $${fracTex(a)}$：\n\n   $$${name}=${fracTex(c)}\\div ${a.n < 0n || a.d !== 1n ? `(${fracTex(a)})` : fracTex(a)}=${fracTex(x)}$$\n`)
  const left = evaluate(L, name, x)
  const right = evaluate(R, name, x)
  lines.push(
    `${k++}. 检验：把 $${name}=${fracTex(x)}$ 代入原方程，左边 $=${fracTex(left)}$，右边 $=${fracTex(right)}$，左边等于右边，所以它是方程的解。`,
    '',
    `**答案：$${name}=${fracTex(x)}$**`,
  )
  return { answer: `${name}=${fracTex(x)}`, markdown: lines.join('\n') }
}

// ---- reading a question ----

const WIDE: Record<string, string> = { '（': '(', '）': ')', '＋': '+', '－': '-', '—': '-', '×': '*', '＊': '*', '·': '*', '÷': '÷', '／': '/', '＝': '=', '．': '.', '。': ' ' }

/** The question with full-width signs and Chinese operation words turned into signs. */
function normalise(text: string): string {
  let s = text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  s = s.replace(/[（）＋－—×＊·÷／＝．。]/g, (c) => WIDE[c])
  s = s.replace(/(\d+)分之(\d+)/g, '$2/$1')
  s = s.replace(/加上|加/g, '+').replace(/减去|减/g, '-').replace(/乘以|乘/g, '*').replace(/除以/g, '÷')
  s = s.replace(/(等于|得|是)(多少|几)|[=]\s*[?？]|[?？]/g, ' ')
  return s
}

export type MathAnswer = { kind: 'arithmetic' | 'equation'; solution: Solution } | { kind: 'error'; markdown: string }

/**
 * Finds an arithmetic question or an equation in the pupil's text and solves it,
 * or returns null when there is none it can read.
 */
export function answerMath(text: string): MathAnswer | null {
  const s = normalise(text)
  const runs = s.match(/[0-9a-zA-Z.+\-*/÷()=\s]+/g) ?? []
  // An x between two numbers (12x15) is the times sign.
  const candidates = runs.map((r) => r.trim()).filter((r) => /\d/.test(r) && (/[+\-*/÷=]/.test(r) || /\d\s*[xX]\s*\d/.test(r)))
  // The longest piece of the text that reads as a sum or an equation.
  for (const candidate of candidates.sort((a, b) => b.length - a.length)) {
    const expr = candidate.replace(/=\s*$/, '')
    try {
      if (expr.includes('=')) {
        if (/[a-zA-Z]/.test(expr)) return { kind: 'equation', solution: solveEquation(expr) }
        continue
      }
      if (/[a-wyzA-WYZ]/.test(expr)) continue
      return { kind: 'arithmetic', solution: solveArithmetic(expr) }
    } catch (err) {
      if (err instanceof DivisionByZero) return { kind: 'error', markdown: '这道题里出现了**除以 0**。0 不能作除数，所以这道题没有答案，请检查一下题目。' }
    }
  }
  return null
}
