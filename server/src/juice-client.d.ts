/** The browser build of the CSS inliner, which the shared reply renderer uses; the service renders stored replies with it too. */
declare module 'juice/client' {
  const juice: { inlineContent(html: string, css: string, options?: { xmlMode?: boolean }): string }
  export default juice
}
