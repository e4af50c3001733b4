import type { Ctx } from '../context.ts'
import { all, type Db, metaGet, metaSet, run, tx } from '../db/database.ts'
import { nowS } from '../lib/format.ts'
import { folderStore } from '../lib/file-store.ts'

/** Recognises the picture formats we accept by their first bytes, whatever the name or declared type says. */
export function sniffImage(head: Buffer): { ext: string; mime: string } | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** where users' uploads are stored, under the uploads folder; the seed pictures and certificates live beside it */
export const USER_UPLOADS_PREFIX = '/uploads/u/'

/** An upload that a profile or a feedback message shows is kept. */
const REFERENCED = `(EXISTS (SELECT 1 FROM users WHERE head_image = uploads.path) OR EXISTS (SELECT 1 FROM feedback WHERE images = uploads.path))`

export interface SweepOptions {
  /** the time the ages are measured at, in seconds */
  now?: number
  /** how old an unreferenced upload must be to go, in seconds */
  minAgeS?: number
  /** most upload records looked at in one run */
  batch?: number
}

/**
 * Removes uploads that nothing refers to once they are older than a day: the
 * record and its file. One run looks at a bounded number of the old records,
 * oldest first, resuming after the last one looked at (kept in `meta`), and
 * starts from the oldest again once it has seen them all, so that pictures
 * given up later (an avatar replaced) are found on a later round. Returns how
 * many uploads were removed.
 */
export async function sweepUploads(db: Db, uploadsDir: string, opts: SweepOptions = {}): Promise<number> {
  const now = opts.now ?? nowS()
  const cutoff = now - (opts.minAgeS ?? 24 * 3600)
  const batch = opts.batch ?? 500
  const gone = await tx(db, async () => {
    // where the last run stopped: "time:id" of the last record it looked at, or nothing at the start of a round
    const mark = /^(-?\d+):(\d+)$/.exec((await metaGet(db, 'upload_sweep_after')) ?? '')
    const rows = await all<{ id: number; path: string; create_time: number; referenced: number }>(
      db,
      `SELECT id, path, create_time, ${REFERENCED} AS referenced FROM uploads
       WHERE create_time < ? AND (create_time, id) > (?, ?) ORDER BY create_time, id LIMIT ?`,
      cutoff,
      mark ? Number(mark[1]) : Number.MIN_SAFE_INTEGER,
      mark ? Number(mark[2]) : 0,
      batch,
    )
    const paths: string[] = []
    for (const r of rows) {
      if (r.referenced || !r.path.startsWith(USER_UPLOADS_PREFIX)) continue
      await run(db, 'DELETE FROM uploads WHERE id = ?', r.id)
      paths.push(r.path)
    }
    const last = rows[rows.length - 1]
    await metaSet(db, 'upload_sweep_after', rows.length < batch || !last ? '' : `${last.create_time}:${last.id}`)
    return paths
  })
  const files = folderStore(uploadsDir)
  for (const path of gone) {
    // only the users' own folder: a recorded address that climbs out of it is left alone
    if (path.split('/').includes('..')) continue
    try {
      await files.remove(path)
    } catch {
      // not a file of the store, or it could not be removed: the record is gone either way
    }
  }
  return gone.length
}

/** Sweeps at start and then every hour; a failed run is logged and tried again at the next. */
export function startUploadSweeper(ctx: Ctx, everyMs = 3600_000): { stop(): void } {
  const sweep = async () => {
    try {
      const n = await sweepUploads(ctx.db, ctx.config.uploadsDir)
      if (n > 0) ctx.log(`removed ${n} unused upload${n === 1 ? '' : 's'}`)
    } catch (err) {
      ctx.log(`upload clean-up failed: ${(err as Error)?.message ?? err}`)
    }
  }
  const first = setTimeout(() => void sweep(), 0)
  const timer = setInterval(() => void sweep(), everyMs)
  first.unref()
  timer.unref()
  return {
    stop() {
      clearTimeout(first)
      clearInterval(timer)
    },
  }
}
