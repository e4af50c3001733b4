/**
 * The allow-list of rich text (notices, stories, help documents), the same
 * wherever it is sanitised: the app before showing it, the backend when an
 * operator saves it. No scripts, event handlers, `javascript:` addresses,
 * frames, forms or style sheets; text formatting, inline styles, pictures and
 * videos stay.
 */
export const RICH_TEXT_FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
]
