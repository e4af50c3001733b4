/**
 * The image picker: lets the user choose pictures through the browser's file
 * chooser (on a phone: camera or gallery) and resolves with the chosen
 * `File` objects, at most `count` of them. Cancelling resolves with [].
 *
 * Cancelling is known from the input's "cancel" event. A browser without that
 * event leaves a cancelled pick unresolved (the caller then simply does
 * nothing); guessing a cancel from window focus could drop a real choice.
 */

export interface PickImagesOptions {
  /** how many pictures at most; default 1 */
  count?: number
}

/** the input of a pick still open, replaced by the next pick */
let openInput: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null

export function pickImages(options: PickImagesOptions = {}): Promise<File[]> {
  const count = Math.max(1, Math.floor(Number(options.count) || 1))
  if (typeof document === 'undefined' || !document.body) return Promise.resolve([])
  openInput?.finish([])
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      if (openInput?.input === input) openInput = null
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))
      finish(chosen.slice(0, count))
    })
    input.addEventListener('cancel', () => finish([]))
    openInput = { input, finish }
    document.body.appendChild(input)
    input.click()
  })
}
