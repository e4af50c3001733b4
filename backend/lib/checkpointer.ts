/**
 * WAL checkpoints off the request thread.
 *
 * With `synchronous = NORMAL` a commit only appends to the write-ahead log;
 * the log reaches the disk when it is checkpointed, and that fsync is most of
 * the cost of a write. Left to SQLite, the checkpoint runs inside whichever
 * commit crosses the threshold, stalling every request behind it. Here a
 * worker thread with its own connection checkpoints a few times a second, so
 * the event loop never waits for the disk. The request connection keeps a
 * high automatic threshold as a safety net: should the worker fall behind or
 * stop, the log still gets checkpointed and restarted, only on the request
 * thread again. Durability is unchanged: the same data is synced, by another
 * thread.
 */
import type { Database } from 'better-sqlite3'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** pages in the log before the request connection checkpoints by itself */
const FALLBACK_PAGES = 10000
/** pages in the log after which the worker makes sure it restarts */
const RESTART_PAGES = 4000
/** SQLite's own threshold, restored when the worker is not there */
const DEFAULT_PAGES = 1000

// plain CommonJS, so it runs the same under any loader of the main program
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
const full = db.prepare('PRAGMA wal_checkpoint(FULL)')
let timer
const finish = () => {
  clearTimeout(timer)
  db.close()
  parentPort.close()
}
const step = () => {
  try {
    // copy without blocking anyone, a few rounds to catch up with the commits made meanwhile
    let r
    for (let i = 0; i < 3; i++) {
      r = passive.get()
      if (r.busy || r.log <= 0 || r.checkpointed >= r.log) break
    }
    // a long log is only restarted once fully copied: finish the last few pages holding the
    // write lock for a moment, so that the next commit starts the log afresh
    if (!r.busy && r.log >= workerData.restartPages && r.checkpointed < r.log) full.get()
  } catch (err) {
    // reported once; the request connection takes the checkpoints over
    parentPort.postMessage({ error: String((err && err.message) || err) })
    return finish()
  }
  timer = setTimeout(step, workerData.intervalMs)
}
parentPort.on('message', (m) => {
  if (m === 'stop') finish()
})
parentPort.postMessage('ready')
step()
`

export interface Checkpointer {
  /** ends the worker and closes its connection; the database itself stays open */
  stop(): Promise<void>
}

/** Starts checkpointing `db` (a WAL database file) from a worker thread. */
export function startCheckpointer(db: Database, log: (line: string) => void, intervalMs = 20): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const fallBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`)
  }
  let worker: Worker
  try {
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, intervalMs, restartPages: RESTART_PAGES } })
  } catch (err) {
    log(`checkpoint worker unavailable: ${(err as Error).message}`)
    return { stop: async () => {} }
  }
  let stopping = false
  worker.unref()
  worker.on('message', (m: unknown) => {
    if (m === 'ready') {
      if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
    } else if (m && typeof m === 'object' && 'error' in m) {
      log(`background checkpoints stopped: ${(m as { error: string }).error}`)
    }
  })
  worker.on('error', (err) => log(`checkpoint worker stopped: ${err.message}`))
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) fallBack()
      resolve()
    }),
  )
  return {
    async stop() {
      if (!stopping) {
        stopping = true
        fallBack()
        worker.ref() // keeps the process up until the worker has closed its connection
        worker.postMessage('stop')
        // a worker that does not finish its round in time is ended outright
        const timer = setTimeout(() => void worker.terminate(), 2000)
        timer.unref()
        await exited
        clearTimeout(timer)
      }
      return exited
    },
  }
}
