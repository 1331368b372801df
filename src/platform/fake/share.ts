import type { ShareApi, SharedPage, ShareOutcome } from '../share'

export class FakeShare implements ShareApi {
  shared: SharedPage[] = []
  /** What the next share ends with. */
  outcome: ShareOutcome = 'shared'
  async sharePage(content: SharedPage) {
    this.shared.push(content)
    return this.outcome
  }
}
