import type { Platform } from '../index'
import { DOCUMENTS_ROOT, type DocumentsApi } from '../documents'
import type { RouterApi } from '../types'
import { createBrowserLoading, createBrowserModal, createBrowserToast } from './feedback'
import { createBrowserHttp } from './http'
import { createBrowserPicker } from './picker'
import { createBrowserStore } from './store'
import { createBrowserSystemInfo } from './systemInfo'
import { createBrowserUploader } from './uploader'
import { createBrowserAudio } from './audio'
import { createBrowserStreamingAudio } from './streamingAudio'
import { createBrowserCanvas } from './canvas'
import { createBrowserRecorderApi } from './recorderApi'
import { createBrowserPermissions } from './permissions'
import { createSandboxOneTapLogin } from './oneTapLogin'
import type { DownloaderApi } from '../downloader'
import { createBrowserZip } from './zip'
import { createBrowserShare } from './share'
import { createBrowserLocks } from './locks'
import { createBrowserSocket } from './socket'
import { createBrowserClipboard } from './clipboard'
import { createBrowserFullscreen } from './fullscreen'
import { createBrowserDocumentViewer } from './documentViewer'
import { createBrowserNetwork } from './network'
import { createBrowserSpeech } from './speech'

/** What the browser platform takes from the app's settings: the platform itself imports nothing of the app. */
export interface BrowserPlatformOptions {
  /** A request's, an upload's and a download's time-out when the call names none (ms). */
  timeouts: { request: number; upload: number; download: number }
  oneTapSandboxUrl: string
  oneTapSandboxPhone: string
}

/** The downloader, loaded with the first download: the first pages a pupil sees download nothing. */
function lazyDownloader(documents: DocumentsApi, timeout: number): DownloaderApi {
  let made: Promise<DownloaderApi> | undefined
  return {
    download: async (req) => (await (made ??= import('./downloader').then((m) => m.createBrowserDownloader(documents, timeout)))).download(req),
  }
}

/**
 * The device's files, with their code loaded on first use: neither start page reads or writes a
 * file before its first screen.
 */
function lazyDocuments(): DocumentsApi {
  let made: Promise<DocumentsApi> | undefined
  const files = () => (made ??= import('./documents').then((m) => m.createBrowserDocuments()))
  return {
    root: DOCUMENTS_ROOT,
    stat: async (path) => (await files()).stat(path),
    mkdir: async (path) => (await files()).mkdir(path),
    list: async (path) => (await files()).list(path),
    readText: async (path) => (await files()).readText(path),
    openReader: async (path) => (await files()).openReader(path),
    writeFile: async (path, data) => (await files()).writeFile(path, data),
    createWriter: async (path) => (await files()).createWriter(path),
    remove: async (path) => (await files()).remove(path),
    toUrl: async (path) => (await files()).toUrl(path),
  }
}

/** The platform over real web APIs; the router is the page host. */
export function createBrowserPlatform(router: RouterApi, options: BrowserPlatformOptions): Platform {
  const documents = lazyDocuments()
  const { timeouts } = options
  return {
    router,
    store: createBrowserStore(),
    http: createBrowserHttp(timeouts.request),
    uploader: createBrowserUploader(timeouts.upload),
    toast: createBrowserToast(),
    modal: createBrowserModal(),
    loading: createBrowserLoading(),
    systemInfo: createBrowserSystemInfo(),
    picker: createBrowserPicker(),
    audio: createBrowserAudio(),
    streamingAudio: createBrowserStreamingAudio(),
    canvas: createBrowserCanvas(),
    recorder: createBrowserRecorderApi(),
    permissions: createBrowserPermissions(createBrowserModal()),
    oneTapLogin: createSandboxOneTapLogin({ sandboxUrl: options.oneTapSandboxUrl, maskedPhone: options.oneTapSandboxPhone }),
    documents,
    downloader: lazyDownloader(documents, timeouts.download),
    zip: createBrowserZip(documents),
    share: createBrowserShare(),
    locks: createBrowserLocks(),
    socket: createBrowserSocket(),
    clipboard: createBrowserClipboard(),
    fullscreen: createBrowserFullscreen(),
    documentViewer: createBrowserDocumentViewer(documents),
    network: createBrowserNetwork(),
    speech: createBrowserSpeech(),
  }
}
