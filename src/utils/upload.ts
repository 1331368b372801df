import { settings } from '@/app/settings'
import { platform, PickerCancelled } from '@/platform'
import type { ApiResponse } from '@/api/request'
import { getStorage } from './storage'

export interface UpImgData {
  url?: string
  hintQuestionList?: unknown[]
  [key: string]: unknown
}

/**
 * Lets the user pick one picture and uploads it for the AI tutor. A cancelled
 * picker leaves the promise pending on purpose: the caller simply does nothing.
 * `onPicked` runs once a picture has been chosen, when the upload begins, so a
 * caller can show that it is busy without waiting on a picker that may be cancelled.
 */
export function uploadImg(options: { onPicked?: () => void } = {}): Promise<UpImgData> {
  return new Promise((resolve, reject) => {
    platform.picker
      .chooseImage({ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] })
      .then(async (files) => {
        const file = files[0]
        if (!file) return
        options.onPicked?.()
        const user = getStorage<{ id?: string | number; accessToken?: string }>('userInfo')
        const res = await platform.uploader.upload({
          url: settings.apiBaseUrl + '/ai/upImg',
          file: file.blob,
          fileName: file.name,
          name: 'imgFile',
          formData: { hintCount: 4 },
          // The service keeps pictures only for a logged-in pupil, so the token goes along.
          headers: { userId: user?.id !== undefined && user?.id !== null ? String(user.id) : '', accessToken: user?.accessToken ? String(user.accessToken) : '' },
        })
        const body = JSON.parse(res.data) as ApiResponse<UpImgData>
        // A refused picture (too big, not a picture, login lapsed) rejects with the service's reason.
        if (body && typeof body === 'object' && Number(body.code) !== 0) throw new Error(body.message || '图片上传失败')
        resolve(body.data)
      })
      .catch((err) => {
        if (err instanceof PickerCancelled) return
        reject(err)
      })
  })
}
