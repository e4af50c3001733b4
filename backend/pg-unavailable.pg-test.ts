/*
 * Puts one skipped test, whose title gives the reason, into the report.
 */
import { it } from 'vitest'

it.skip('SKIPPED: the backend tests on PostgreSQL (no DATABASE_URL and no PostgreSQL installed)', () => {})
