/*
 * Feeds translations through inlineMarkup and plainText and compares exact strings. Expected HTML
 * shows the escaped form wherever a tag is not let through, and a bare span where a colour is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { inlineMarkup, plainText } from './markup'

describe('translation markup', () => {
  it.each([
    ['这是<b>书包</b>。', '这是<b>书包</b>。'],
    ['一<br/>二<BR>三', '一<br>二<br>三'],
    ['<font color="red">红</font>', '<span style="color:red">红</span>'],
    ['<span style="color: #ed9126;">橙</span>', '<span style="color:#ed9126">橙</span>'],
    ['<span class="x" onclick="go()">字</span>', '<span>字</span>'],
    ['<font color="red;background:url(x)">字</font>', '<span>字</span>'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<b onmouseover="x()">粗</b>', '<b>粗</b>'],
    ['<a href="javascript:x()">链</a>', '&lt;a href=&quot;javascript:x()&quot;&gt;链&lt;/a&gt;'],
    ['3 < 5 & "ok"', '3 &lt; 5 &amp; &quot;ok&quot;'],
  ])('%s', (input, html) => {
    expect(inlineMarkup(input)).toBe(html)
  })

  it('leaves a stray "<b " in a long translation escaped without stalling the page', () => {
    const words = 'x '.repeat(40)
    // No closing bracket follows, so the pattern finds no complete tag; the next case has one, and
    // the same run of words is dropped as attributes.
    expect(inlineMarkup(`如果 a<b ${words}结束`)).toBe(`如果 a&lt;b ${words}结束`)
    expect(inlineMarkup(`<b ${words}>粗</b>`)).toBe('<b>粗</b>')
  })

  it('gives the plain text for the translation bar', () => {
    // The break becomes a space before the other tags are removed.
    expect(plainText('这是<b>书包</b><br>它&amp;我')).toBe('这是书包 它&我')
    expect(plainText(undefined)).toBe('')
  })
})
