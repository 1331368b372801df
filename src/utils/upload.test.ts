/*
 * Checks how `uploadImg` settles: with the reply's data, with an error, or not at all when no
 * picture is chosen. The fake picker supplies the file, the fake uploader's handler plays the
 * service, and the fake store, router and toast show the side effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { settings } from '@/app/settings'
import { LoginLapsedError, uploadImg } from './upload'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})
/**
 * A zero timeout fires after the promise callbacks already waiting, so work that the test cannot
 * await has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const picked = () => [{ path: 'blob:x', blob: new Blob(['png']), name: 'q.png', size: 3 }]

describe('uploadImg', () => {
  it('uploads the picked picture with the user id and resolves with the reply data', async () => {
    fakes.store.set('userInfo', { data: { id: 7, accessToken: 't' } })
    fakes.picker.next = picked()
    fakes.uploader.handler = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: { url: 'u', hintQuestionList: ['a'] }, message: '' }) })
    await expect(uploadImg()).resolves.toEqual({ url: 'u', hintQuestionList: ['a'] })
    // The stored id is a number, while the header carries it as text.
    expect(fakes.uploader.uploads[0]).toMatchObject({ url: settings.apiBaseUrl + '/ai/upImg', name: 'imgFile', formData: { hintCount: 4 }, headers: { userId: '7', accessToken: 't' } })
  })

  // Three different failures: a body that is not JSON, an upload that fails outright, and a
  // readable reply with a non-zero code, whose message becomes the error's.
  it('rejects on an unreadable reply or a failed upload', async () => {
    fakes.picker.next = picked()
    fakes.uploader.handler = () => ({ statusCode: 502, data: '<html>bad gateway</html>' })
    await expect(uploadImg()).rejects.toThrow()
    fakes.uploader.handler = () => new Error('上传失败')
    await expect(uploadImg()).rejects.toThrow('上传失败')
    fakes.uploader.handler = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: null, message: '图片不能超过 5 MB' }) })
    await expect(uploadImg()).rejects.toThrow('图片不能超过 5 MB')
  })

  it('a lapsed login opens the login page once, as a request does, and rejects without a toast', async () => {
    fakes.store.set('userInfo', { data: { id: 7, accessToken: 'old' } })
    fakes.router.routes = [{ path: 'pages/aiLearn/aiLearn', query: {} }]
    fakes.picker.next = picked()
    fakes.uploader.handler = () => ({ statusCode: 200, data: JSON.stringify({ code: 401, data: null, message: '登录已失效' }) })
    // The error's class lets a caller tell a lapsed login from a failed upload.
    await expect(uploadImg()).rejects.toBeInstanceOf(LoginLapsedError)
    await flush()
    expect(fakes.store.get('userInfo')).toBeUndefined()
    // The login page goes on top of the page the pupil was on, which stays in the stack, and it
    // appears only once.
    expect(fakes.router.stack().map((r) => r.path)).toEqual(['pages/aiLearn/aiLearn', 'pages/register/login'])
    expect(fakes.toast.shown).toEqual([])
  })

  it('stays pending when the picker is cancelled, with an empty user id header never sent', async () => {
    let settled = false
    let picked = false
    // Not awaited, as a promise that stays pending would hang the test. Both handlers set the
    // flag, so resolving and rejecting would each be noticed.
    uploadImg({ onPicked: () => (picked = true) }).then(() => (settled = true), () => (settled = true))
    await flush()
    expect(settled).toBe(false)
    // Nothing was chosen, so the caller was never told an upload began.
    expect(picked).toBe(false)
    expect(fakes.uploader.uploads).toEqual([])
  })

  it('tells the caller when a picture has been chosen, before its upload', async () => {
    const seen: string[] = []
    fakes.picker.next = picked()
    fakes.uploader.handler = () => {
      // Noted inside the handler, so the list shows the true order of picking and uploading.
      seen.push('upload')
      return { statusCode: 200, data: JSON.stringify({ code: 0, data: { url: 'u' }, message: '' }) }
    }
    await uploadImg({ onPicked: () => seen.push('picked') })
    expect(seen).toEqual(['picked', 'upload'])
  })
})
