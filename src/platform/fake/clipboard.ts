/*
 * Keeps the last text set; when `refuse` is on, `text` stays unchanged.
 */
import type { ClipboardApi } from '../clipboard'

export class FakeClipboard implements ClipboardApi {
  text = ''
  refuse = false
  async setText(text: string) {
    if (this.refuse) throw new Error('复制失败')
    this.text = text
  }
}
