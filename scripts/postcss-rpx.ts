import type { Plugin as PostcssPlugin } from 'postcss'

/**
 * Layout units: the screens give sizes in units of 1/750 of the screen width,
 * written `24rpx` in styles. They become `calc(24 * var(--rpx))`, where the
 * root sets `--rpx` to a 750th of the app column's width (capped on wide
 * screens, so the app is a centred phone-width column on a desktop).
 */
export function rpxPlugin(): PostcssPlugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'quorvex-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(unit, (_m, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
rpxPlugin.postcss = true as const

/** a rule that only names the glyph of one font icon (`.van-icon-arrow:before`) */
const GLYPH_ONLY = /^\.van-icon-[a-z0-9-]+::?before$/

/**
 * Drops the toolkit's inlined icon font (about 28 KB gzipped) and the rules
 * naming its glyphs (about 10 KB in the first screen's styles): every icon of
 * the app is its own SVG, and no screen shows a toolkit icon glyph.
 */
export function dropToolkitIconFont(): PostcssPlugin {
  return {
    postcssPlugin: 'quorvex-drop-icon-font',
    AtRule: {
      'font-face': (rule) => {
        if (/font-family\s*:\s*["']?vant-icon\b/.test(rule.toString())) rule.remove()
      },
    },
    Rule: (rule) => {
      if (rule.selectors.length > 0 && rule.selectors.every((s) => GLYPH_ONLY.test(s.trim()))) rule.remove()
    },
  }
}
dropToolkitIconFont.postcss = true as const
