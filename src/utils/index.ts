/*
 * Gathers the helpers of the sibling modules into one `utils` object and also exports most of them
 * by name. The book functions and `toast` are not among the named exports below.
 */
import { platform } from '@/platform'
import { convertToSeconds, formatTime, getBase64Value, padWithZeros, removeMilliseconds, timestampToDate, uniqueArrayObjects } from './format'
import { checkLogin, goPage } from './navigation'
import { getStorage, removeStorage, setStorage } from './storage'
import { debounce, throttle } from './timing'
import { uploadImg } from './upload'
import { bookPackage } from './bookPackage'

export type { StorageRecord } from './storage'

/** The shared toast: plain text, no icon, three seconds. */
export function toast(text: string): void {
  platform.toast.show({ title: text, icon: 'none', duration: 3000 })
}

/**
 * `bookPackage` is spread last, so a function there would replace an earlier one of the same name.
 * Helpers it leaves out, such as `removeBookFolder`, are not reachable through `utils`.
 */
export const utils = {
  setStorage,
  getStorage,
  removeStorage,
  toast,
  throttle,
  debounce,
  timestampToDate,
  formatTime,
  removeMilliseconds,
  convertToSeconds,
  padWithZeros,
  uniqueArrayObjects,
  getBase64Value,
  uploadImg,
  goPage,
  checkLogin,
  ...bookPackage,
}

export default utils
export {
  setStorage,
  getStorage,
  removeStorage,
  throttle,
  debounce,
  timestampToDate,
  formatTime,
  removeMilliseconds,
  convertToSeconds,
  padWithZeros,
  uniqueArrayObjects,
  getBase64Value,
  uploadImg,
  goPage,
  checkLogin,
}
