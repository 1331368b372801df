/*
 * Puts markup into the document before and after `mendLibraryMarkup` starts, then reads the
 * attributes it has set or left alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mendLibraryMarkup } from './libraryMarkup'

describe('mending the UI library markup', () => {
  // Does nothing until a case stores the real stop, so `afterEach` can call it regardless.
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('names a closing shade and unmarks a picker column, already there or added later, and leaves the rest', async () => {
    document.body.innerHTML = '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>'
    stop = mendLibraryMarkup()
    const later = document.createElement('div')
    later.innerHTML =
      '<div class="van-overlay" role="button" aria-label="收起"></div><div class="van-overlay" role="button"></div>' +
      '<ul class="van-picker-column__wrapper"><li role="button">1年级</li></ul><ul class="other"></ul>'
    document.body.append(later)
    // Mutation observers report in a microtask, so the markup just added is mended only after this
    // turn.
    await Promise.resolve()

    const shades = [...document.querySelectorAll('.van-overlay')].map((e) => e.getAttribute('aria-label'))
    // In document order: named, left alone for want of the button role, own name kept, named.
    expect(shades).toEqual(['关闭', null, '收起', '关闭'])
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
    expect(document.querySelector('ul.other')!.hasAttribute('role')).toBe(false)
  })
})
