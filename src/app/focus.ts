// Keeping the keyboard focus inside an overlay (modal, picker) while it stands.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

/** Moves a Tab press that would leave `box` round to its other end. */
export function trapTab(box: HTMLElement, e: KeyboardEvent): void {
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === document.activeElement)
  if (items.length === 0) {
    e.preventDefault()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const at = document.activeElement
  if (e.shiftKey && (at === first || !box.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !box.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * The UI kit's picker columns are lists whose items are buttons, which assistive technology
 * reads as a broken list: the lists are marked as plain containers.
 */
export function unlistPickerColumns(root: HTMLElement | null | undefined): void {
  for (const ul of root?.querySelectorAll('.van-picker-column > ul, ul.van-picker-column__wrapper') ?? []) ul.setAttribute('role', 'presentation')
}

/** The sheets' dimming mask closes them on a tap; it is named for assistive technology. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export const OVERLAY_PROPS: {} = { 'aria-label': '关闭' }
