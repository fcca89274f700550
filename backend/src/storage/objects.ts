// Where object bytes live: files under the data folder, or memory for tests. Paths were checked before.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'

export interface ObjectStore {
  write(bucket: string, name: string, bytes: Uint8Array): Promise<void>
  read(bucket: string, name: string): Promise<Uint8Array | null>
  remove(bucket: string, name: string): Promise<void>
  clear(): Promise<void>
}

/** A bucket id and object name cannot leave their folder: no empty, `.` or `..` segments, no backslash. */
export function isSafeObjectPath(name: string): boolean {
  if (!name || name.length > 1024 || name.startsWith('/') || name.endsWith('/')) return false
  for (const ch of name) if (ch === '\\' || ch.charCodeAt(0) < 0x20) return false
  return name.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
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
    if (!isSafeObjectPath(bucket) || bucket.includes('/') || !isSafeObjectPath(name))
      throw new Error('unsafe object path')
    const file = resolve(root, bucket, ...name.split('/'))
    if (!file.startsWith(root + sep)) throw new Error('unsafe object path')
    return file
  }
  return {
    async write(b, n, bytes) {
      const file = fileOf(b, n)
      await mkdir(join(file, '..'), { recursive: true })
      await writeFile(file, bytes)
    },
    async read(b, n) {
      try {
        return new Uint8Array(await readFile(fileOf(b, n)))
      } catch {
        return null
      }
    },
    async remove(b, n) {
      await rm(fileOf(b, n), { force: true })
    },
    async clear() {
      await rm(root, { recursive: true, force: true })
    },
  }
}
