/**
 * Ready-made answers for hot public reads.
 *
 * A cached answer is kept only while the database and the clock's second are
 * what they were when it was built: any row changed through this connection
 * (`total_changes()`), any commit by another connection (`data_version`) or a
 * new second (sale states depend on the time) drops every cached answer of
 * that database. So a cached answer is always the one a fresh read would give.
 */
import type { Database, Statement } from 'better-sqlite3'
import { nowS } from './format.ts'

/** Answer data already written as JSON text; the envelope splices it in as it stands. */
export class JsonText {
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
  changesNow: Statement
  versionNow: Statement
  changes: number
  version: number
  second: number
  answers: Map<string, JsonText>
}

/** cached answers per database; one state change clears them all, so this bound only matters for many distinct keys */
const MAX_ANSWERS = 256
const stores = new WeakMap<Database, Store>()

function storeOf(db: Database): Store {
  let s = stores.get(db)
  if (!s) {
    const changesNow = db.prepare('SELECT total_changes()').pluck()
    const versionNow = db.prepare('PRAGMA data_version').pluck()
    stores.set(db, (s = { changesNow, versionNow, changes: -1, version: -1, second: -1, answers: new Map() }))
  }
  return s
}

/**
 * The answer under `key`, built by `build` (which must depend only on the
 * database, the current second and what `key` names) unless an answer built
 * in the same state is at hand.
 */
export function cachedAnswer(db: Database, key: string, build: () => unknown): JsonText {
  const s = storeOf(db)
  const changes = s.changesNow.get() as number
  const version = s.versionNow.get() as number
  const second = nowS()
  if (changes !== s.changes || version !== s.version || second !== s.second) {
    s.answers.clear()
    s.changes = changes
    s.version = version
    s.second = second
  }
  let a = s.answers.get(key)
  if (!a) {
    a = new JsonText(JSON.stringify(build() ?? null))
    if (s.answers.size >= MAX_ANSWERS) s.answers.delete(s.answers.keys().next().value!)
    s.answers.set(key, a)
  }
  return a
}
