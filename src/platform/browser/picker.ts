/*
 * Builds a hidden file input for each call, clicks it, and settles one promise from its `change`
 * or `cancel` event. The input is removed from the page in both cases, and each picked file comes
 * back with a blob URL made for it.
 */
import { PickerCancelled, type ChooseImageOptions, type PickedFile, type PickerApi } from '../types'

/** Picture picking through a hidden file input; "camera" asks the phone to open its camera. */
export function createBrowserPicker(): PickerApi {
  return {
    chooseImage(options: ChooseImageOptions = {}) {
      return new Promise<PickedFile[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (options.count ?? 1) > 1
        const sources = options.sourceType ?? ['album', 'camera']
        // `capture` is set only when the camera is the sole source; with the default of both, the
        // browser offers its own choice.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          // `multiple` sets no upper bound, so picking 5 files with a count of 3 keeps the first
          // 3.
          const files = Array.from(input.files ?? []).slice(0, options.count ?? 1)
          done()
          if (!files.length) return reject(new PickerCancelled())
          resolve(files.map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name, size: f.size })))
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new PickerCancelled())
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
