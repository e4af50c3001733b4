/**
 * Sold-out marks: the first-sale items known to have no piece left, kept in
 * each process's memory so that a purchase of a sold-out item is refused
 * without a transaction, a lock or a statement.
 *
 * A mark comes from a committed change only: the database's triggers report
 * an item's sales reaching its stock ("sold-out") and falling below it again
 * ("on-sale") with the commit that made the change (on PostgreSQL through the
 * change channel, so every process hears it at once; on SQLite through the
 * connection's own triggers). A process also learns a mark from a purchase
 * that found the item sold out, unless an "on-sale" report arrived meanwhile.
 * Whenever reports may have been missed (the channel was lost, another
 * connection wrote to the SQLite file) every mark is dropped: a missing mark
 * only costs a transaction, a wrong one would refuse a piece that is there.
 */

/** `goods` or `boxes`, and the id */
export type MarkTable = 'goods' | 'boxes'

export class SaleMarks {
  private readonly gone = new Map<string, number>()
  /** moves with every "on-sale" report and every loss of reports */
  private epoch = 0
  /** false while reports cannot be trusted to arrive: nothing is marked then */
  on = true

  /** the item's mark: for goods its kind (0 collectible, 2 points good), for boxes 0; undefined when not known to be sold out */
  get(table: MarkTable, id: number): number | undefined {
    return this.on ? this.gone.get(`${table}:${id}`) : undefined
  }

  /** a point in the reports, for `learn` */
  now(): number {
    return this.epoch
  }

  /** a report: `sold-out:goods:12:0`, `on-sale:boxes:3`; other texts are not marks */
  report(text: string): void {
    const m = /^(sold-out|on-sale):(goods|boxes):(\d+)(?::(\d+))?$/.exec(text)
    if (!m) return
    const key = `${m[2]}:${m[3]}`
    if (m[1] === 'sold-out') {
      if (this.on) this.gone.set(key, Number(m[4] ?? 0))
    } else {
      this.epoch++
      this.gone.delete(key)
    }
  }

  /** a purchase found the item sold out in a transaction that began at `since` (a `now()`) */
  learn(table: MarkTable, id: number, kind: number, since: number): void {
    if (this.on && this.epoch === since) this.gone.set(`${table}:${id}`, kind)
  }

  /** reports may have been missed: every mark goes */
  forget(): void {
    this.epoch++
    this.gone.clear()
  }
}
