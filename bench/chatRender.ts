/**
 * Chat renderer: a tutor reply of about 10 KB with 30 formulas arriving in
 * 20-character pieces. The page's render path (the incremental renderer with
 * formulas kept by TeX and mode) against rendering the whole text anew with
 * every formula drawn again, once per piece.
 */
import { createMarkdown } from '../src/components/replyRenderer/markdown'
import { ReplyStream } from '../src/components/replyRenderer/stream'
import { clearFormulaCache, loadMath, renderFormulaUncached } from '../src/components/replyRenderer/formulas'

interface Figure {
  name: string
  value: number
  unit: string
  target: string
  met?: boolean
}

const PIECE = 20

const FORMULAS = [
  '\\frac{1}{2}+\\frac{1}{3}', '\\frac{3}{6}+\\frac{2}{6}=\\frac{5}{6}', 'x^2+2x+1=(x+1)^2', '\\sqrt{16}=4', '3\\times 4=12',
  '\\frac{3}{4}-\\frac{1}{6}=\\frac{7}{12}', '0.5+0.25=0.75', '25\\times 4+16=116', '(18+6)\\div 4=6', '3x+5=20',
  'x=\\frac{20-5}{3}', '2(x-1)=8', '\\frac{x}{4}+3=7', 'a^2+b^2=c^2', 'S=\\pi r^2',
  'C=2\\pi r', '\\frac{2}{3}\\times\\frac{3}{5}=\\frac{2}{5}', '\\frac{3}{5}\\div\\frac{2}{3}=\\frac{9}{10}', '1.2\\times 0.5=0.6', '7\\div 8=0.875',
  'V=a\\times b\\times h', '\\angle A+\\angle B+\\angle C=180^\\circ', '\\overline{AB}=5\\,\\text{cm}', '100-36\\div 4\\times 3=73', '\\sum_{k=1}^{10}k=55',
  '\\left(\\frac{1}{2}\\right)^3=\\frac{1}{8}', '5x-3=2x+9', '\\frac{12}{18}=\\frac{2}{3}', '4.5-1.75=2.75', '\\begin{cases}x+y=10\\\\x-y=2\\end{cases}',
]

/** A long answer in the tutor's style: headings, lists, paragraphs, inline and display formulas. */
export function sampleReply(): string {
  const parts: string[] = ['# 这道题的详细讲解', '']
  FORMULAS.forEach((f, i) => {
    if (i % 3 === 0) {
      parts.push(`## 第${i / 3 + 1}部分`, '')
      parts.push(`我们先看这个式子，同学们可以一边读一边在草稿纸上写一写，这样更容易记住每一步的道理。`, '')
      parts.push('$$', f, '$$', '')
    } else if (i % 3 === 1) {
      parts.push(`1. 第一步，观察题目里的数，想一想它们之间有什么关系：$${f}$，这样就清楚多了。`)
      parts.push('2. 第二步，把能先算的部分先算出来，注意运算顺序，有括号先算括号里面的。')
      parts.push('3. 第三步，检查一下结果对不对，可以把答案代回去验算一遍。', '')
    } else {
      parts.push(`所以结果是 $${f}$。如果还有不明白的地方，可以再问我，我们一起把它弄懂。记住：**先观察，再动笔，最后检查**，这是做题的好习惯。`, '')
    }
  })
  let text = parts.join('\n')
  const filler = '\n\n> 小提示：做完题目以后，别忘了把错题整理到错题本上，过几天再做一遍，进步会很快。'
  while (new TextEncoder().encode(text).length < 10 * 1024) text += filler
  return text
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function run(): Promise<Figure[]> {
  await loadMath()
  const text = sampleReply()
  const prefixes: string[] = []
  for (let at = PIECE; at < text.length + PIECE; at += PIECE) prefixes.push(text.slice(0, Math.min(at, text.length)))

  // Warm the code paths on another text, so neither side pays for the first compile.
  const warm = createMarkdown({ formula: renderFormulaUncached })
  warm.render('$$y=\\frac{a}{b}$$ and $z^2$')

  // The page's path: every piece through the incremental renderer, formulas drawn once each.
  clearFormulaCache()
  const stream = new ReplyStream(createMarkdown())
  const page: number[] = []
  let last = ''
  for (const p of prefixes) {
    const t0 = performance.now()
    last = stream.render(p)
    page.push(performance.now() - t0)
  }

  // The literal way: the whole text anew, every formula drawn again, on every piece.
  // Measured on every 10th piece (spread over the whole reply) to keep the run short.
  const literalMd = createMarkdown({ formula: renderFormulaUncached })
  const literal: number[] = []
  let literalLast = ''
  for (let i = 0; i < prefixes.length; i += 10) {
    const t0 = performance.now()
    literalLast = literalMd.render(prefixes[i])
    literal.push(performance.now() - t0)
  }
  literalLast = literalMd.render(text)
  if (literalLast !== last) throw new Error('the incremental renderer gave other HTML than rendering the whole reply')

  const pageMedian = median(page)
  const literalMedian = median(literal)
  const speedup = literalMedian / pageMedian
  return [
    { name: `chat render, median per ${PIECE}-character piece (${prefixes.length} pieces of a ${(new TextEncoder().encode(text).length / 1024).toFixed(1)} KB reply with ${FORMULAS.length} formulas)`, value: pageMedian, unit: 'ms', target: '< 4' },
    { name: 'chat render, slowest piece (a new formula drawn for the first time)', value: Math.max(...page), unit: 'ms', target: 'info' },
    { name: 'whole reply rendered anew per piece, median', value: literalMedian, unit: 'ms', target: 'info' },
    { name: 'whole reply rendered anew per piece, slowest', value: Math.max(...literal), unit: 'ms', target: 'info' },
    { name: 'speed-up of the page\'s path over rendering anew', value: speedup, unit: 'x', target: '>= 10' },
  ]
}
