/** The five values the app-update prompt is given. */
export interface UpdateInfo {
  /** What the new version brings. */
  describe: string
  /** Address of the installation package. */
  edition_url: string
  /** 1 when the update may not be put off. */
  edition_force: 0 | 1
  /** 0: a whole installation package. */
  package_type: 0
  /** The version name shown, such as "4.1.4". */
  edition_name: string
}

/** Each decimal digit of the code joined to the next by ".": 123 gives 1.2.3, 1005 gives 1.0.0.5. */
export function versionName(versionCode: number | string): string {
  return String(versionCode).replace(/\D/g, '').split('').join('.')
}

export interface VersionReply {
  versionCode?: number | string
  description?: string
  downloadUrl?: string
  forceUpdate?: boolean
}

/** The update info when the reply names a version newer than ours, else null. */
export function updateFor(data: VersionReply | null | undefined, ownVersionCode: number): UpdateInfo | null {
  if (!data || typeof data !== 'object') return null
  const code = Number(data.versionCode)
  if (!Number.isFinite(code) || !(code > ownVersionCode)) return null
  return {
    describe: String(data.description ?? ''),
    edition_url: String(data.downloadUrl ?? ''),
    edition_force: data.forceUpdate === true ? 1 : 0,
    package_type: 0,
    edition_name: versionName(Math.trunc(code)),
  }
}
