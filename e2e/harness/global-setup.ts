/**
 * Global setup of the browser journeys: builds the app once, starts the
 * backend on a random port with a fresh seeded database in a temp folder, and
 * hands its address to the tests (`inject('baseURL')`).
 *
 * - `E2E_SKIP_BUILD=1` uses the app already built in dist/ instead;
 *   `E2E_DIST_DIR=<folder>` uses the app built in that folder.
 * - The reference backend (backend/server.ts) is used when it is present;
 *   otherwise a small stand-in serves the app and answers the API.
 *   `E2E_BACKEND=stub` forces the stand-in.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { pgBinDir, startCluster } from '../../backend/db/pg-cluster.ts'
import { createScratchDatabase } from '../../backend/testing/backend-db.ts'
import { startStubServer, type RunningServer } from './stub-server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** "backend" for the reference backend, "stub" for the stand-in */
    backendKind: 'backend' | 'stub'
    /** the backend's data folder (its SQLite file `quorvex.sqlite` unless on PostgreSQL; the uploads) */
    dataDir: string
    /** the backend's PostgreSQL database ('' on SQLite) */
    databaseUrl: string
  }
}

const root = resolve(import.meta.dirname, '../..')

/** The environment of the build: the test runner's own variables would make it a test build. */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
  for (const key of Object.keys(env)) if (key.startsWith('VITEST') || key === 'TEST') delete env[key]
  return env
}

/** Builds the app into `buildDir` (or finds the existing build) and returns the folder served. */
function buildApp(buildDir: string): string {
  const prebuilt = process.env.E2E_DIST_DIR || (process.env.E2E_SKIP_BUILD === '1' ? join(root, 'dist') : '')
  if (prebuilt) {
    const dist = resolve(root, prebuilt)
    if (existsSync(join(dist, 'index.html'))) return dist
    throw new Error(`${dist} holds no built app (run \`npx vite build\` first)`)
  }
  // a build of its own in a temp folder (no build lock), so that the journeys never race a build of dist/
  const run = spawnSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 180_000,
    env: buildEnv(),
  })
  if (run.status !== 0) throw new Error(`the app build failed (exit ${run.status ?? run.signal})`)
  return buildDir
}

interface BackendModule {
  startBackend(opts: {
    port?: number
    host?: string
    dataDir?: string
    databaseUrl?: string
    seed?: boolean
    distDir?: string
    logger?: boolean
  }): Promise<{ url: string; close(): Promise<void> }>
}

/** A fresh PostgreSQL database for the backend, and what removes it (and the cluster started for it). */
async function postgresDatabase(): Promise<{ url: string; remove(): Promise<void> }> {
  const given = process.env.DATABASE_URL
  let cluster: { url: string; stop(): void } | undefined
  if (!given || !/^postgres(ql)?:\/\//i.test(given)) {
    const bin = pgBinDir()
    if (!bin) throw new Error('E2E_ENGINE=postgres: PostgreSQL is not installed and DATABASE_URL is not set')
    cluster = await startCluster(bin)
  }
  try {
    const db = await createScratchDatabase(cluster?.url ?? given!, 'quorvex_e2e')
    return {
      url: db.url,
      async remove() {
        try {
          await db.drop()
        } finally {
          cluster?.stop()
        }
      },
    }
  } catch (err) {
    cluster?.stop()
    throw err
  }
}

async function startServer(distDir: string, dataDir: string, databaseUrl?: string): Promise<{ server: RunningServer; kind: 'backend' | 'stub' }> {
  const serverFile = join(root, 'backend/server.ts')
  if (process.env.E2E_BACKEND !== 'stub' && existsSync(serverFile)) {
    const mod = (await import(/* @vite-ignore */ serverFile)) as BackendModule
    const server = await mod.startBackend({ port: 0, host: '127.0.0.1', dataDir, databaseUrl, seed: true, distDir, logger: false })
    return { server, kind: 'backend' }
  }
  return { server: await startStubServer({ distDir }), kind: 'stub' }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'quorvex-e2e-'))
  const engine = project.config.env?.E2E_ENGINE ?? process.env.E2E_ENGINE
  let pgDatabase: Awaited<ReturnType<typeof postgresDatabase>> | undefined
  const remove = async () => {
    try {
      await pgDatabase?.remove()
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }
  try {
    const distDir = buildApp(join(work, 'dist'))
    const dataDir = join(work, 'data')
    mkdirSync(dataDir)
    if (engine === 'postgres' && process.env.E2E_BACKEND !== 'stub') pgDatabase = await postgresDatabase()
    const { server, kind } = await startServer(distDir, dataDir, pgDatabase?.url)
    project.provide('baseURL', server.url)
    project.provide('backendKind', kind)
    project.provide('dataDir', dataDir)
    project.provide('databaseUrl', pgDatabase?.url ?? '')
    return async () => {
      await server.close()
      await remove()
    }
  } catch (err) {
    await remove()
    throw err
  }
}
