// Where object bytes live: files under the data folder, or memory for tests. A file is named by a hash of
// its bucket and object name, so any valid name can be stored: one that is also another object's folder
// ("dir" and "dir/inner.png"), or with a segment longer than the file system allows.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'

export interface ObjectStore {
  write(bucket: string, name: string, bytes: Uint8Array): Promise<void>
  read(bucket: string, name: string): Promise<Uint8Array | null>
  remove(bucket: string, name: string): Promise<void>
  clear(): Promise<void>
}

/** The hosted service's longest object name, in bytes. */
export const MAX_OBJECT_NAME_BYTES = 1024

/** A bucket id and object name cannot leave their folder: no empty, `.` or `..` segments, no backslash. */
export function isSafeObjectPath(name: string): boolean {
  if (!name || Buffer.byteLength(name) > MAX_OBJECT_NAME_BYTES || name.startsWith('/') || name.endsWith('/'))
    return false
  for (const ch of name) if (ch === '\\' || ch.charCodeAt(0) < 0x20) return false
  return name.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
}

function checked(bucket: string, name: string) {
  if (!isSafeObjectPath(bucket) || bucket.includes('/') || !isSafeObjectPath(name))
    throw new Error('unsafe object path')
}

export function createObjectStore(dataDir: string | null): ObjectStore {
  if (!dataDir) {
    const mem = new Map<string, Uint8Array>()
    const key = (b: string, n: string) => `${b}\u0000${n}`
    return {
      async write(b, n, bytes) {
        mem.set(key(b, n), bytes)
      },
      async read(b, n) {
        return mem.get(key(b, n)) ?? null
      },
      async remove(b, n) {
        mem.delete(key(b, n))
      },
      async clear() {
        mem.clear()
      },
    }
  }
  const root = resolve(dataDir, 'storage')
  const fileOf = (bucket: string, name: string) => {
    checked(bucket, name)
    const h = createHash('sha256').update(`${bucket}\u0000${name}`).digest('hex')
    return join(root, 'by-hash', h.slice(0, 2), h)
  }
  // Where data folders made before kept an object: its own name as a path.
  const legacyOf = (bucket: string, name: string) => {
    checked(bucket, name)
    const file = resolve(root, bucket, ...name.split('/'))
    if (!file.startsWith(root + sep)) throw new Error('unsafe object path')
    return file
  }
  return {
    async write(b, n, bytes) {
      const file = fileOf(b, n)
      await mkdir(dirname(file), { recursive: true })
      // Written aside and renamed: a reader never sees half an object.
      const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
      await writeFile(tmp, bytes)
      await rename(tmp, file)
    },
    async read(b, n) {
      for (const file of [fileOf(b, n), legacyOf(b, n)]) {
        try {
          return new Uint8Array(await readFile(file))
        } catch {}
      }
      return null
    },
    async remove(b, n) {
      await rm(fileOf(b, n), { force: true })
      await rm(legacyOf(b, n), { force: true }).catch(() => {})
    },
    async clear() {
      await rm(root, { recursive: true, force: true })
    },
  }
}
