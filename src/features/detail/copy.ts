import { copyText } from '../../platform/clipboard.ts'
import { toast } from '../../core/services.ts'

export const COPIED_TEXT = '复制成功!'

/**
 * Writes the text to the clipboard and, once it is there, shows the short
 * confirmation. A failed write shows nothing. Resolves with the outcome.
 */
export async function copyWithToast(text: string | null | undefined, message: string = COPIED_TEXT): Promise<boolean> {
  const ok = await copyText(String(text ?? ''))
  if (ok) toast(message, { mask: false })
  return ok
}
