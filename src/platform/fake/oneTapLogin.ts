import { OneTapLoginError, type OneTapAuthPageOptions, type OneTapLoginApi, type OneTapLoginResult } from '../oneTapLogin'

/** One-tap login in memory: the test sets what preparing and logging in give, and reads the calls. */
export class FakeOneTapLogin implements OneTapLoginApi {
  /** null lets preparing succeed; an error makes it fail. */
  prepareError: OneTapLoginError | null = null
  /** What the next login gives: a result, or an error. */
  next: OneTapLoginResult | OneTapLoginError = new OneTapLoginError('no carrier', 'failed')
  prepared = 0
  logins: OneTapAuthPageOptions[] = []
  closed = 0
  /** Whether the authorisation page is on screen. */
  open = false

  async prepare(): Promise<void> {
    this.prepared++
    if (this.prepareError) throw this.prepareError
  }

  async login(options: OneTapAuthPageOptions): Promise<OneTapLoginResult> {
    this.logins.push(structuredClone(options))
    const r = this.next
    if (r instanceof OneTapLoginError) {
      this.open = false
      throw r
    }
    this.open = true
    return { ...r }
  }

  close(): void {
    this.closed++
    this.open = false
  }
}
