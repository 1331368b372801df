import type { Platform } from '../index'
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
import { createBrowserRecorderApi } from './recorder'
import { createBrowserPermissions } from './permissions'
import { createSandboxOneTapLogin } from './oneTapLogin'
import { settings } from '@/app/settings'
import { createBrowserDocuments } from './documents'
import { createBrowserDownloader } from './downloader'
import { createBrowserZip } from './zip'
import { createBrowserShare } from './share'
import { createBrowserLocks } from './locks'
import { createBrowserSocket } from './socket'
import { createBrowserClipboard } from './clipboard'
import { createBrowserFullscreen } from './fullscreen'
import { createBrowserDocumentViewer } from './documentViewer'
import { createBrowserNetwork } from './network'
import { createBrowserSpeech } from './speech'

/** The platform over real web APIs; the router is the page host. */
export function createBrowserPlatform(router: RouterApi): Platform {
  const documents = createBrowserDocuments()
  return {
    router,
    store: createBrowserStore(),
    http: createBrowserHttp(),
    uploader: createBrowserUploader(),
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
    oneTapLogin: createSandboxOneTapLogin({ sandboxUrl: settings.oneTapSandboxUrl, maskedPhone: settings.oneTapSandboxPhone }),
    documents,
    downloader: createBrowserDownloader(documents),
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
