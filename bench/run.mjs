#!/usr/bin/env node
/**
 * `npm run bench`: runs every benchmark under bench/ one after the other,
 * each in its own process, and fails when one of them fails.
 *
 *   bench/app.mjs                      app size against the floors, key conversion (builds the app and both floors)
 *   bench/paint.mjs                    the home tab's first screen: first card painted, LCP, busy time, bytes
 *   bench/warm.mjs                     catalogue cards on a warm repeat visit (service worker) against the toolkit floor's
 *   bench/scroll.mjs                   1,000-row catalogue: frame work, heap, the way back, segment switch
 *   bench/detail.mjs                   the item detail's first opening against another item's and the same item's again
 *   bench/tap.mjs                      a first tap with real touches: navigation → the detail's price, against the toolkit floor's
 *   bench/lighthouse.mjs               Lighthouse mobile performance score of the home tab against the toolkit floor
 *   bench/backend.ts (or .mjs / .js)   backend throughput and latency
 *   bench/flood.ts                     the main page, its script and a sign-in during a registration flood; real sign-ins during a sign-in flood
 *   bench/engines.ts                   purchases on 1, 2 and 4 processes over PostgreSQL against 1 over SQLite
 *   bench/scale.ts                     every list and the purchase at 1k, 100k and 1M rows (grown by bench/seed-grow.ts)
 *   bench/drop.ts                      10,000 buyers in the first second of a 500-piece drop on 1, 2, 4 and 8 processes behind nginx
 *
 * Arguments after `--` go to the app-side benchmarks: `--skip-build` reuses
 * the builds in bench/.out; `--only=paint,scroll` runs just those (names as above).
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
  .filter(Boolean)
const args = process.argv.slice(2).filter((a) => !a.startsWith('--only='))

const node = (name) => ({ name, cmd: process.execPath, argv: [join(root, `bench/${name}.mjs`), ...args] })
const scripts = [node('app'), node('paint'), node('warm'), node('scroll'), node('detail'), node('tap'), node('lighthouse')]
for (const file of ['backend.ts', 'backend.mjs', 'backend.js']) {
  const path = join(root, 'bench', file)
  if (!existsSync(path)) continue
  scripts.push(file.endsWith('.ts') ? { name: 'backend', cmd: 'npx', argv: ['tsx', path] } : { name: 'backend', cmd: process.execPath, argv: [path] })
  break
}
scripts.push({ name: 'flood', cmd: 'npx', argv: ['tsx', join(root, 'bench/flood.ts')] })
scripts.push({ name: 'engines', cmd: 'npx', argv: ['tsx', join(root, 'bench/engines.ts')] })

// the scale benchmark grows databases of a million rows: asked for by name only
const scale = { name: 'scale', cmd: 'npx', argv: ['tsx', join(root, 'bench/scale.ts')] }
if (only?.includes('scale')) scripts.push(scale)
// the drop benchmark starts nginx and up to eight processes a run, several runs a size: by name only too
const drop = { name: 'drop', cmd: 'npx', argv: ['tsx', join(root, 'bench/drop.ts')] }
if (only?.includes('drop')) scripts.push(drop)

const chosen = only ? scripts.filter((s) => only.includes(s.name)) : scripts
if (only && chosen.length !== only.length) {
  console.error(
    `unknown benchmark in --only (known: ${[...scripts, scale, drop]
      .filter((s, i, all) => all.indexOf(s) === i)
      .map((s) => s.name)
      .join(', ')})`,
  )
  process.exit(2)
}

let failed = 0
for (const s of chosen) {
  console.log(`\n== ${s.name} ==`)
  const run = spawnSync(s.cmd, s.argv, { cwd: root, stdio: 'inherit', timeout: 15 * 60_000 })
  if (run.status !== 0) {
    failed++
    console.error(`${s.name} benchmark failed (${run.signal ?? 'exit ' + run.status})`)
  }
}
process.exit(failed ? 1 : 0)
