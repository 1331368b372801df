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

export * from './types'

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
}

/**
 * The one platform object every module imports. It starts empty; `main.ts`
 * installs the browser implementation and tests install the fakes.
 */
export const platform = {} as Platform

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p)
}
