import { loginPair } from '@/app/session'
import { settings } from '@/app/settings'
import { platform, PickerCancelled, type PickedFile } from '@/platform'
import { loginLapsed, type ApiResponse } from '@/api/request'

export interface UpImgData {
  url?: string
  hintQuestionList?: unknown[]
  [key: string]: unknown
}

/** An upload the service refused because the login lapsed; the login page is already on its way. */
export class LoginLapsedError extends Error {
  constructor() {
    super('登录已失效，请重新登录')
    this.name = 'LoginLapsedError'
  }
}

/**
 * One picture from the camera or the album, or undefined when none came back.
 * A closed picker rejects with `PickerCancelled`, for the caller to treat as it needs.
 */
export async function pickPicture(): Promise<PickedFile | undefined> {
  const files = await platform.picker.chooseImage({ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] })
  return files[0]
}

/**
 * Sends a picked picture to the service's `path` in form field `name`, with the
 * login (the service keeps pictures only for a logged-in pupil), and reads the
 * envelope it answers. A reply that is not JSON, or no reply, rejects. A
 * lapsed login opens the login page as every request does and rejects with
 * `LoginLapsedError`, which the caller leaves unsaid: the login page says it.
 */
export async function uploadPicture<T>(path: string, file: PickedFile, name: string, formData?: Record<string, string | number>): Promise<ApiResponse<T>> {
  const { userId, accessToken } = loginPair()
  const res = await platform.uploader.upload({
    url: settings.apiBaseUrl + path,
    file: file.blob,
    fileName: file.name,
    name,
    formData,
    headers: { userId, accessToken },
  })
  const body = JSON.parse(res.data) as ApiResponse<T>
  if (body && typeof body === 'object' && Number(body.code) === 401) {
    loginLapsed()
    throw new LoginLapsedError()
  }
  return body
}

/**
 * Lets the user pick one picture and uploads it for the AI tutor. A cancelled
 * picker leaves the promise pending on purpose: the caller simply does nothing.
 * `onPicked` runs once a picture has been chosen, when the upload begins, so a
 * caller can show that it is busy without waiting on a picker that may be cancelled.
 */
export function uploadImg(options: { onPicked?: () => void } = {}): Promise<UpImgData> {
  return new Promise((resolve, reject) => {
    pickPicture()
      .then(async (file) => {
        if (!file) return
        options.onPicked?.()
        const body = await uploadPicture<UpImgData>('/ai/upImg', file, 'imgFile', { hintCount: 4 })
        // A refused picture (too big, not a picture) rejects with the service's reason.
        if (body && typeof body === 'object' && Number(body.code) !== 0) throw new Error(body.message || '图片上传失败')
        resolve(body.data)
      })
      .catch((err) => {
        if (err instanceof PickerCancelled) return
        reject(err)
      })
  })
}
