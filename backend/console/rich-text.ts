/** Rich text an operator saves, sanitised on the server with the app's allow-list before it is stored. */
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_FORBID_TAGS } from '../../contract/rich-text.ts'

let purifier: ReturnType<typeof createDOMPurify> | undefined

export function sanitizeRichText(html: string): string {
  if (!html) return ''
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier.sanitize(html, { FORBID_TAGS: RICH_TEXT_FORBID_TAGS, ADD_ATTR: ['target'] })
}
