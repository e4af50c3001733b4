/**
 * Global set-up of the backend tests on PostgreSQL: the server named by
 * `DATABASE_URL`, or else a throw-away cluster in a temp folder when
 * PostgreSQL's programs are installed (stopped and removed afterwards).
 * Each test backend then makes a database of its own on that server.
 */
import type { TestProject } from 'vitest/node'
import { pgBinDir, startCluster } from './db/pg-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** a PostgreSQL server's address on which the tests may make databases */
    pgAdminUrl: string
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.DATABASE_URL
  if (given && /^postgres(ql)?:\/\//i.test(given)) {
    project.provide('pgAdminUrl', given)
    return
  }
  const bin = pgBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed and DATABASE_URL is not set')
  const cluster = await startCluster(bin)
  project.provide('pgAdminUrl', cluster.url)
  return () => cluster.stop()
}
