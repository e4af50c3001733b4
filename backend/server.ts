import { type BackendOptions, listeningUrl, resolveConfig } from './config.ts'
import { buildApp } from './app.ts'
import { createCtx } from './context.ts'
import type { Db } from './db/database.ts'
import { isPostgresUrl, openDb } from './db/open.ts'
import { openWithRetry } from './lib/db-health.ts'
import { SqliteDb } from './db/sqlite.ts'
import { startCheckpointer } from './lib/checkpointer.ts'
import { ensureSeedFiles, holdsDemoSeed, seedDemo } from './db/seed.ts'
import { sandboxOn } from './rules/sandbox.ts'

export type { BackendOptions }

export interface RunningBackend {
  /** where the server listens, as an address for URLs */
  url: string
  port: number
  /** the root of the absolute addresses in answers (PUBLIC_URL, by default `url`) */
  publicUrl: string
  /** the database holds the demo seed and seeding is on */
  demo: boolean
  /** the cashier sandbox's route was served at start (over the demo data it follows the database: see sandboxOn) */
  sandbox: boolean
  /** what this start found: a database made now, with the demo data or with the schema only; or one made before */
  created: 'demo' | 'schema' | false
  /**
   * Stops accepting connections, lets the requests in flight finish (for at
   * most `stopTimeoutS`, then their connections are closed), and closes the database.
   */
  close(): Promise<void>
  db: Db
}

/** Opens (and on first start seeds) the database, then serves the API, the app and the uploads. */
export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const config = resolveConfig(opts)
  const log = (line: string) => console.log(line)
  const { db, isNew } = isPostgresUrl(config.databaseUrl)
    ? await openWithRetry(() => openDb(config), { databaseUrl: config.databaseUrl, waitS: config.dbWaitS, log })
    : await openDb(config)
  let demo: boolean
  let sandbox: boolean
  let ctx
  try {
    ctx = await createCtx(db, config, log)
    if (isNew && config.seed) await seedDemo(ctx)
    else if (config.seed) await ensureSeedFiles(ctx)
    // (marks a demo database seeded before the mark existed)
    demo = (await holdsDemoSeed(db)) && config.seed
    // the sandbox settles pay orders without any payment: only the demo deployment has it, unless a setting asks for it
    sandbox = await sandboxOn(ctx)
  } catch (err) {
    await db.close()
    throw err
  }
  const app = await buildApp(ctx, { logger: config.logger })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await db.close()
    throw err
  }
  // the embedded engine's log is checkpointed off the request thread; PostgreSQL does its own
  const checkpointer = db instanceof SqliteDb ? startCheckpointer(db.raw, log) : { stop: async () => {} }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const url = listeningUrl(config.host, port)
  // requests arrive only after listen: by then the default public address has its real port
  if (opts.publicUrl === undefined) config.publicUrl = url
  let closed = false
  return {
    url,
    port,
    publicUrl: config.publicUrl,
    demo,
    sandbox,
    created: isNew ? (config.seed ? 'demo' : 'schema') : false,
    db,
    async close() {
      if (closed) return
      closed = true
      const cut = setTimeout(() => app.server.closeAllConnections(), config.stopTimeoutS * 1000)
      try {
        await app.close()
      } finally {
        clearTimeout(cut)
      }
      await checkpointer.stop()
      await db.close()
    },
  }
}
