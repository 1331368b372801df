import type { Config } from '../config'

/** Where handed-out files live: the files address (a CDN) when set, else the service's public address. */
export const publicFilesBase = (config: Config): string => config.filesBaseUrl || config.publicUrl
