#!/usr/bin/env node
// npm start: installs dependencies when they are missing or stale, builds the
// app when any of its sources is newer than the build, then runs the backend.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0)

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    m = Math.max(m, newest(join(path, entry)))
  }
  return m
}

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// dependencies: npm records what it installed in node_modules/.package-lock.json
const installed = join(root, 'node_modules', '.package-lock.json')
if (!existsSync(installed) || mtime(installed) < mtime(join(root, 'package-lock.json'))) {
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

// the app build
const built = mtime(join(root, 'dist', 'index.html'))
const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'viewer')),
  newest(join(root, 'admin')),
  mtime(join(root, 'index.html')),
  mtime(join(root, 'vite.config.ts')),
)
if (!built || built < sources) run(npx, ['vite', 'build'])

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'main.ts')], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (!child.killed) child.kill(sig)
  })
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
