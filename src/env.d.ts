/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The browser build of the CSS inliner: the same API, without reading files. */
declare module 'juice/client' {
  const juice: { inlineContent(html: string, css: string, options?: { xmlMode?: boolean }): string }
  export default juice
}

/** Shipped SVG pictures drawn inline, by site address (build/shippedIcons.ts). */
declare module 'shipped-icons:*' {
  const icons: ReadonlyMap<string, string>
  export default icons
}
