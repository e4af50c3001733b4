/**
 * Keyboard focus around the app's popups (dialogs, bottom sheets, the home
 * notice): when one opens, focus moves onto it, so that a screen reader
 * announces it and Enter / Escape reach it; Tab and Shift+Tab cycle through
 * the controls of the top-most open popup and never reach the screen beneath;
 * when it closes, focus goes back to where it was before.
 *
 * It watches the document rather than each popup, so that the popups shown
 * by function calls (confirm dialogs) are served too. Toasts are popups of
 * the toolkit as well, but only report: they never take focus.
 */

const POPUP_SELECTOR = '.van-popup:not(.van-toast)'

const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

/**
 * Shown on screen: neither it nor an ancestor is hidden by `display: none`
 * (v-show) or `hidden`, nor is it invisible (a page below the top). The
 * inline marks are read first: most popups in the page are closed ones, and
 * reading a computed style makes the browser bring the styles of the whole
 * page up to date at once.
 */
function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.style.display === 'none' || node.style.visibility === 'hidden')) return false
  }
  const view = el.ownerDocument.defaultView
  if (!view) return true
  if (view.getComputedStyle(el).visibility === 'hidden') return false
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (view.getComputedStyle(node).display === 'none') return false
  }
  return true
}

function zIndexOf(el: Element): number {
  const view = el.ownerDocument.defaultView
  const z = Number.parseInt(view ? view.getComputedStyle(el).zIndex : '', 10)
  return Number.isFinite(z) ? z : 0
}

/** Open popups, the top-most last: the toolkit gives each popup opened a higher z-index. */
function openPopups(doc: Document): HTMLElement[] {
  const all = Array.from(doc.querySelectorAll<HTMLElement>(POPUP_SELECTOR)).filter(isShown)
  return all
    .map((el, order) => ({ el, order, z: zIndexOf(el) }))
    .sort((a, b) => a.z - b.z || a.order - b.order)
    .map((p) => p.el)
}

function focusables(popup: HTMLElement): HTMLElement[] {
  return Array.from(popup.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (el) => isShown(el) && !el.closest('[aria-hidden="true"]') && !el.closest('[inert]'),
  )
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true })
}

/** Starts looking after focus around popups; returns the function that stops it. */
export function installDialogFocus(doc: Document = document): () => void {
  let open: HTMLElement[] = []
  /** where focus was when each popup opened */
  const returnTo = new WeakMap<HTMLElement, HTMLElement>()

  const top = (): HTMLElement | undefined => open[open.length - 1]

  function update(): void {
    const now = openPopups(doc)
    const closed = open.filter((el) => !now.includes(el))
    const opened = now.filter((el) => !open.includes(el))
    open = now

    for (const popup of opened) {
      const active = doc.activeElement
      if (active instanceof HTMLElement && active !== doc.body && !popup.contains(active)) returnTo.set(popup, active)
    }
    const newest = opened[opened.length - 1]
    if (newest && newest === top()) {
      if (!newest.hasAttribute('tabindex')) newest.setAttribute('tabindex', '-1')
      focus(newest)
      return
    }
    for (const popup of closed) {
      const active = doc.activeElement
      const lost = !active || active === doc.body || popup.contains(active) || !active.isConnected
      const back = returnTo.get(popup)
      returnTo.delete(popup)
      if (!lost) continue
      const current = top()
      if (current) focus(current)
      else if (back && back.isConnected && isShown(back)) focus(back)
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return
    const popup = top()
    if (!popup) return
    const items = focusables(popup)
    const active = doc.activeElement as HTMLElement | null
    if (items.length === 0) {
      event.preventDefault()
      focus(popup)
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const inside = !!active && popup.contains(active)
    if (!inside) {
      event.preventDefault()
      focus(event.shiftKey ? last : first)
    } else if (event.shiftKey && (active === first || active === popup)) {
      event.preventDefault()
      focus(last)
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      focus(first)
    }
  }

  /** focus that lands on the screen beneath an open popup is brought back to it */
  function onFocusIn(event: FocusEvent): void {
    const popup = top()
    const target = event.target
    if (!popup || !(target instanceof HTMLElement) || popup.contains(target)) return
    // another popup (a toast, a sheet opening over it) is no screen beneath
    if (target.closest('.van-popup')) return
    focus(popup)
  }

  /*
   * Only changes that can open or close a popup are looked at: a popup (or a
   * subtree holding one) added or removed, or the style, class or hidden flag
   * of a popup or of an element around one. Other changes (a list growing, a
   * carousel turning) cost no style computation.
   */
  const holdsPopup = (node: Node): boolean => node instanceof Element && (node.matches(POPUP_SELECTOR) || node.querySelector(POPUP_SELECTOR) !== null)
  function onMutations(records: MutationRecord[]): void {
    const relevant = records.some((r) => (r.type === 'attributes' ? holdsPopup(r.target) : [...r.addedNodes, ...r.removedNodes].some(holdsPopup)))
    if (relevant) update()
  }

  const observer = new MutationObserver(onMutations)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  update()

  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
