/**
 * The builds the browser benchmarks load, under bench/.out: our app, the
 * toolkit floor (bench/floor) and the plain-Vue floor (bench/plain-list,
 * small: built each run unless `--skip-build`), all three by the app's own
 * Vite config, so that each is built exactly as the app is.
 * The app and the floor are reused when already there, since bench/app.mjs
 * builds both afresh at the start of a full run; `--build` rebuilds them.
 */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
// BENCH_OUT puts the builds elsewhere (two benchmark runs side by side)
export const outDir = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(root, 'bench/.out')

/**
 * Builds `folder` (its index.html the only entry) with the app's own Vite
 * config: the same plugins (toolkit styles per component, static pictures,
 * gzip and brotli copies), the same Vue flags, the same PostCSS steps (layout
 * units, no toolkit icon font) and the same target, into `dir`.
 */
async function buildWithAppConfig(folder, dir) {
  const { build, loadConfigFromFile } = await import('vite')
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root, 'warn')
  const config = loaded.config
  // a floor is the app's toolkit alone: without the app's web app manifest and service worker
  const plugins = (config.plugins ?? []).flat(Infinity).filter((p) => !p?.name?.startsWith('vite-plugin-pwa'))
  await build({
    ...config,
    plugins,
    configFile: false,
    root: folder,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { ...config.build?.rolldownOptions, input: { index: join(folder, 'index.html') } },
    },
  })
}

const recipes = {
  async app(dir) {
    const { build } = await import('vite')
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, manifest: true } })
  },
  floor: (dir) => buildWithAppConfig(join(root, 'bench/floor'), dir),
  'plain-list': (dir) => buildWithAppConfig(join(root, 'bench/plain-list'), dir),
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

/** Builds the named ones afresh (bench/app.mjs, at the start of a full run). */
export async function rebuild(names) {
  for (const name of names) await recipes[name](join(outDir, name))
}
