import type { GrantModel, PermissionId, PermissionRequestResult, PermissionState, PermissionsApi } from '../permissions'

/** Permissions in memory: the test sets the system and the answers, and reads the calls. */
export class FakePermissions implements PermissionsApi {
  model: GrantModel = 'runtime'
  states: Partial<Record<PermissionId, PermissionState>> = {}
  /** The user's answer to the next requests: grant, deny, or make the request itself fail. */
  answer: 'grant' | 'deny' | 'fail' = 'grant'
  requests: PermissionId[][] = []
  settingsOpened: Array<PermissionId | undefined> = []

  grantModel(): GrantModel {
    return this.model
  }

  async check(id: PermissionId): Promise<PermissionState> {
    return this.states[id] ?? 'prompt'
  }

  async request(ids: PermissionId[]): Promise<PermissionRequestResult> {
    this.requests.push(ids)
    if (this.answer === 'fail') throw new Error('permission request failed')
    const state: PermissionState = this.answer === 'grant' ? 'granted' : 'denied'
    for (const id of ids) this.states[id] = state
    return this.answer === 'grant' ? { granted: [...ids], denied: [] } : { granted: [], denied: [...ids] }
  }

  async openAppSettings(about?: PermissionId): Promise<void> {
    this.settingsOpened.push(about)
  }
}
