/** `speechSocketUrl`: where the voice control connects for one recording. */
export interface SpeechSocketData {
  /** The signed recognition socket address; "" when recognition is off. */
  url: string
  /** "0" when `url` is set, else why not (one of `SPEECH_ERROR_CODES`). */
  errorCode: string
}

/**
 * `errorCode` values of the service's own recognition socket and of the address
 * operation ("0" is a result). The voice control turns `off` into its hint.
 */
export const SPEECH_ERROR_CODES = {
  off: '2001',
  ticket: '2002',
  format: '2003',
  empty: '2004',
  failed: '2005',
} as const

/** Longest recording the service's own socket takes, in seconds (the control stops at 60). */
export const SPEECH_MAX_SECONDS = 62
