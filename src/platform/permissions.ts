/**
 * Runtime permissions (camera, storage, record audio) and the way to the
 * system's settings for this app.
 */

export type PermissionId = 'camera' | 'read_external_storage' | 'write_external_storage' | 'record_audio'

export type PermissionState = 'granted' | 'denied' | 'prompt'

/**
 * How the system grants permissions:
 * - 'runtime': the app asks while it runs and the user answers (Android; a
 *   browser, which asks when the microphone or camera is first opened);
 * - 'preset': the system asks by itself on first use, there is nothing to request (iOS);
 * - 'none': the system has no such permissions and cannot record.
 */
export type GrantModel = 'runtime' | 'preset' | 'none'

export interface PermissionRequestResult {
  granted: PermissionId[]
  denied: PermissionId[]
}

export interface PermissionsApi {
  grantModel(): GrantModel
  /** The current state of one permission; 'prompt' when the system cannot tell. */
  check(id: PermissionId): Promise<PermissionState>
  /** Asks for the permissions; rejects when the request itself cannot be made. */
  request(ids: PermissionId[]): Promise<PermissionRequestResult>
  /**
   * Opens the system's settings page for this app. Where the page cannot be
   * opened for the app (a browser), explains where the user allows `about`.
   */
  openAppSettings(about?: PermissionId): Promise<void>
}
