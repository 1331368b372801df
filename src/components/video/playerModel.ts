/** Playing time as the control shows it: m:ss, or h:mm:ss from an hour on. */
export function clockTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${String(m).padStart(2, '0')}:${s}`
}

/** Speeds the pupil can choose, slowest first. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const

/** What the player says when a video cannot play, by the element's `MediaError` code. */
export function videoErrorText(code: number | undefined): string {
  switch (code) {
    case 1:
      return '视频加载被中断，请重试'
    case 2:
      return '网络错误，视频没有加载完成，请重试'
    case 3:
      return '视频文件已损坏，无法解码'
    case 4:
      return '视频格式不受支持或地址无效'
    default:
      return '视频无法播放，请稍后重试'
  }
}
