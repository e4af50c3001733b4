import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Every module that imports a toolkit component or function in script (`import
 * { Button } from 'vant'`, `import Button from 'vant/es/button'`, `export {
 * showConfirmDialog } from 'vant'`) also imports that component's styles, with
 * the styles of the components it draws inside. So a screen carries the styles
 * of every toolkit component it uses, whichever screens were opened before it:
 * a component's look never depends on another chunk having loaded its CSS.
 *
 * Components written in templates get their styles from the auto-import
 * resolver; this covers the imports written by hand.
 */

/** toolkit functions and the component folder whose styles they need */
const FUNCTION_DIRS: Record<string, string> = {
  showDialog: 'dialog',
  closeDialog: 'dialog',
  showConfirmDialog: 'dialog',
  setDialogDefaultOptions: 'dialog',
  resetDialogDefaultOptions: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
  setNotifyDefaultOptions: 'notify',
  resetNotifyDefaultOptions: 'notify',
  showToast: 'toast',
  closeToast: 'toast',
  showFailToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  resetToastDefaultOptions: 'toast',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** the toolkit folder an imported name belongs to (`ActionBarButton` → `action-bar-button`) */
export function folderOf(name: string): string | undefined {
  if (FUNCTION_DIRS[name]) return FUNCTION_DIRS[name]
  if (/^[A-Z]/.test(name)) return kebab(name)
  return undefined
}

// `import X from 'vant/es/button'`, `import { A, type B } from 'vant'`, `export { C } from 'vant/es'`
const IMPORT = /\b(import|export)\s+(type\s+)?([\w$\s{},*]*?)\s*from\s*(['"])vant(?:\/(?:es|lib))?(?:\/([a-z-]+))?\4/g

/**
 * The toolkit folders whose styles the source needs, from its script imports
 * of the toolkit (type-only imports need none).
 */
export function toolkitFolders(code: string): string[] {
  const found = new Set<string>()
  for (const m of code.matchAll(IMPORT)) {
    if (m[2]) continue
    const folder = m[5]
    if (folder) {
      if (folder !== 'style') found.add(folder)
      continue
    }
    const braces = m[3].match(/\{([^}]*)\}/)
    if (!braces) continue
    for (const spec of braces[1].split(',')) {
      const parts = spec.trim().split(/\s+/)
      if (parts[0] === 'type' || !parts[0]) continue
      const dir = folderOf(parts[0])
      if (dir) found.add(dir)
    }
  }
  return [...found]
}

export function vantStyles(options: { enabled?: boolean } = {}): Plugin {
  const require = createRequire(import.meta.url)
  let esRoot = ''
  try {
    esRoot = join(dirname(require.resolve('vant/package.json')), 'es')
  } catch {
    esRoot = ''
  }
  const hasStyle = (dir: string) => esRoot !== '' && existsSync(join(esRoot, dir, 'style', 'index.mjs'))
  return {
    name: 'quorvex-vant-styles',
    transform(code, id) {
      if (options.enabled === false) return null
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null
      if (!/\.(vue|ts|tsx|js|mjs)($|\?)/.test(id) || !code.includes('vant')) return null
      // a Vue file's style blocks are modules of their own
      if (/[?&]type=style/.test(id)) return null
      const styles = toolkitFolders(code)
        .filter(hasStyle)
        .map((dir) => `import 'vant/es/${dir}/style/index';`)
      if (styles.length === 0) return null
      // on the first line, so that the lines of the source keep their numbers
      return { code: styles.join('') + code, map: null }
    },
  }
}
