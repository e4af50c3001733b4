import { pgBinDir } from './backend/db/pg-cluster.ts'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/** a PostgreSQL server for the backend tests: DATABASE_URL, or PostgreSQL's programs to start a throw-away one */
const postgresAvailable = () => /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') || pgBinDir() !== undefined

/** tests that look at the SQLite file itself (its log, a kill in mid-write, a second connection to it) */
const sqliteOnly = ['backend/crash.test.ts', 'backend/lib/checkpointer.test.ts', 'backend/lib/answer-cache.test.ts']
/**
 * the journeys run again on PostgreSQL (project `e2e-pg`): the ones that buy, trade, pay and sign
 * in, where the engines differ (transactions, locks, the change channel), within a few minutes
 */
const postgresJourneys = [
  'e2e/catalogue.test.ts',
  'e2e/market.test.ts',
  'e2e/wallet.test.ts',
  'e2e/account.test.ts',
  'e2e/content.test.ts',
  'e2e/console.test.ts',
]
const withPostgres = postgresAvailable()
for (const project of ['backend-pg', 'e2e-pg']) {
  if (!withPostgres && process.argv.some((a) => a.includes(project))) {
    console.warn(
      `\n[${project}] no DATABASE_URL and PostgreSQL is not installed: the ${project === 'e2e-pg' ? 'journeys' : 'backend tests'} on PostgreSQL are SKIPPED\n`,
    )
  }
}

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
            include: ['backend/**/*.test.ts', 'contract/**/*.test.ts'],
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
        {
          test: {
            name: 'e2e-pg',
            include: withPostgres ? postgresJourneys : ['e2e/harness/pg-unavailable.pg-test.ts'],
            environment: 'node',
            env: { E2E_ENGINE: 'postgres' },
            testTimeout: 90000,
            hookTimeout: 240000,
            fileParallelism: false,
            globalSetup: withPostgres ? ['e2e/harness/global-setup.ts'] : [],
          },
        },
      ],
    },
  }),
)
