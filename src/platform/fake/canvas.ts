import type { CanvasApi, DrawingSurface, ExportRect } from '../canvas'

export type FakeCanvasCall =
  | { op: 'create'; width: number; height: number }
  | { op: 'clearRect'; args: number[] }
  | { op: 'drawImage'; src: string; args: number[] }
  | { op: 'export'; rect: ExportRect; path: string }
  | { op: 'release'; path: string }

/** Drawing surfaces that draw nothing: they record calls and hand out made-up picture paths. */
export class FakeCanvas implements CanvasApi {
  calls: FakeCanvasCall[] = []
  /** When set, the next exports fail with this error. */
  failExport: Error | null = null
  /** When set, drawing fails with this error. */
  failDraw: Error | null = null
  private seq = 0

  createSurface(width: number, height: number): DrawingSurface {
    this.calls.push({ op: 'create', width, height })
    const calls = this.calls
    return {
      width,
      height,
      clearRect: (...args: number[]) => {
        calls.push({ op: 'clearRect', args })
      },
      drawImage: async (src: string, ...args: number[]) => {
        if (this.failDraw) throw this.failDraw
        calls.push({ op: 'drawImage', src, args })
      },
      toTempFilePath: async (rect: ExportRect) => {
        if (this.failExport) throw this.failExport
        const path = `temp://cut-${++this.seq}.png`
        calls.push({ op: 'export', rect, path })
        return path
      },
      destroy() {},
    }
  }
  releaseTempFile(path: string) {
    this.calls.push({ op: 'release', path })
  }
  get exports() {
    return this.calls.filter((c): c is Extract<FakeCanvasCall, { op: 'export' }> => c.op === 'export')
  }
}
