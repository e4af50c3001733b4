import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/** a PostgreSQL server for the backend tests: DATABASE_URL, or PostgreSQL's programs to start a throw-away one */
function postgresAvailable(): boolean {
  if (/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) return true
  try {
    execFileSync('pg_config', ['--bindir'], { stdio: 'ignore' })
    return true
  } catch {
    const base = '/usr/lib/postgresql'
    return existsSync(base) && readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/initdb`))
  }
}

/** tests that look at the SQLite file itself (its log, a kill in mid-write, a second connection to it) */
const sqliteOnly = ['backend/crash.test.ts', 'backend/lib/checkpointer.test.ts', 'backend/lib/answer-cache.test.ts']
const withPostgres = postgresAvailable()

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testing/setup.ts'],
          },
        },
        {
          test: {
            name: 'backend',
            include: ['backend/**/*.test.ts'],
            environment: 'node',
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
        {
          test: {
            name: 'backend-pg',
            // without a server this project runs one skipped test that says so
            include: withPostgres ? ['backend/**/*.test.ts'] : ['backend/pg-unavailable.pg-test.ts'],
            exclude: [...sqliteOnly, 'node_modules/**'],
            environment: 'node',
            env: { QUORVEX_TEST_ENGINE: 'postgres' },
            globalSetup: withPostgres ? ['backend/pg-global-setup.ts'] : [],
            testTimeout: 60000,
            hookTimeout: 120000,
          },
        },
        {
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 90000,
            hookTimeout: 240000,
            fileParallelism: false,
            globalSetup: ['e2e/harness/global-setup.ts'],
          },
        },
      ],
    },
  }),
)
