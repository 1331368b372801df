/**
 * The one kind of link a reply may carry: an address that starts with
 * `http://` or `https://` exactly as written, with no white space, control
 * characters or quotes in it. Anything else is refused rather than decoded:
 * a browser turns `javascript&colon;` or `java\tscript:` into a script address
 * that a check of the written text never sees. (The markup writer escapes `&`,
 * so an entity after the scheme stays text.)
 */
const WEB_LINK = /^https?:\/\/[^\s\0-\x1f\x7f"'<>\\`]+$/i

export function webLink(url: string): string | null {
  return WEB_LINK.test(url) ? url : null
}
