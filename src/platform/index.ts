import type {
  HttpClient,
  KeyValueStore,
  LoadingApi,
  ModalApi,
  PickerApi,
  RouterApi,
  SystemInfoApi,
  ToastApi,
  Uploader,
} from './types'
import type { AudioApi } from './audio'
import type { StreamingAudioApi } from './streamingAudio'
import type { CanvasApi } from './canvas'
import type { RecorderApi } from './recorder'
import type { PermissionsApi } from './permissions'
import type { OneTapLoginApi } from './oneTapLogin'
import type { DocumentsApi } from './documents'
import type { DownloaderApi } from './downloader'
import type { ZipApi } from './zip'
import type { ShareApi } from './share'
import type { LocksApi } from './locks'
import type { SocketApi } from './socket'
import type { ClipboardApi } from './clipboard'
import type { FullscreenApi } from './fullscreen'
import type { DocumentViewerApi } from './documentViewer'
import type { NetworkApi } from './network'
import type { SpeechApi } from './speech'

export * from './types'
export type * from './audio'
export type * from './streamingAudio'
export type * from './canvas'
export * from './recorder'
export type * from './permissions'
export * from './oneTapLogin'
export * from './documents'
export * from './downloader'
export * from './zip'
export type * from './share'
export * from './locks'
export type * from './socket'
export type * from './clipboard'
export type * from './fullscreen'
export * from './documentViewer'
export type * from './network'
export type * from './speech'

export interface Platform {
  router: RouterApi
  store: KeyValueStore
  http: HttpClient
  uploader: Uploader
  toast: ToastApi
  modal: ModalApi
  loading: LoadingApi
  systemInfo: SystemInfoApi
  picker: PickerApi
  audio: AudioApi
  streamingAudio: StreamingAudioApi
  canvas: CanvasApi
  recorder: RecorderApi
  permissions: PermissionsApi
  oneTapLogin: OneTapLoginApi
  documents: DocumentsApi
  downloader: DownloaderApi
  zip: ZipApi
  share: ShareApi
  locks: LocksApi
  socket: SocketApi
  clipboard: ClipboardApi
  fullscreen: FullscreenApi
  documentViewer: DocumentViewerApi
  network: NetworkApi
  speech: SpeechApi
}

/**
 * The one platform object every module imports. It starts empty; `main.ts`
 * installs the browser implementation and tests install the fakes.
 */
export const platform = {} as Platform

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p)
}
