/**
 * Page marks: where the last page read of a list ended, so that the next page
 * starts there by a seek instead of passing over every row before it.
 *
 * A mark holds only while the list's version (a row of `list_counts` that
 * triggers move on every change to the list's rows or order) is the one it
 * was taken at; then the seek gives exactly the rows that counting off from
 * the start gives. Marks are a help of this process only: without one (another
 * process, a change in between, a page reached directly) a page is found by
 * counting off, with the same answer.
 */
import type { Db } from '../db/database.ts'

interface Mark<R> {
  version: number
  last: R
}

const MAX_MARKS = 2048
const marksOf = new WeakMap<Db, Map<string, Mark<unknown>>>()

/**
 * One page of a list: `seek(last)` reads the page after the row `last`,
 * `countOff(offset)` the page after `offset` rows. `list` names the list and
 * everything that shapes its order and page size.
 */
export async function markedPage<R>(
  db: Db,
  list: string,
  version: number,
  page: number,
  pagesize: number,
  seek: (last: R) => Promise<R[]>,
  countOff: (offset: number) => Promise<R[]>,
  seekable: (last: R) => boolean = () => true,
): Promise<R[]> {
  let marks = marksOf.get(db)
  if (!marks) marksOf.set(db, (marks = new Map()))
  const mark = page > 1 ? (marks.get(`${list}:${page - 1}`) as Mark<R> | undefined) : undefined
  const rows = mark && mark.version === version && seekable(mark.last) ? await seek(mark.last) : await countOff((page - 1) * pagesize)
  if (rows.length === pagesize) {
    if (marks.size >= MAX_MARKS) marks.delete(marks.keys().next().value!)
    marks.set(`${list}:${page}`, { version, last: rows[rows.length - 1] })
  }
  return rows
}
