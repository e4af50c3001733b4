/*
 * Registers one skipped test whose title tells why the PostgreSQL journeys did not run.
 */
import { it } from 'vitest'

it.skip('SKIPPED: the journeys on PostgreSQL (no DATABASE_URL and no PostgreSQL installed)', () => {})
