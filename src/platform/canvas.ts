/**
 * A hidden drawing surface: draws part of a picture and exports a rectangle of
 * the drawing as a temporary picture that a page can show.
 */

export interface ExportRect {
  x: number
  y: number
  width: number
  height: number
  /** Size of the exported picture in pixels; the rectangle's own size when left out. */
  destWidth?: number
  destHeight?: number
}

export interface DrawingSurface {
  readonly width: number
  readonly height: number
  clearRect(x: number, y: number, width: number, height: number): void
  /**
   * Draws the source rectangle (sx, sy, sw, sh) of the picture at `src` into the
   * rectangle (dx, dy, dw, dh) of the surface; completes once it is drawn.
   */
  drawImage(src: string, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): Promise<void>
  /** Exports a rectangle of the drawing; completes with the temporary picture's path. */
  toTempFilePath(rect: ExportRect): Promise<string>
  destroy(): void
}

export interface CanvasApi {
  createSurface(width: number, height: number): DrawingSurface
  /** Gives back a temporary picture made by `toTempFilePath` once nothing shows it. */
  releaseTempFile(path: string): void
}
