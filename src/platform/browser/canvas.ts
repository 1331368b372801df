/*
 * Draws pictures onto detached canvases and exports a rectangle of one as a PNG data URL. Pictures
 * come through a cache shared by the surfaces of one API object, and an export goes through a
 * second canvas of the wanted size. Drawing waits for its picture to load, so callers must await
 * it before exporting, or the picture may be absent.
 */
import type { CanvasApi, DrawingSurface, ExportRect } from '../canvas'

/**
 * Gives whole pixels and at least 1: 120.6 becomes 121 and 0.3 becomes 1. A canvas with a zero
 * side cannot be drawn from.
 */
const px = (v: number) => Math.max(1, Math.round(v))

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture did not load: ${src}`))
    img.src = src
  })
}

/** Drawing surfaces over canvas elements that are never put into the page. */
export function createBrowserCanvas(): CanvasApi {
  // Decoded pictures, so cutting many areas out of one page decodes it once.
  const images = new Map<string, Promise<HTMLImageElement>>()
  const picture = (src: string) => {
    let p = images.get(src)
    if (!p) {
      p = loadImage(src)
      // The promise is stored, not the finished picture, so calls made during loading share one
      // request.
      images.set(src, p)
      // A failed load leaves the cache so a later call tries again; the current callers still get
      // the rejection.
      p.catch(() => images.delete(src))
    }
    return p
  }

  return {
    createSurface(width: number, height: number): DrawingSurface {
      const canvas = document.createElement('canvas')
      canvas.width = px(width)
      canvas.height = px(height)
      const ctx = canvas.getContext('2d')
      return {
        width: canvas.width,
        height: canvas.height,
        clearRect(x, y, w, h) {
          ctx?.clearRect(x, y, w, h)
        },
        async drawImage(src, sx, sy, sw, sh, dx, dy, dw, dh) {
          if (!ctx) throw new Error('no 2d drawing context')
          const img = await picture(src)
          ctx.drawImage(img, sx, sy, sw, sh, dx, dy, dw, dh)
        },
        async toTempFilePath(rect: ExportRect) {
          const out = document.createElement('canvas')
          // Without a destination size the area keeps its own: 50 by 20 stays so, while destWidth
          // 100 and destHeight 40 double it.
          out.width = px(rect.destWidth ?? rect.width)
          out.height = px(rect.destHeight ?? rect.height)
          const octx = out.getContext('2d')
          if (!octx) throw new Error('no 2d drawing context')
          octx.drawImage(canvas, rect.x, rect.y, rect.width, rect.height, 0, 0, out.width, out.height)
          // Encoded at once: Chromium puts toBlob off to idle time, up to a second on a busy page.
          const url = out.toDataURL('image/png')
          // Shrinking to zero lets the pixel memory go without waiting for the collector, and it
          // comes before the check so a failed export frees it too.
          out.width = 0
          out.height = 0
          // A canvas that cannot be encoded yields "data:," instead of throwing.
          if (!url.startsWith('data:image/png')) throw new Error('export failed')
          return url
        },
        destroy() {
          canvas.width = 0
          canvas.height = 0
        },
      }
    },
    releaseTempFile(path: string) {
      // Exports from this API are data URLs, which hold nothing to revoke, so they pass through
      // untouched.
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}
