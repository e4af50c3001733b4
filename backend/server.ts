import { type BackendOptions, resolveConfig } from './config.ts'
import { buildApp } from './app.ts'
import { createCtx } from './context.ts'
import type { Db } from './db/database.ts'
import { openDb } from './db/open.ts'
import { SqliteDb } from './db/sqlite.ts'
import { startCheckpointer } from './lib/checkpointer.ts'
import { ensureSeedFiles, seedDemo } from './db/seed.ts'

export type { BackendOptions }

export interface RunningBackend {
  url: string
  port: number
  close(): Promise<void>
  db: Db
}

/** Opens (and on first start seeds) the database, then serves the API, the app and the uploads. */
export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const config = resolveConfig(opts)
  const { db, isNew } = await openDb(config)
  const log = (line: string) => console.log(line)
  const ctx = await createCtx(db, config, log)
  try {
    if (isNew && config.seed) await seedDemo(ctx)
    else if (config.seed) await ensureSeedFiles(ctx)
  } catch (err) {
    await db.close()
    throw err
  }
  const app = await buildApp(ctx, { logger: config.logger, fallbackOrigin: `http://${config.host}:${config.port}` })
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
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host
  let closed = false
  return {
    url: `http://${hostForUrl === '0.0.0.0' ? '127.0.0.1' : hostForUrl}:${port}`,
    port,
    db,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      await checkpointer.stop()
      await db.close()
    },
  }
}
