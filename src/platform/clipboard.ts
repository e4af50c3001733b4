/**
 * The system clipboard. `copyText` writes the text without any confirmation
 * of its own and tells whether the write succeeded, so that callers show their
 * own toast ("复制成功!") only after a success.
 */

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // off-screen, and at 16px so that mobile browsers do not zoom to it
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  let ok: boolean
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    ok = typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    ok = false
  } finally {
    area.remove()
    if (previous && selection) {
      selection.removeAllRanges()
      selection.addRange(previous)
    }
  }
  return ok
}

/** Writes text to the clipboard; resolves true once it is there, false when it could not be written. */
export async function copyText(text: string): Promise<boolean> {
  const value = String(text ?? '')
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(value)
      return true
    } catch {
      // not allowed here (insecure context, no permission): try the old way
    }
  }
  return copyWithTextarea(value)
}
