/**
 * The system share service: hands a page's title and address to whatever the
 * device offers (a chat app, the clipboard).
 */
export interface SharedPage {
  title: string
  /** What the message says, when it says more than the title (a result with its unit and score). */
  text?: string
  /** The address shared; the app's page when left out. */
  url?: string
}

/** 'shared' handed to the system, 'copied' the address is on the clipboard, 'cancelled' the user closed the sheet, 'unavailable' nothing could take it. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

export interface ShareApi {
  sharePage(content: SharedPage): Promise<ShareOutcome>
}
