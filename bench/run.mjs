#!/usr/bin/env node
/**
 * `npm run bench`: runs every benchmark under bench/ one after the other,
 * each in its own process, and fails when one of them fails.
 *
 *   bench/app.mjs                      app size and key conversion
 *   bench/backend.ts (or .mjs / .js)   backend throughput and latency
 *
 * Arguments after `--` go to bench/app.mjs (e.g. `npm run bench -- --skip-build`).
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)

const scripts = [{ name: 'app', cmd: process.execPath, argv: [join(root, 'bench/app.mjs'), ...args] }]
for (const file of ['backend.ts', 'backend.mjs', 'backend.js']) {
  const path = join(root, 'bench', file)
  if (!existsSync(path)) continue
  scripts.push(
    file.endsWith('.ts')
      ? { name: 'backend', cmd: 'npx', argv: ['tsx', path] }
      : { name: 'backend', cmd: process.execPath, argv: [path] },
  )
  break
}

let failed = 0
for (const s of scripts) {
  console.log(`\n== ${s.name} ==`)
  const run = spawnSync(s.cmd, s.argv, { cwd: root, stdio: 'inherit', timeout: 15 * 60_000 })
  if (run.status !== 0) {
    failed++
    console.error(`${s.name} benchmark failed (${run.signal ?? 'exit ' + run.status})`)
  }
}
process.exit(failed ? 1 : 0)
