import type { Ctx } from '../context.ts'
import { metaGet } from '../db/database.ts'
import { DEMO_SEED_KEY } from '../db/seed.ts'

/**
 * Whether the cashier sandbox answers: as CASHIER_SANDBOX says when it is
 * given, else only over a database that holds the demo seed (its mark is
 * written in the seed's own transaction). Asked of the database each time, so
 * every process serving it decides alike, one started while another was
 * still seeding included.
 */
export async function sandboxOn(ctx: Ctx): Promise<boolean> {
  return ctx.config.sandbox ?? (await metaGet(ctx.db, DEMO_SEED_KEY)) === '1'
}
