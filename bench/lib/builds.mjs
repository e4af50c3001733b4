/**
 * The builds the browser benchmarks load, under bench/.out: our app (the
 * project's own Vite config), the floor app (bench/floor) and the plain-list
 * baseline (bench/plain-list, small: built each run unless `--skip-build`).
 * The app and the floor are reused when already there, since bench/app.mjs
 * builds both afresh at the start of a full run; `--build` rebuilds them.
 */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
// BENCH_OUT puts the builds elsewhere (two benchmark runs side by side)
export const outDir = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(root, 'bench/.out')

async function baselinePlugins({ rpx = false } = {}) {
  const vue = (await import('@vitejs/plugin-vue')).default
  const Components = (await import('unplugin-vue-components/vite')).default
  const { VantResolver } = await import('@vant/auto-import-resolver')
  // "/static/..." in templates names pictures served at /static, not modules to bundle
  const plugins = [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ dts: false, resolvers: [VantResolver()] })]
  let css
  if (rpx) {
    const { tsImport } = await import('tsx/esm/api')
    const { rpxPlugin } = await tsImport(pathToFileURL(join(root, 'scripts/postcss-rpx.ts')).href, import.meta.url)
    css = { postcss: { plugins: [rpxPlugin()] } }
  }
  return { plugins, css }
}

const recipes = {
  async app(dir) {
    const { build } = await import('vite')
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, manifest: true } })
  },
  async floor(dir) {
    const { build } = await import('vite')
    const { plugins } = await baselinePlugins()
    await build({
      root: join(root, 'bench/floor'),
      configFile: false,
      logLevel: 'warn',
      plugins,
      build: { outDir: dir, emptyOutDir: true, manifest: true, target: 'es2020' },
    })
  },
  async 'plain-list'(dir) {
    const { build } = await import('vite')
    const { plugins, css } = await baselinePlugins({ rpx: true })
    await build({
      root: join(root, 'bench/plain-list'),
      configFile: false,
      logLevel: 'warn',
      plugins,
      css,
      build: { outDir: dir, emptyOutDir: true, target: 'es2020' },
    })
  },
}

/** Folders of the named builds (`app`, `floor`, `plain-list`), building those missing. */
export async function builds(names) {
  const force = process.argv.includes('--build')
  const skip = process.argv.includes('--skip-build')
  const dirs = {}
  for (const name of names) {
    const dir = join(outDir, name)
    if (force || !existsSync(join(dir, 'index.html')) || (name === 'plain-list' && !skip)) {
      console.log(`building ${name}…`)
      await recipes[name](dir)
    }
    dirs[name] = dir
  }
  return dirs
}
