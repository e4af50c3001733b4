/**
 * What the lists and the histories are read from: the kept row counts of the
 * lists (`list_counts`, kept by triggers with the rows) and the histories of
 * an item or a piece (first-sale orders, market trades, gifts, box draws),
 * each row with the other party's face, newest first.
 */
import { type Db, all, one } from '../database.ts'

/** The kept row count of a list. */
export async function listCount(db: Db, key: string): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT n FROM list_counts WHERE key = ?', key))?.n ?? 0
}

/** one line of a history: the other party and the price of the moment */
export interface PartyRow {
  head_image: string
  nick_name: string
  create_time: number
  price: number
}

export type HistoryKind = 'goods' | 'box'

/** first-sale purchases of a catalogue item, or only its points exchanges; `kind` 2 for a line paid in points */
export function purchaseHistory(db: Db, kind: HistoryKind, itemId: number, pointsOnly: boolean, limit: number, offset: number) {
  const where = `o.kind = ? AND o.item_id = ?${pointsOnly ? ' AND o.currency = 2' : ''}`
  return all<PartyRow & { kind: number }>(
    db,
    `SELECT u.head_image, u.nick_name, o.create_time, o.price, CASE o.currency WHEN 2 THEN 2 ELSE 0 END AS kind
     FROM orders o JOIN users u ON u.id = o.user_id WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    kind,
    itemId,
    limit,
    offset,
  )
}

/**
 * Moves of an item between users from `table`: of the catalogue item `id`
 * naming the party `party.item`, or, with `viewer`, of the piece `id` naming
 * the party `party.piece` (the viewer's other side).
 */
function moves(
  db: Db,
  table: 'trades' | 'transfers',
  party: { item: string; piece: string },
  kind: HistoryKind,
  id: number,
  viewer: number | undefined,
  limit: number,
  offset: number,
) {
  const piece = viewer !== undefined
  const params = piece ? [viewer, kind, id] : [kind, id]
  return all<PartyRow>(
    db,
    `SELECT u.head_image, u.nick_name, t.create_time, t.price FROM ${table} t JOIN users u ON u.id = ${piece ? party.piece : party.item}
     WHERE t.kind = ? AND t.${piece ? 'holding_id' : 'item_id'} = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
}

const TRADE_PARTY = { item: 't.buyer_id', piece: 'CASE WHEN t.buyer_id = ? THEN t.seller_id ELSE t.buyer_id END' }
const GIFT_PARTY = { item: 't.to_id', piece: 'CASE WHEN t.from_id = ? THEN t.to_id ELSE t.from_id END' }

/** market trades of a catalogue item (naming the buyer) or, with `viewer`, of one piece */
export const tradeHistory = (db: Db, kind: HistoryKind, id: number, viewer: number | undefined, limit: number, offset: number) =>
  moves(db, 'trades', TRADE_PARTY, kind, id, viewer, limit, offset)

/** gifts of a catalogue item (naming the recipient) or, with `viewer`, of one piece */
export const giftHistory = (db: Db, kind: HistoryKind, id: number, viewer: number | undefined, limit: number, offset: number) =>
  moves(db, 'transfers', GIFT_PARTY, kind, id, viewer, limit, offset)

/** the draws from a catalogue box, with the collectible each drew */
export const drawHistory = (db: Db, boxId: number, limit: number, offset: number) =>
  all<PartyRow & { name: string; kind: number }>(
    db,
    `SELECT u.head_image, u.nick_name, d.create_time, g.price, g.name, g.kind FROM draws d
     JOIN users u ON u.id = d.user_id JOIN goods g ON g.id = d.goods_id WHERE d.box_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`,
    boxId,
    limit,
    offset,
  )
