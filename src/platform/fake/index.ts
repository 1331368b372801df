/*
 * Gathers the in-memory fakes into one platform object that tests install in place of the real
 * one. Code under test calls the platform as usual; the fakes log those calls and answer from
 * fields or handlers the test has set. Failures are set up the same way, as an error value a
 * handler returns or a null choice, which the fake turns into a rejection. Each build makes new
 * instances, so logs and stored values do not carry over from one set to the next.
 */
import { installPlatform, type Platform } from '../index'
import {
  PickerCancelled,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type ModalOptions,
  type ModalResult,
  type PickedFile,
  type RouteState,
  type RouterApi,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import { FakeAudio } from './audio'
import { FakeStreamingAudio } from './streamingAudio'
import { FakeCanvas } from './canvas'
import { FakeRecorderApi } from './recorder'
import { FakePermissions } from './permissions'
import { FakeOneTapLogin } from './oneTapLogin'
import { FakeDocuments } from './documents'
import { FakeDownloader } from './downloader'
import { FakeZip } from './zip'
import { FakeShare } from './share'
import { FakeLocks } from './locks'
import { FakeSocketApi } from './socket'
import { FakeClipboard } from './clipboard'
import { FakeFullscreen } from './fullscreen'
import { FakeDocumentViewer } from './documentViewer'
import { FakeNetwork } from './network'
import { FakeSpeech } from './speech'

/**
 * Splits a route address into path and decoded query. "/pages/book?id=7&name=a%20b" gives path
 * "pages/book" and query id "7", name "a b". Leading slashes are dropped, a key without "=" gets
 * the empty text, and a repeated key keeps its last value. A malformed percent escape makes
 * decodeURIComponent throw.
 */
function parse(url: string): RouteState {
  const [p, q = ''] = url.split('?')
  const query: Record<string, string> = {}
  for (const part of q.split('&').filter(Boolean)) {
    const [k, v = ''] = part.split('=')
    query[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { path: p.replace(/^\/+/, ''), query }
}

/** A router that keeps only the stack of routes and records each call. */
export class FakeRouter implements RouterApi {
  routes: RouteState[] = []
  calls: Array<{ op: string; url?: string; delta?: number }> = []
  title = ''
  pullDownStopped = 0
  async navigateTo(url: string) {
    this.calls.push({ op: 'navigateTo', url })
    this.routes.push(parse(url))
  }
  async redirectTo(url: string) {
    this.calls.push({ op: 'redirectTo', url })
    // Replaces the top route: a stack of A, B becomes A, C. On an empty stack there is nothing to
    // remove and the route is simply added.
    this.routes.splice(-1, 1, parse(url))
  }
  async reLaunch(url: string) {
    this.calls.push({ op: 'reLaunch', url })
    this.routes = [parse(url)]
  }
  async switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url })
    this.routes = [parse(url)]
  }
  async navigateBack(delta = 1) {
    this.calls.push({ op: 'navigateBack', delta })
    // Cuts the stack from the computed index to its end, but leaves the first route in place. With
    // three routes, a delta of 1 cuts at index 2 and leaves two; a delta of 5 gives -2, raised to
    // 1, and leaves one.
    this.routes.splice(Math.max(1, this.routes.length - delta))
  }
  setNavigationBarTitle(title: string) {
    this.title = title
  }
  stopPullDownRefresh() {
    this.pullDownStopped++
  }
  stack() {
    // Copies each route and its query, so a caller that edits the result does not change the
    // router's own stack.
    return this.routes.map((r) => ({ path: r.path, query: { ...r.query } }))
  }
  get current(): RouteState | undefined {
    return this.routes[this.routes.length - 1]
  }
}

export class FakeStore {
  readonly map = new Map<string, unknown>()
  get(key: string) {
    // Copy as a real store would: callers must not share objects with it.
    return this.map.has(key) ? structuredClone(this.map.get(key)) : undefined
  }
  /**
   * Cloning on the way in keeps the value as it was at this call, whatever the caller does to its
   * object later. A value that cannot be cloned, such as a function, throws here.
   */
  set(key: string, value: unknown) {
    this.map.set(key, structuredClone(value))
  }
  remove(key: string) {
    this.map.delete(key)
  }
}

type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | TransportError

/** Answers requests with the handler a test sets; records every request. */
export class FakeHttp {
  requests: HttpRequest[] = []
  /**
   * Until a test sets its own handler, requests succeed with a reply whose code is 0 and whose
   * data is null.
   */
  handler: HttpHandler = () => ({ statusCode: 200, data: { code: 0, data: null, message: '' } })
  reply(handler: HttpHandler) {
    this.handler = handler
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Logged before the handler runs, so a request that fails is still found in the list.
    this.requests.push(req)
    const r = await this.handler(req)
    // A handler returns a TransportError to simulate a failed transfer; throwing it here makes the
    // caller see a rejected request. An HTTP error status is an ordinary reply and resolves.
    if (r instanceof TransportError) throw r
    return r
  }
}

export class FakeUploader {
  uploads: UploadRequest[] = []
  handler: (req: UploadRequest) => UploadResponse | Promise<UploadResponse> | Error = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 0, data: null, message: '' }),
  })
  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req)
    const r = await this.handler(req)
    // Any Error the handler returns is thrown unchanged, not just a TransportError as in FakeHttp.
    if (r instanceof Error) throw r
    return r
  }
}

export class FakeToast {
  shown: ToastOptions[] = []
  hidden = 0
  show(o: ToastOptions) {
    this.shown.push(o)
  }
  hide() {
    this.hidden++
  }
  get titles() {
    return this.shown.map((t) => t.title)
  }
}

export class FakeModal {
  shown: ModalOptions[] = []
  /** The answer the next dialogs get. */
  answer: ModalResult = { confirm: true, cancel: false }
  async show(o: ModalOptions) {
    this.shown.push(o)
    // The answer stays set, so later dialogs get it too until the test changes it.
    return this.answer
  }
}

export class FakeLoading {
  /**
   * Both indicators write to this one list, so a test can check their order relative to each
   * other; the two flags hold just the current state.
   */
  events: string[] = []
  navBar = false
  blocking = false
  show(title?: string) {
    this.blocking = true
    this.events.push(`show:${title ?? ''}`)
  }
  hide() {
    this.blocking = false
    this.events.push('hide')
  }
  showNavigationBarLoading() {
    this.navBar = true
    this.events.push('nav:show')
  }
  hideNavigationBarLoading() {
    this.navBar = false
    this.events.push('nav:hide')
  }
}

export class FakePicker {
  /** Files the next pick returns; null means the user cancels. */
  next: PickedFile[] | null = null
  async chooseImage(): Promise<PickedFile[]> {
    // With nothing set, a pick counts as cancelled, so a test must fill in the files first.
    if (!this.next) throw new PickerCancelled()
    return this.next
  }
}

export function createFakePlatform() {
  // Made ahead of the rest because the downloader and the unzipper must share this one folder: a
  // file the downloader writes is then there for code that reads through documents.
  const documents = new FakeDocuments()
  const fakes = {
    router: new FakeRouter(),
    store: new FakeStore(),
    http: new FakeHttp(),
    uploader: new FakeUploader(),
    toast: new FakeToast(),
    modal: new FakeModal(),
    loading: new FakeLoading(),
    systemInfo: {
      info: { model: 'TestPhone', platform: 'android', system: 'Android 13', windowWidth: 390, windowHeight: 844, statusBarHeight: 0 },
      get() {
        // A copy, so a caller's edits do not reach the stored info. It reads through this, so it
        // must be called as a method of systemInfo.
        return { ...this.info }
      },
      resizeListeners: new Set<() => void>(),
      onResize(listener: () => void) {
        this.resizeListeners.add(listener)
        return () => {
          this.resizeListeners.delete(listener)
        }
      },
      /** The window takes a new size, as when the phone is turned. */
      resize(width: number, height: number) {
        // The new size is in place before the listeners run, so one that calls get() sees it. They
        // are called from a copy of the set, so a listener may add or remove listeners meanwhile.
        this.info = { ...this.info, windowWidth: width, windowHeight: height }
        for (const l of [...this.resizeListeners]) l()
      },
    },
    picker: new FakePicker(),
    audio: new FakeAudio(),
    streamingAudio: new FakeStreamingAudio(),
    canvas: new FakeCanvas(),
    recorder: new FakeRecorderApi(),
    permissions: new FakePermissions(),
    oneTapLogin: new FakeOneTapLogin(),
    documents,
    downloader: new FakeDownloader(documents),
    zip: new FakeZip(documents),
    share: new FakeShare(),
    locks: new FakeLocks(),
    socket: new FakeSocketApi(),
    clipboard: new FakeClipboard(),
    fullscreen: new FakeFullscreen(),
    documentViewer: new FakeDocumentViewer(),
    network: new FakeNetwork(),
    speech: new FakeSpeech(),
  }
  return fakes
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Installs a fresh set of fakes as the platform and returns them for the test to drive. */
export function useFakePlatform(): FakePlatform {
  const fakes = createFakePlatform()
  // The cast turns off the compiler's check of the fakes against Platform, so a member missing
  // from the set shows up when a test uses it, not at build time.
  installPlatform(fakes as unknown as Platform)
  return fakes
}
