/**
 * Rich text from the server made safe to show (DOMPurify): no scripts, event
 * handlers, `javascript:` addresses, frames, forms or style sheets (a style
 * sheet would restyle the whole app); text formatting, inline styles,
 * pictures and videos stay. Links open outside the app.
 */

import DOMPurify from 'dompurify'
import { RICH_TEXT_FORBID_TAGS } from '../../contract/rich-text.ts'

type Purifier = ReturnType<typeof DOMPurify>

const FORBID_TAGS = RICH_TEXT_FORBID_TAGS

let purifier: Purifier | null = null

function getPurifier(): Purifier | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const instance = DOMPurify(window)
  if (!instance.isSupported) return null
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // a picture the server gave no text for is read as decoration, not as its file name
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  purifier = instance
  return purifier
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** The HTML with everything unsafe removed; without a DOM to sanitise in, the text is escaped whole. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  const instance = getPurifier()
  if (!instance) return escapeHtml(String(html))
  return instance.sanitize(String(html), { FORBID_TAGS, ADD_ATTR: ['target'] }) as string
}
