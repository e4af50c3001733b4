#!/usr/bin/env node
/**
 * App-side benchmarks, each against a baseline measured in the same run:
 *
 * 1. Size: the home tab's initial JS + CSS (gzip) of our build (what loads
 *    before its first screen is drawn), until the app is up (the
 *    first screen's script, then the app it loads), and with the sanitiser
 *    chunk that its start-up notice popup loads, against
 *    the toolkit floor (bench/floor: Vue + Vant drawing the same first screen)
 *    and the plain-Vue floor (bench/plain-list), all three built here by the
 *    app's own Vite config.
 * 2. Speed: turning a 1 MB paged answer into camel case (parse + key
 *    conversion, as the transport does it) against `JSON.parse` of the same
 *    text alone; medians of bounded, time-boxed runs.
 *
 * Usage: node bench/app.mjs [--skip-build]   (--skip-build reuses bench/.out)
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { performance } from 'node:perf_hooks'
import { rebuild } from './lib/builds.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = process.env.BENCH_OUT ? resolve(process.env.BENCH_OUT) : join(root, 'bench/.out')
const skipBuild = process.argv.includes('--skip-build')

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ratio = (a, b) => `${(a / b).toFixed(2)}×`

// ---------------------------------------------------------------------------
// 1. Initial JS + CSS of the home tab
// ---------------------------------------------------------------------------

/** Attributes of every tag `name` in the HTML text. */
function tags(html, name) {
  const found = []
  for (const m of html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'gi'))) {
    const attrs = {}
    for (const a of m[1].matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? ''
    }
    found.push(attrs)
  }
  return found
}

/** The files that the entry HTML loads at start: module scripts, modulepreloads, stylesheets. */
function entryFiles(html) {
  const files = []
  for (const s of tags(html, 'script')) if (s.src && s.type === 'module') files.push(s.src)
  for (const l of tags(html, 'link')) {
    const rel = (l.rel ?? '').toLowerCase()
    if (l.href && (rel === 'modulepreload' || rel === 'stylesheet')) files.push(l.href)
  }
  return files.map((f) => f.replace(/^\//, ''))
}

/**
 * The chunks a lazily loaded page pulls in when it opens: its own file, its
 * CSS and everything it imports statically, from the Vite manifest.
 */
function pageFiles(manifest, src) {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(src)
  return [...files]
}

function measure(distDir, extraSources = []) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const manifestFile = join(distDir, '.vite/manifest.json')
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {}
  const files = new Set(entryFiles(html))
  for (const src of extraSources) for (const f of pageFiles(manifest, src)) files.add(f)
  let js = 0
  let css = 0
  for (const f of files) {
    if (!/\.(m?js|css)$/.test(f)) continue
    const size = gzipSync(readFileSync(join(distDir, f))).length
    if (f.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, total: js + css, files: files.size }
}

/** Manifest keys of the shared chunks whose name starts with `name` (e.g. `_RichText-`). */
function chunkKeys(distDir, prefix) {
  const manifestFile = join(distDir, '.vite/manifest.json')
  if (!existsSync(manifestFile)) return []
  return Object.keys(JSON.parse(readFileSync(manifestFile, 'utf8'))).filter((k) => k.startsWith(prefix))
}

async function sizeBench() {
  if (!skipBuild) await rebuild(['app', 'floor', 'plain-list'])
  const appDir = join(out, 'app')
  // the page's script draws the first screen and then loads the app (src/main.ts, which holds the
  // home tab); the home's notice popup, which opens at start, loads the sanitiser chunk
  const ours = measure(appDir)
  const withApp = measure(appDir, ['src/main.ts', 'src/pages/index/index.vue'])
  const withPopup = measure(appDir, ['src/main.ts', 'src/pages/index/index.vue', ...chunkKeys(appDir, '_RichText-')])
  const floor = measure(join(out, 'floor'))
  const plain = measure(join(out, 'plain-list'))
  const line = (label, a, b, aim) =>
    console.log(
      `${label}: ${kb(a.total)} vs ${kb(b.total)} → ${ratio(a.total, b.total)}${aim ? ` (aim ≤ ${aim}×: ${a.total / b.total <= aim ? 'met' : 'MISSED'})` : ''}` +
        `   (JS ${kb(a.js)} vs ${kb(b.js)}, CSS ${kb(a.css)} vs ${kb(b.css)}; ${a.files} vs ${b.files} files)`,
    )
  line('home initial JS+CSS gzip, ours vs toolkit floor', ours, floor, 1.2)
  line('home JS+CSS gzip until the app is up (first screen, then the app), ours vs toolkit floor', withApp, floor)
  line("home initial JS+CSS gzip with the notice popup's sanitiser, ours vs toolkit floor", withPopup, floor, 1.2)
  line('home initial JS+CSS gzip, ours vs plain-Vue floor', ours, plain)
}

// ---------------------------------------------------------------------------
// 2. Key conversion of a 1 MB answer
// ---------------------------------------------------------------------------

/** A paged answer in the server's underscore form, at least `bytes` long. */
function bigAnswer(bytes) {
  const rows = []
  const envelope = { code: 1, msg: '', data: { total: 0, per_page: 0, current_page: 1, last_page: 1, data: rows } }
  let size = 100
  for (let i = 0; size < bytes; i++) {
    const row = {
      id: i + 1,
      users_goods_id: 100000 + i,
      goods_id: 5000 + (i % 97),
      goods_name: `藏品 No.${i + 1}`,
      goods_num: `#${String(i + 1).padStart(6, '0')}`,
      image: `/uploads/seed/goods-${i % 25}.svg`,
      price: `${(i % 500) + 9}.90`,
      surplus: i % 13,
      stock: 1000,
      sales: i % 800,
      status: (i % 4) + 1,
      is_show: i % 2,
      start_time: '2026-01-02 10:00:00',
      create_time: '2026-01-01 08:30:15',
      author_name: '演示工作室',
      author_image: '/uploads/seed/author.svg',
      contract_address: 'XC4a7f6c2e9b1d3f5a8c0e2b4d6f8a1c3e5b7d9f0a',
      meta_data: { hash_code: 'f'.repeat(32), chain_id: 1, tx_list: [{ tx_hash: 'a1b2c3', block_num: i }] },
    }
    rows.push(row)
    size += JSON.stringify(row).length + 1
  }
  envelope.data.total = rows.length
  envelope.data.per_page = rows.length
  return JSON.stringify(envelope)
}

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/**
 * Runs the candidates in alternating order, after a warm-up, until `rounds`
 * rounds or `budgetMs` have passed; returns each one's median time in ms.
 */
function race(candidates, { warmup = 5, rounds = 41, budgetMs = 8000 } = {}) {
  let sink = 0
  const times = candidates.map(() => [])
  for (let w = 0; w < warmup; w++) for (const c of candidates) sink ^= c.run() ? 1 : 0
  const deadline = performance.now() + budgetMs
  for (let r = 0; r < rounds && performance.now() < deadline; r++) {
    const order = r % 2 ? [...candidates.keys()].reverse() : [...candidates.keys()]
    for (const i of order) {
      const t0 = performance.now()
      const result = candidates[i].run()
      times[i].push(performance.now() - t0)
      sink ^= result ? 1 : 0
    }
  }
  if (sink === 2) console.log('') // keeps the results alive
  return times.map((t) => ({ median: median(t), runs: t.length }))
}

async function caseBench() {
  const { tsImport } = await import('tsx/esm/api')
  const caseModule = await tsImport(pathToFileURL(join(root, 'src/server/case.ts')).href, import.meta.url)
  const { jsonToHump, parseAndHump } = caseModule
  const text = bigAnswer(1 << 20)
  const rows = JSON.parse(text).data.data.length

  const candidates = [{ name: 'JSON.parse', run: () => JSON.parse(text) }]
  if (typeof parseAndHump === 'function') candidates.push({ name: 'parseAndHump', run: () => parseAndHump(text) })
  candidates.push({ name: 'JSON.parse + jsonToHump', run: () => jsonToHump(JSON.parse(text)) })

  // the conversion must really have happened: compare one row
  const probe = (parseAndHump ?? ((t) => jsonToHump(JSON.parse(t))))(text)
  const row = probe.data.data[0]
  if (row.usersGoodsId !== 100000 || row.metaData.txList[0].txHash !== 'a1b2c3') {
    throw new Error('the converted answer does not hold the camel-case keys')
  }

  const results = race(candidates)
  const base = results[0]
  const size = `${(text.length / (1 << 20)).toFixed(2)} MB, ${rows} rows`
  for (let i = 1; i < candidates.length; i++) {
    const r = results[i]
    console.log(
      `${candidates[i].name} (${size}): ${r.median.toFixed(2)} ms vs JSON.parse ${base.median.toFixed(2)} ms → ${ratio(r.median, base.median)}` +
        `   (medians of ${r.runs} runs)`,
    )
  }
}

// ---------------------------------------------------------------------------

try {
  await sizeBench()
  await caseBench()
} catch (err) {
  console.error(err instanceof Error ? err.stack : err)
  process.exit(1)
}
