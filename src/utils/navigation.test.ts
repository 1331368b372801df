/*
 * Checks the two navigation helpers against the calls the fake router records and the user kept in
 * the fake store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { checkLogin, goPage } from './navigation'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})

describe('navigation helpers', () => {
  it.each([
    [1, 'navigateTo'],
    [2, 'redirectTo'],
    [3, 'reLaunch'],
  ])('goPage kind %s is %s', (kind, op) => {
    goPage(kind, '/pages/book/list')
    expect(fakes.router.calls).toEqual([{ op, url: '/pages/book/list' }])
  })

  it('goPage with another kind does nothing', () => {
    // The values just outside the valid range of 1 to 3.
    goPage(0, '/pages/book/list')
    goPage(4, '/pages/book/list')
    expect(fakes.router.calls).toEqual([])
  })

  it('checkLogin lets a stored user anywhere and sends others to the login page', () => {
    // With no user stored, the login and about pages are still let through, without a redirect.
    expect(checkLogin('/pages/register/login')).toBe(true)
    expect(checkLogin('/pages/about/about')).toBe(true)
    expect(fakes.router.calls).toEqual([])
    expect(checkLogin('/pages/mine/mine')).toBe(false)
    expect(checkLogin()).toBe(false)
    expect(fakes.router.calls.map((c) => c.url)).toEqual(['/pages/register/login', '/pages/register/login'])
    // Written straight to the store: the check only asks whether something is there.
    fakes.store.set('userInfo', { data: { id: 1 } })
    expect(checkLogin('/pages/mine/mine')).toBe(true)
    expect(checkLogin()).toBe(true)
  })
})
