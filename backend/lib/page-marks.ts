/**
 * Page marks: the keys of rows at fixed places of a list, so that a page
 * starts by a seek from the mark before it instead of passing over every row
 * before it.
 *
 * A mark holds only while the list's version (a row of `list_counts` that
 * triggers move on every change to the list's rows or order) is the one it
 * was taken at; then the seek gives exactly the rows that counting off from
 * the start gives. Marks are a help of this process only: without them
 * (another process, a change in between) they are taken again as pages are
 * asked for, with the same answer.
 */
import type { Db } from '../db/database.ts'

/** one part of a list's order: a column (with its table's alias) and its direction */
export interface OrderPart {
  column: string
  desc: boolean
}

export const orderBy = (parts: readonly OrderPart[]) => parts.map((p) => `${p.column} ${p.desc ? 'DESC' : 'ASC'}`).join(', ')

/**
 * The rows that come after the row whose order columns hold `values`, as a
 * condition a range of the order's index answers: a row comparison where the
 * parts run one way, else the leading part as a range and the rest compared
 * within its equal values.
 */
export function afterRow(parts: readonly OrderPart[], values: readonly unknown[]): { sql: string; params: unknown[] } {
  if (parts.every((p) => p.desc === parts[0].desc)) {
    const cols = parts.map((p) => p.column).join(', ')
    return { sql: `(${cols}) ${parts[0].desc ? '<' : '>'} (${parts.map(() => '?').join(', ')})`, params: [...values] }
  }
  const [lead, ...rest] = parts
  const inner = afterRow(rest, values.slice(1))
  return {
    sql: `${lead.column} ${lead.desc ? '<=' : '>='} ? AND (${lead.column} ${lead.desc ? '<' : '>'} ? OR ${inner.sql})`,
    params: [values[0], values[0], ...inner.params],
  }
}

/** a mark is kept at every `stride` rows of a list */
export const pageMarks = { stride: 200 }

interface Positions<K> {
  version: number
  stride: number
  /** marks[i]: the key of the row at place (i + 1) × stride */
  marks: K[]
  /** the list holds no row past the last mark */
  ended: boolean
  growing?: Promise<void>
}

const MAX_LISTS = 256
const positionsOf = new WeakMap<Db, Map<string, Positions<unknown>>>()

/**
 * The keys of the rows at places offset + 1 … offset + limit of a list, for
 * any offset at about the cost of a page read in order: marks kept at every
 * `pageMarks.stride` rows (taken the first time a place past them is asked for, by a
 * stride read in the index at a time) let a page start at the mark before it
 * and pass over fewer than a stride of rows.
 *
 * `read(after, skip, limit)` reads the keys of the rows after the row `after`
 * (from the list's start when null), passing over `skip` and answering up to
 * `limit`; keys are what `afterRow` needs. The marks hold while the list's
 * `version` is the one they were taken at; a key that
 * `seekable` refuses is never started from.
 */
export async function keysAt<K>(
  db: Db,
  list: string,
  version: number,
  offset: number,
  limit: number,
  read: (after: K | null, skip: number, limit: number) => Promise<K[]>,
  seekable: (key: K) => boolean = () => true,
): Promise<K[]> {
  let lists = positionsOf.get(db)
  if (!lists) positionsOf.set(db, (lists = new Map()))
  let p = lists.get(list) as Positions<K> | undefined
  const stride = pageMarks.stride
  if (!p || p.version !== version || p.stride !== stride) {
    if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!)
    lists.set(list, (p = { version, stride, marks: [], ended: false }))
  }
  const at = p
  const wanted = Math.floor(offset / stride)
  while (at.marks.length < wanted && !at.ended) {
    if (!at.growing) {
      at.growing = (async () => {
        while (at.marks.length < wanted) {
          const from = at.marks.length ? at.marks[at.marks.length - 1] : null
          if (from !== null && !seekable(from)) break
          const [next] = await read(from, stride - 1, 1)
          if (next === undefined) {
            at.ended = true
            break
          }
          at.marks.push(next)
        }
      })().finally(() => {
        at.growing = undefined
      })
    }
    await at.growing
    if (at.marks.length < wanted && at.marks.length && !seekable(at.marks[at.marks.length - 1])) break
  }
  let k = Math.min(wanted, at.marks.length)
  while (k > 0 && !seekable(at.marks[k - 1])) k--
  return read(k ? at.marks[k - 1] : null, offset - k * stride, limit)
}
