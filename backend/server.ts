import type { Database } from 'better-sqlite3'
import { type BackendOptions, resolveConfig } from './config.ts'
import { buildApp } from './app.ts'
import { createCtx } from './context.ts'
import { openDatabase } from './db/connection.ts'
import { startCheckpointer } from './lib/checkpointer.ts'
import { ensureSeedFiles, seedDemo } from './db/seed.ts'

export type { BackendOptions }

export interface RunningBackend {
  url: string
  port: number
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
  const app = await buildApp(ctx, { logger: config.logger, fallbackOrigin: `http://${config.host}:${config.port}` })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    db.close()
    throw err
  }
  const checkpointer = startCheckpointer(db, log)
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
      db.close()
    },
  }
}
