/**
 * Ready-made answers for hot public reads.
 *
 * A cached answer is kept only while the database and the clock's second are
 * what they were when it was built: any change the database's change stamp
 * reports (on SQLite rows changed through this connection and commits by any
 * other; on PostgreSQL a commit by any process) or a new second (sale states
 * depend on the time) drops every cached answer of that database. So a cached answer is always the one a fresh read would give.
 */
import type { Db } from '../db/database.ts'
import { nowS } from './format.ts'

/** Answer data (of type `T`) already written as JSON text; the envelope splices it in as it stands. */
export class JsonText<T = unknown> {
  /** the type of the data written, for the answer's type check only */
  declare readonly written?: T
  private head = ''
  private bytes: Buffer | undefined
  constructor(readonly json: string) {}

  /** the whole answer as UTF-8: `head` (the envelope's JSON without `data`) with this data added last */
  envelope(head: string): Buffer {
    if (!this.bytes || head !== this.head) {
      this.head = head
      this.bytes = Buffer.from(head.slice(0, -1) + ',"data":' + this.json + '}')
    }
    return this.bytes
  }
}

interface Store {
  stamp: string
  second: number
  answers: Map<string, JsonText>
}

/** cached answers per database; one state change clears them all, so this bound only matters for many distinct keys */
const MAX_ANSWERS = 256
const stores = new WeakMap<Db, Store>()

function storeOf(db: Db): Store {
  let s = stores.get(db)
  if (!s) stores.set(db, (s = { stamp: '', second: -1, answers: new Map() }))
  return s
}

/** drops the answers when the database's change stamp or the second moved on; answers whether they are current */
function refresh(s: Store, stamp: string, second: number): void {
  if (stamp !== s.stamp || second !== s.second) {
    s.answers.clear()
    s.stamp = stamp
    s.second = second
  }
}

/**
 * The answer under `key`, built by `build` (which must depend only on the
 * database, the current second and what `key` names) unless an answer built
 * in the same state is at hand. An answer is kept only when the state did not
 * move while it was being built.
 */
export async function cachedAnswer<T>(db: Db, key: string, build: () => T | Promise<T>): Promise<JsonText<T>> {
  const s = storeOf(db)
  const stamp = await db.changeStamp()
  const second = nowS()
  refresh(s, stamp, second)
  const at = s.answers.get(key)
  // one key always names the same answer, so the kept text is of the type built
  if (at) return at as JsonText<T>
  const a = new JsonText<T>(JSON.stringify((await build()) ?? null))
  if ((await db.changeStamp()) === stamp && nowS() === second && s.stamp === stamp && s.second === second) {
    if (s.answers.size >= MAX_ANSWERS) s.answers.delete(s.answers.keys().next().value!)
    s.answers.set(key, a)
  }
  return a
}
