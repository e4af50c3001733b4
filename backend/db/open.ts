/** Opens the database the settings name: PostgreSQL for a `postgres://` address, else the SQLite file in the data folder. */
import { openDatabase } from './connection.ts'
import type { Db } from './database.ts'
import { PgDb } from './postgres.ts'
import { migratePostgres } from './schema.ts'
import { SqliteDb } from './sqlite.ts'

export interface OpenedDb {
  db: Db
  /** the database had no tables before (a first start) */
  isNew: boolean
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

export async function openDb(o: { databaseUrl?: string; dataDir: string; poolSize?: number }): Promise<OpenedDb> {
  if (isPostgresUrl(o.databaseUrl)) {
    const db = new PgDb(o.databaseUrl, { max: o.poolSize })
    try {
      const isNew = await migratePostgres(db.pool)
      await db.listen()
      return { db, isNew }
    } catch (err) {
      await db.close().catch(() => {})
      throw err
    }
  }
  const { db, isNew } = openDatabase(o.dataDir)
  return { db: new SqliteDb(db), isNew }
}
