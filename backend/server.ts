import type { Database } from 'better-sqlite3'
import { type BackendOptions, listeningUrl, resolveConfig } from './config.ts'
import { buildApp } from './app.ts'
import { createCtx } from './context.ts'
import { openDatabase } from './db/connection.ts'
import { startCheckpointer } from './lib/checkpointer.ts'
import { ensureSeedFiles, holdsDemoSeed, seedDemo } from './db/seed.ts'

export type { BackendOptions }

export interface RunningBackend {
  /** where the server listens, as an address for URLs */
  url: string
  port: number
  /** the root of the absolute addresses in answers (PUBLIC_URL, by default `url`) */
  publicUrl: string
  /** the database holds the demo seed and seeding is on */
  demo: boolean
  /** the cashier sandbox's route is served */
  sandbox: boolean
  close(): Promise<void>
  db: Database
}

/** Opens (and on first start seeds) the database, then serves the API, the app and the uploads. */
export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const config = resolveConfig(opts)
  const { db, isNew } = openDatabase(config.dataDir)
  const log = (line: string) => console.log(line)
  const ctx = createCtx(db, config, log)
  try {
    if (isNew && config.seed) await seedDemo(ctx)
    else if (config.seed) ensureSeedFiles(ctx)
  } catch (err) {
    db.close()
    throw err
  }
  // the sandbox settles pay orders without any payment: only the demo deployment has it, unless a setting asks for it
  const demo = config.seed && holdsDemoSeed(db)
  config.sandbox = opts.sandbox ?? demo
  const app = await buildApp(ctx, { logger: config.logger })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    db.close()
    throw err
  }
  const checkpointer = startCheckpointer(db, log)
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
    sandbox: config.sandbox,
    db,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      await checkpointer.stop()
      db.close()
    },
  }
}
