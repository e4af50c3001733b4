import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dropToolkitIconFont, rpxPlugin } from './scripts/postcss-rpx.ts'
import { vantStyles } from './scripts/vant-styles.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(root, 'src/static')

const mime: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
}

/** Serves src/static at /static in development and copies it into the build. */
function staticAssets(): Plugin {
  let outDir = 'dist'
  let building = false
  return {
    name: 'quorvex-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', mime[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (building && existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

/**
 * Writes a gzip and a brotli copy next to every text file of the build, which
 * the backend sends to browsers that accept them (no compression per request).
 */
function precompress(): Plugin {
  let outDir = 'dist'
  let building = false
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  return {
    name: 'quorvex-precompress',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build' && !process.env.VITEST
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!building || !existsSync(outDir)) return
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|svg|json|map)$/.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }))
        }
      },
    },
  }
}

/** this build's id: in the code (`__APP_BUILD__`) and in /version.json, so an open tab can tell that the server has a newer one */
const buildId = process.env.QUORVEX_BUILD_ID || `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`

/** how long the hashed files of earlier builds stay, and how many earlier builds at least */
const KEEP_BUILDS = 2
const KEEP_MS = 24 * 3600 * 1000
/** the list of the builds whose files assets/ holds */
const BUILDS_FILE = '.builds.json'

interface BuildRecord {
  id: string
  time: number
  files: string[]
}

/** the files under assets/ that only earlier builds use: the service worker of this build does not keep them */
const keptFromEarlier = new Set<string>()

/**
 * Keeps the hashed files of earlier builds under assets/ (those of the last
 * two builds, and of every build of the last day), so that a tab opened before
 * a redeploy still loads the screens it has not opened yet. The build empties
 * its folder first; the earlier files are read before and written back after.
 */
function keepEarlierBuilds(): Plugin {
  let assetsDir = ''
  let building = false
  let earlier = new Map<string, Buffer>()
  let records: BuildRecord[] = []
  /** the files this build wrote under assets/ */
  let written: string[] = []
  let assetsPrefix = 'assets/'
  return {
    name: 'quorvex-keep-earlier-builds',
    enforce: 'post',
    configResolved(config) {
      assetsDir = resolve(config.root, config.build.outDir, config.build.assetsDir)
      assetsPrefix = `${config.build.assetsDir}/`
      building = config.command === 'build' && !process.env.VITEST
    },
    writeBundle(_options, bundle) {
      written.push(
        ...Object.keys(bundle)
          .filter((f) => f.startsWith(assetsPrefix))
          .map((f) => f.slice(assetsPrefix.length)),
      )
    },
    buildStart() {
      earlier = new Map()
      records = []
      written = []
      if (!building || !existsSync(assetsDir)) return
      try {
        records = JSON.parse(readFileSync(join(assetsDir, BUILDS_FILE), 'utf8')) as BuildRecord[]
      } catch {
        // a folder from before this list: its files count as one build of now
        records = [{ id: 'earlier', time: Date.now(), files: readdirSync(assetsDir).filter((f) => f !== BUILDS_FILE) }]
      }
      const now = Date.now()
      records = records.filter((r, i) => i >= records.length - KEEP_BUILDS || now - r.time < KEEP_MS)
      for (const name of new Set(records.flatMap((r) => r.files))) {
        const file = join(assetsDir, name)
        if (existsSync(file) && statSync(file).isFile()) earlier.set(name, readFileSync(file))
      }
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!building) return
        mkdirSync(assetsDir, { recursive: true })
        // this build's files, with the compressed copies written next to them
        const own = written.flatMap((f) => [f, `${f}.gz`, `${f}.br`]).filter((f) => existsSync(join(assetsDir, f)))
        const mine = new Set(own)
        keptFromEarlier.clear()
        for (const [name, body] of earlier) {
          if (mine.has(name)) continue
          writeFileSync(join(assetsDir, name), body)
          keptFromEarlier.add(name)
        }
        records.push({ id: buildId, time: Date.now(), files: own })
        writeFileSync(join(assetsDir, BUILDS_FILE), JSON.stringify(records))
        writeFileSync(resolve(assetsDir, '..', 'version.json'), JSON.stringify({ build: buildId }))
      },
    },
  }
}

/** Colours of the installed app's window and launch screen: the pages' dark background. */
const APP_BACKGROUND = '#262729'

/**
 * The web app manifest and the service worker (Workbox, src/sw.ts). The
 * worker precaches the app shell, every screen's code and styles and the
 * pictures under /static, and the document viewer's page with pdf.js and
 * its worker (the documents it shows come from the network).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // registered by the app itself once the page has loaded (src/platform/serviceWorker.ts)
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'Quorvex',
      short_name: 'Quorvex',
      description: 'Quorvex 数字藏品',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: APP_BACKGROUND,
      theme_color: APP_BACKGROUND,
      icons: [
        { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['index.html', 'viewer/index.html', 'assets/*.{js,mjs,css}', 'static/**/*.{png,svg,jpg,webp}'],
      // pdf.js's worker is the largest file (1.3 MB)
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // the hashed file names under /assets change with their content
      dontCacheBustURLsMatching: /^assets\//,
      // the files kept for tabs of earlier builds are not this version's
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !keptFromEarlier.has(e.url.replace(/^assets\//, ''))) })],
    },
  })
}

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    // "/static/..." in templates names the pictures served at /static, not modules to bundle
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({
      dts: false,
      resolvers: [VantResolver({ importStyle: !process.env.VITEST })],
    }),
    // toolkit imports written in scripts bring their styles too (the test runner cannot load CSS from packages)
    vantStyles({ enabled: !process.env.VITEST }),
    staticAssets(),
    installableApp(),
    precompress(),
    keepEarlierBuilds(),
  ],
  define: {
    __APP_BUILD__: JSON.stringify(buildId),
    // every component is written with `<script setup>`: the options API and the devtools hooks stay out
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: {
    postcss: { plugins: [rpxPlugin(), dropToolkitIconFont()] },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // browsers of the phone shell preload modules themselves; older ones simply skip the hint
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // the app, and the document viewer page (the only page that loads pdf.js)
      input: {
        index: resolve(root, 'index.html'),
        viewer: resolve(root, 'viewer/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/viewer': backend,
    },
  },
})
