// Enter and Space press what stands as a button, a tab or a choice without being a native
// control: the kit's clickable cells, tab titles and tab-bar items, and rows marked with a role,
// all of which take the focus but answer only to clicks. Browsers turn those keys into a click
// on real buttons and links only. A handler of the element's own that already took the key
// (preventDefault) wins.
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable]'
const PRESSABLE = '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], [role="menuitem"], [role="link"]'

export function pressByKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || !target.matches(PRESSABLE)) return
  event.preventDefault()
  target.click()
}
