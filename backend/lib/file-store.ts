/**
 * Where uploaded files are kept. The folder store writes them under the
 * uploads folder (UPLOADS_DIR), which every backend process serving one
 * database must share and which the backend serves at /uploads/. An object
 * store (S3 and the like) would implement the same two operations, with the
 * /uploads/ addresses served by it or a CDN in front of it.
 */
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'

export interface FileStore {
  /** stores the bytes at an address under /uploads/; an address already taken is refused */
  put(path: string, bytes: Buffer): Promise<void>
  /** removes the file at an address under /uploads/; one already gone is no error */
  remove(path: string): Promise<void>
}

const PREFIX = '/uploads/'

export function folderStore(root: string): FileStore {
  const base = resolve(root)
  const fileOf = (path: string) => {
    const file = path.startsWith(PREFIX) ? resolve(base, path.slice(PREFIX.length)) : ''
    if (!file.startsWith(base + sep)) throw new Error(`not an address under ${PREFIX}: ${path}`)
    return file
  }
  return {
    async put(path, bytes) {
      const file = fileOf(path)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async remove(path) {
      try {
        await unlink(fileOf(path))
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') throw err
      }
    },
  }
}
