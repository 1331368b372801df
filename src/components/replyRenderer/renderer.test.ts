/*
 * Pins down the reply markup at three levels: where the dollar rules see a formula, whether
 * streaming a growing reply gives the same HTML as rendering it whole, and what the real math
 * renderer lets into the page. The first two use a stub that wraps the TeX in a marker, so they
 * need no math download. The last loads the real renderer first and inspects its SVG markup.
 */
import { describe, expect, it } from 'vitest'
import { createMarkdown } from './markdown'
import { ReplyStream } from './stream'
import { loadMath, renderFormula } from './formulas'

// A formula drawn as a visible marker, so the tables read plainly.
const md = createMarkdown({ formula: (tex, display) => (display ? `<D>${tex}</D>` : `<I>${tex}</I>`) })
const render = (s: string) => md.render(s)

describe('math rules', () => {
  // In "$x$1" the digit after the second dollar keeps it from closing, so both dollars stay text.
  // An empty "$$" is consumed as a pair; otherwise its second dollar could open a formula of its
  // own.
  it.each([
    ['a $5 and $6 b', '<p>a $5 and $6 b</p>\n'],
    ['$x^2$ is', '<p><I>x^2</I> is</p>\n'],
    ['$x$1', '<p>$x$1</p>\n'],
    ['\\$x$ no', '<p>$x$ no</p>\n'],
    ['$x\\$y$ z', '<p><I>x\\$y</I> z</p>\n'],
    ['$ x$ and $x $', '<p>$ x$ and $x $</p>\n'],
    ['empty $$ here', '<p>empty $$ here</p>\n'],
    ['a $$x$$ b', '<p>a $$x$$ b</p>\n'],
    ['one $ alone', '<p>one $ alone</p>\n'],
    ['$a$ and $b$', '<p><I>a</I> and <I>b</I></p>\n'],
  ])('inline %j', (src, html) => {
    expect(render(src)).toBe(html)
  })

  // Text on the opening line gets a line end added, hence the "\n" inside even one-line formulas.
  // Only the outer blanks are trimmed: the space before a closing "$$" stays in the TeX.
  it.each([
    ['$$E=mc^2$$', '<D>E=mc^2\n</D>\n'],
    ['  $$ E=mc^2 $$  ', '<D>E=mc^2 \n</D>\n'],
    ['$$\na+b\n=c\n$$', '<D>a+b\n=c\n</D>\n'],
    ['$$\\begin{aligned}\nx&=1\\\\\ny&=2\\end{aligned}$$\nafter', '<D>\\begin{aligned}\nx&=1\\\\\ny&=2\\end{aligned}</D>\n<p>after</p>\n'],
    ['text\n$$x$$\nmore', '<p>text</p>\n<D>x\n</D>\n<p>more</p>\n'],
    ['$$\nnever closed\nstill', '<D>never closed\nstill</D>\n'],
    ['- item\n  $$y$$', '<ul>\n<li>item<D>y\n</D>\n</li>\n</ul>\n'],
    // An unclosed block in a list item ends at the less-indented line, which stays.
    ['- item\n  $$\n  a+b\nnext line', '<ul>\n<li>item<D>a+b\n</D>\n</li>\n</ul>\n<p>next line</p>\n'],
    ['1. one\n   $$x\n2. two', '<ol>\n<li>one<D>x\n</D>\n</li>\n<li>two</li>\n</ol>\n'],
  ])('display %j', (src, html) => {
    expect(render(src)).toBe(html)
  })

  it('keeps raw markup and script links as text', () => {
    expect(render('<img src=x onerror=alert(1)> [a](javascript:alert(1))')).toBe(
      '<p>&lt;img src=x onerror=alert(1)&gt; [a](javascript:alert(1))</p>\n',
    )
  })
})

// A long reply with every kind of block the tutor writes, and some it should not.
const LONG = [
  '# 分数加法',
  '',
  '要算 $\\frac{1}{2}+\\frac{1}{3}$，先通分。价格是 $5 和 $6 的时候不是公式。',
  '第二行同一段，$x$1 不是公式。',
  'Setext 标题',
  '===',
  '',
  '1. 找公分母 $6$',
  '2. 改写：',
  '',
  '   $$\\frac{1}{2}=\\frac{3}{6}$$',
  '',
  '3. 相加',
  '',
  '- 紧凑列表一',
  '- 紧凑列表二',
  '* 另一种列表',
  '',
  '> 引用 $a+b$',
  '继续引用',
  '',
  '```js',
  'const a = 1 // $not math$',
  '```',
  '',
  '    缩进代码',
  '',
  '    还是代码',
  '',
  '| 步骤 | 算式 |',
  '| --- | --- |',
  '| 1 | $\\frac36$ |',
  '| 2 | $\\frac26$ |',
  '',
  '***',
  '$$',
  '\\frac{3}{6}+\\frac{2}{6}',
  '=\\frac{5}{6}',
  '$$',
  '<b>不是标签</b> **粗体** _斜体_ `代码 $x$`',
  '段落\n## 打断段落的标题',
  '---',
  '最后一段 \\$ 转义 $y_1$ 结束',
  '$$\n没有闭合的公式',
].join('\n')

/**
 * Feeds one stream ever longer prefixes and compares each result with a fresh full render, so
 * state kept from an earlier prefix cannot go stale unnoticed. `sizes` must return at least 1, or
 * the loop never ends.
 */
function checkEveryPrefix(text: string, sizes: (i: number) => number) {
  const stream = new ReplyStream(md)
  let at = 0
  let i = 0
  while (at < text.length) {
    at = Math.min(text.length, at + sizes(i++))
    const prefix = text.slice(0, at)
    expect(stream.render(prefix), `prefix of ${at} characters`).toBe(md.render(prefix))
  }
}

describe('incremental rendering', () => {
  it('gives the whole renderer\'s HTML for every prefix, one character at a time', () => {
    checkEveryPrefix(LONG, () => 1)
  })

  // The steps run 1, 8, 15, 22, 6 and so on, reaching each size from 1 to 23 while staying the
  // same on every run. The unclosed formula ending one copy also runs into the next, up to the
  // first line ending in "$$".
  it('gives the same HTML for pieces of any size, over a reply repeated to a few kilobytes', () => {
    const text = Array.from({ length: 6 }, () => LONG).join('\n\n')
    checkEveryPrefix(text, (i) => 1 + ((i * 7919) % 23))
  })

  it('keeps the line after an unclosed formula in a list item while streaming', () => {
    const text = '- 第一步\n  $$\n  x=1\n后面这一行要留下\n\n- 第二步'
    checkEveryPrefix(text, () => 1)
    // Matching the full renderer would not be enough, since both could drop the line; this checks
    // the text itself.
    expect(new ReplyStream(md).render(text)).toContain('后面这一行要留下')
  })

  // The definition comes after the link that uses it, so its arrival changes the HTML of a
  // paragraph already rendered.
  it('renders a reply with a reference definition whole, so earlier links resolve', () => {
    const text = 'see [the book][b] here\n\nmore text\n\nand more\n\n[b]: https://example.com/book\n\nend'
    checkEveryPrefix(text, () => 1)
    expect(new ReplyStream(md).render(text)).toContain('<a href="https://example.com/book">the book</a>')
  })

  it('starts over when the text is not a continuation', () => {
    const stream = new ReplyStream(md)
    // Called only to give the stream earlier text that the next call does not continue.
    stream.render('first\n\nsecond\n\nthird')
    expect(stream.render('other\n\ntext')).toBe(md.render('other\n\ntext'))
  })
})

describe('formulas', () => {
  it('draws SVG with a hidden MathML copy, styles inlined, and lets no script address or class through', async () => {
    // Until this resolves, renderFormula returns the escaped source instead of SVG.
    await loadMath()
    const html = renderFormula('\\frac{1}{2}+\\frac{1}{3}', false)
    expect(html).toMatch(/^<mjx-container[^>]*style="[^"]+"/)
    expect(html).toContain('<svg')
    expect(html).toContain('<mjx-assistive-mml')
    expect(html).toContain('<math')
    expect(html).not.toContain('<style')
    expect(renderFormula('\\frac{1}{2}+\\frac{1}{3}', false)).toBe(html)
    expect(renderFormula('x', true)).toContain('display="true"')

    const evil = renderFormula('\\href{javascript:alert(1)}{x}\\class{evil}{y}\\style{background:url(javascript:alert(2))}{z}', false)
    // The fallback for a formula that throws prints its source, which would match this pattern
    // too, so falling back cannot pass.
    expect(evil).not.toMatch(/javascript|evil|url\(/)
  }, 30_000)

  // Each address fails the web-link pattern as written, with no decoding. The last one has an
  // allowed scheme but is refused for its quotes and spaces.
  it.each([
    ['&colon;', '\\href{javascript&colon;alert(1)}{x}'],
    ['&#58;', '\\href{javascript&#58;alert(1)}{x}'],
    ['&#x3a;', '\\href{javascript&#x3a;alert(1)}{x}'],
    ['a tab in the scheme', '\\href{java\tscript:alert(1)}{x}'],
    ['a line end in the scheme', '\\href{java\nscript:alert(1)}{x}'],
    ['upper case', '\\href{JAVASCRIPT:alert(1)}{x}'],
    ['data:', '\\href{data:text/html,x}{x}'],
    ['vbscript:', '\\href{vbscript:alert(1)}{x}'],
    ['file:', '\\href{file:///etc/passwd}{x}'],
    ['no scheme', '\\href{//evil.example/x}{x}'],
    ['a quote ending the attribute', '\\href{https://a.example/" onclick="alert(1)}{x}'],
  ])('writes no link for %s', async (_, tex) => {
    // Later calls share the first load, so each case can also run alone.
    await loadMath()
    const html = renderFormula(tex, false)
    expect(html).not.toMatch(/href=|onclick/i)
  }, 30_000)

  it('keeps web links and escapes every attribute value', async () => {
    await loadMath()
    const html = renderFormula('\\href{https://example.com/?a=1&b=2}{x}', false)
    expect(html).toContain('href="https://example.com/?a=1&amp;b=2"')
    expect(html).not.toContain('&b=')
  }, 30_000)
})
