/**
 * Two faults of the UI library's markup for screen readers, mended where they appear:
 * - the shade behind a panel that a tap closes is a button without a name: it is called "关闭";
 * - a picker column is a list whose items are buttons, so no list items: it is marked as no
 *   list, and its options are read as the buttons they are.
 * Panels are drawn when they first open, so new markup is mended as it is added.
 */
const SHADE = '.van-overlay[role="button"]:not([aria-label])'
const COLUMN = 'ul.van-picker-column__wrapper:not([role])'

function mend(el: Element) {
  for (const shade of [el, ...el.querySelectorAll(SHADE)]) if (shade.matches(SHADE)) shade.setAttribute('aria-label', '关闭')
  for (const column of [el, ...el.querySelectorAll(COLUMN)]) if (column.matches(COLUMN)) column.setAttribute('role', 'none')
}

/** Mends what is under `root` now and whatever is added later; returns the stop. */
export function mendLibraryMarkup(root: Element = document.body): () => void {
  mend(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) mend(n)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
