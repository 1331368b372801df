/**
 * The carrier's one-tap login: the provider finds the phone's own number,
 * shows its authorisation page, and on approval hands out an open id and an
 * access token that the service checks with the carrier.
 */

/** What the app asks of the provider's authorisation page; the rest of the page is the provider's. */
export interface OneTapAuthPageOptions {
  fullScreen: boolean
  /** Picture shown at the top of the page. */
  icon: string
  privacyTerms: {
    checkBoxSize: number
    /** Whether the terms check-box starts ticked. */
    defaultChecked: boolean
    /** Text before the carrier's terms. */
    prefix: string
    /** Text after the carrier's terms. */
    suffix: string
  }
  /** The button that leaves the page for the other ways to log in. */
  otherLoginButton: { visible: boolean; title: string }
}

export interface OneTapLoginResult {
  openId: string
  accessToken: string
}

/**
 * Why a one-tap login did not produce a result:
 * - 'failed': the provider could not do it (no carrier service, no network, refused);
 * - 'otherLogin': the user chose "other login" on the authorisation page;
 * - 'cancelled': the user closed the authorisation page.
 */
export type OneTapErrorKind = 'failed' | 'otherLogin' | 'cancelled'

export class OneTapLoginError extends Error {
  constructor(
    message: string,
    readonly kind: OneTapErrorKind = 'failed',
  ) {
    super(message)
    this.name = 'OneTapLoginError'
  }
}

export interface OneTapLoginApi {
  /** The pre-login; rejects with a `OneTapLoginError` when one-tap login cannot be offered. */
  prepare(): Promise<void>
  /**
   * Shows the authorisation page and resolves once the user approved. The page
   * stays open until `close()`, so the app can keep it while the service checks
   * the result. Rejects with a `OneTapLoginError`; the page is then closed.
   */
  login(options: OneTapAuthPageOptions): Promise<OneTapLoginResult>
  /** Closes the authorisation page, if it is open. */
  close(): void
}
