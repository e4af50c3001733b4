/**
 * The embedded web page view: what the banner page needs to show one outside
 * page (or the local document viewer) inside the app.
 *
 * Only web addresses are embedded: http(s) addresses and the app's own local
 * paths. Script, data and other scheme addresses are never loaded into the
 * view, since they would run with no origin of their own.
 */

const WEB_SCHEME = /^https?:$/i

function base(): string {
  if (typeof location !== 'undefined' && WEB_SCHEME.test(location.protocol)) return location.href
  return 'http://127.0.0.1/'
}

/** A bare "host.tld/path" (no scheme, not a path of the app) is read as an https address. */
function withScheme(text: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || /^[/.?#]/.test(text)) return text
  return /^[^/?#\s]+\.[a-z]{2,}(?::\d+)?(?:[/?#]|$)/i.test(text) ? 'https://' + text : text
}

/**
 * The absolute address that the view may open, or "" when the address is
 * empty or not a web address.
 */
export function embeddableUrl(url: string | null | undefined): string {
  const text = String(url ?? '').trim()
  if (!text) return ''
  let parsed: URL
  try {
    parsed = new URL(withScheme(text), base())
  } catch {
    return ''
  }
  return WEB_SCHEME.test(parsed.protocol) ? parsed.href : ''
}

/** Whether the address can be shown in the embedded view at all. */
export function canEmbed(url: string | null | undefined): boolean {
  return embeddableUrl(url) !== ''
}

/** Whether the address belongs to the app's own origin (the local viewer). */
export function isLocalUrl(url: string | null | undefined): boolean {
  const href = embeddableUrl(url)
  if (!href || typeof location === 'undefined') return false
  try {
    return new URL(href).origin === location.origin
  } catch {
    return false
  }
}

/**
 * The iframe `sandbox` for an address. Outside pages run their scripts, forms
 * and pop-ups in their own origin; they may not navigate the app itself.
 */
export function embedSandbox(_url?: string | null): string {
  return 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
}

/**
 * Opens the address outside the app (a new browser tab), for pages that
 * refuse to be embedded. Returns false when the address is not a web address.
 */
export function openOutside(url: string | null | undefined): boolean {
  const href = embeddableUrl(url)
  if (!href || typeof window === 'undefined') return false
  window.open(href, '_blank', 'noopener,noreferrer')
  return true
}
