/**
 * The device layer. Pages and helpers talk to the phone only through these
 * interfaces; `browser/` implements them over web APIs and `fake/` in memory for tests.
 */

export interface RouteState {
  path: string
  query: Record<string, string>
}

export interface RouterApi {
  /** Push a page. */
  navigateTo(url: string): Promise<void>
  /** Replace the current page. */
  redirectTo(url: string): Promise<void>
  /** Close every page and open one. */
  reLaunch(url: string): Promise<void>
  /** Pop `delta` pages (default 1). */
  navigateBack(delta?: number): Promise<void>
  /** Close the pushed pages and show a tab page. */
  switchTab(url: string): Promise<void>
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** The route of every page on the stack, bottom first. */
  stack(): RouteState[]
}

export interface KeyValueStore {
  get(key: string): unknown | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: sent as the query string; POST: as the JSON body. */
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown
}

/** Raised for a request that got no reply at all (no connection, time-out). */
export class TransportError extends Error {
  constructor(message: string, readonly kind: 'network' | 'timeout' | 'aborted' = 'network') {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** The file itself, or a temporary file path (object URL) handed out by the platform. */
  file: Blob | string
  fileName?: string
  /** Form field that carries the file. */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text; callers parse it. */
  data: string
}

export interface Uploader {
  upload(req: UploadRequest): Promise<UploadResponse>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ToastApi {
  show(options: ToastOptions): void
  hide(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalApi {
  show(options: ModalOptions): Promise<ModalResult>
}

export interface LoadingApi {
  /** A blocking spinner with an optional text. */
  show(title?: string): void
  hide(): void
  /** The small indicator in the navigation bar. */
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
}

export interface SystemInfo {
  /** Device model name, or '' when the device tells none. */
  model: string
  /** 'android', 'ios', or another system's name in lower case. */
  platform: string
  /** System name and version, e.g. "Android 13". */
  system: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface SystemInfoApi {
  get(): SystemInfo
  /** Calls `listener` when the window changes size (the phone turned); returns the way to stop. */
  onResize?(listener: () => void): () => void
}

export interface PickedFile {
  /** A temporary path the page can show or upload. */
  path: string
  blob: Blob
  name: string
  size: number
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'camera' | 'album'>
  sizeType?: Array<'original' | 'compressed'>
}

/** The user closed the picker without choosing. */
export class PickerCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'PickerCancelled'
  }
}

export interface PickerApi {
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[]>
}
