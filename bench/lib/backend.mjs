/**
 * The real backend for the browser benchmarks: its own temp data folder with
 * the demo seed, serving a given build of the app on 127.0.0.1, and a signed-in
 * session of the first demo account.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const DEMO_PHONE = '13800000001'
export const DEMO_PASSWORD = 'demo12345'

/** Starts the backend with a freshly seeded database; returns `{ url, db, token, close() }`. */
export async function startSeededBackend({ distDir }) {
  const { tsImport } = await import('tsx/esm/api')
  const { startBackend } = await tsImport(pathToFileURL(join(root, 'backend/server.ts')).href, import.meta.url)
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-'))
  let backend
  try {
    backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir, seed: true, distDir, logger: false })
    const token = await signIn(backend.url)
    return {
      url: backend.url,
      db: backend.db,
      token,
      async close() {
        try {
          await backend.close()
        } finally {
          rmSync(dataDir, { recursive: true, force: true })
        }
      },
    }
  } catch (err) {
    await backend?.close().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
}

async function signIn(url) {
  const res = await fetch(url + '/api/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }).toString(),
    signal: AbortSignal.timeout(15_000),
  })
  const body = await res.json()
  const token = body?.data?.app_token
  if (Number(body?.code) !== 1 || !token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  return token
}

/**
 * Adds on-sale collectibles of the first sale until the catalogue holds
 * `total` of them, drawn with the seed's own pictures and authors, in one
 * transaction. Returns the count.
 */
export function fillCatalogue(given, total) {
  // a backend's database (SqliteDb) or a better-sqlite3 connection; written while no request is in flight
  const db = given.raw ?? given
  const have = db.prepare('SELECT COUNT(*) FROM goods WHERE kind = 0').pluck().get()
  const looks = db.prepare('SELECT image, images, author_name, author_image, contract FROM goods WHERE kind = 0 ORDER BY id').all()
  if (looks.length === 0) throw new Error('the seed holds no collectibles to draw the new rows from')
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    `INSERT INTO goods (kind, name, image, images, price, author_name, author_image, stock, sales, minted, start_time, contract, meta_data, content, sort, create_time)
     VALUES (0, ?, ?, ?, ?, ?, ?, 1000, ?, ?, ?, ?, ?, '', ?, ?)`,
  )
  db.transaction(() => {
    for (let i = have; i < total; i++) {
      const look = looks[i % looks.length]
      const sold = (i * 37) % 900
      insert.run(
        `长卷藏品 No.${String(i + 1).padStart(4, '0')}`,
        look.image,
        look.images,
        990 + (i % 50) * 100,
        look.author_name,
        look.author_image,
        sold,
        sold,
        now - 86_400,
        look.contract,
        createHash('sha256').update(`bench:${i}`).digest('hex'),
        1000 + i,
        now,
      )
    }
  })()
  return db.prepare('SELECT COUNT(*) FROM goods WHERE kind = 0').pluck().get()
}
