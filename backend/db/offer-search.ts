/**
 * Market offers found by name, straight from the name index of the offers
 * (`*_offer_terms`, migration 014-offer-terms), in the list's order.
 *
 * A text of up to OFFER_TERM_LENGTH characters is one term of the index: the
 * offers under it are exactly the offers whose item's name holds the text,
 * already in every order of the market, so a page costs the same whether the
 * text is common, rare or absent. A longer text is looked up by the rarest of
 * its pieces of that length (each piece counted up to `offerSearch.probe`
 * offers) and each offer's name confirmed. Where the engine's index cannot
 * answer a text (`termOf`), the offers are read in order and their names
 * tested.
 */
import { type Db, type Dialect, all } from './database.ts'
import { OFFER_TERM_LENGTH } from './schema.ts'
import { type OrderPart, orderBy } from '../lib/page-marks.ts'

export interface OfferKind {
  offers: 'users_goods' | 'users_box'
  terms: 'goods_offer_terms' | 'box_offer_terms'
  item: 'goods_id' | 'box_id'
  items: 'goods' | 'boxes'
}

/** Latin capitals in lower case, nothing else: the case SQLite's LIKE ignores, and PostgreSQL's ILIKE for these letters */
const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase())

/**
 * The search text as the name index keeps names (in lower case where the
 * engine's search ignores case), or null when the index cannot answer it and
 * the names are tested one by one. SQLite's LIKE ignores the case of Latin
 * letters only, as lower() folds them. PostgreSQL's ILIKE compares lower cases
 * of the whole alphabet: a text with letters beyond Latin's that have a case
 * is left to it, the rest is folded as lower() folds it.
 */
const termOf: Record<Dialect, (text: string) => string | null> = {
  sqlite: asciiLower,
  postgres: (text) => {
    for (const c of text) if (c > '\x7f' && c.toLowerCase() !== c.toUpperCase()) return null
    return asciiLower(text)
  },
}

/** how far each piece of a long text is counted when choosing the rarest */
export const offerSearch = { probe: 200 }

/** a LIKE pattern that matches the text literally */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The ids of the offers whose item's name holds `text`, in the order
 * `parts` (over the columns list_time, price and id, without alias) with the
 * index of the offers named `index` (its twin in the name index ends the same
 * way), `skip` passed over, up to `limit`.
 */
export async function searchOffers(
  db: Db,
  kind: OfferKind,
  text: string,
  parts: readonly OrderPart[],
  index: 'time' | 'price' | 'price_mixed',
  skip: number,
  limit: number,
): Promise<number[]> {
  const on = (alias: string) => orderBy(parts.map((p) => ({ column: `${alias}.${p.column}`, desc: p.desc })))
  const ids = async (sql: string, ...params: unknown[]) => (await all<{ id: number }>(db, sql, ...params)).map((r) => r.id)
  const term = termOf[db.dialect](text)
  if (term === null) {
    return ids(
      `SELECT o.id FROM ${db.indexed(kind.offers, 'o', `${kind.offers}_offer_${index}`)}
       WHERE o.status = 2 AND o.is_show = 1 AND EXISTS (SELECT 1 FROM ${kind.items} i WHERE i.id = o.${kind.item} AND ${db.likeText('i.name')})
       ORDER BY ${on('o')} LIMIT ? OFFSET ?`,
      likePattern(text),
      limit,
      skip,
    )
  }
  const terms = db.indexed(kind.terms, 't', `${kind.terms}_${index}`)
  const chars = [...term]
  if (chars.length <= OFFER_TERM_LENGTH) return ids(`SELECT t.id FROM ${terms} WHERE t.term = ? ORDER BY ${on('t')} LIMIT ? OFFSET ?`, term, limit, skip)

  const pieces = [...new Set(chars.slice(0, chars.length - OFFER_TERM_LENGTH + 1).map((_, i) => chars.slice(i, i + OFFER_TERM_LENGTH).join('')))]
  // up to 8 pieces spread over the text are counted
  const counted = pieces.length <= 8 ? pieces : Array.from({ length: 8 }, (_, i) => pieces[Math.round((i * (pieces.length - 1)) / 7)])
  const counts = await all<Record<string, number>>(
    db,
    `SELECT ${counted
      .map((_, i) => `(SELECT COUNT(*) FROM (SELECT 1 FROM ${kind.terms} WHERE term = ? LIMIT ${offerSearch.probe + 1}) AS p${i}) AS n${i}`)
      .join(', ')}`,
    ...counted,
  )
  const n = counted.map((_, i) => Number(counts[0][`n${i}`]))
  const rarest = counted[n.indexOf(Math.min(...n))]
  return ids(
    `SELECT t.id FROM ${terms} JOIN ${kind.items} i ON i.id = t.item WHERE t.term = ? AND ${db.likeText('i.name')} ORDER BY ${on('t')} LIMIT ? OFFSET ?`,
    rarest,
    likePattern(text),
    limit,
    skip,
  )
}
