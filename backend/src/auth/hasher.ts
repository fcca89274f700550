// Password hashing on a pool of worker threads: bcrypt at the configured cost takes tens of milliseconds,
// which on the event loop (or inside the embedded database) would hold every other request.
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

// Not `new URL(…, import.meta.url)`: the app's bundler rewrites that form into an asset URL.
const workerFile = join(dirname(fileURLToPath(import.meta.url)), 'hash-worker.mjs')

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string }

interface Pending {
  job: Job
  resolve(v: unknown): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  /** Whether `password` made `hash`; with no hash it compares against a stand-in, so it takes as long. */
  matches(hash: string | null, password: string): Promise<boolean>
  close(): Promise<void>
}

/** A pool of at most `size` workers, started as jobs need them. */
export function createPasswordHasher(cost: number, size: number): PasswordHasher {
  const slots: Slot[] = []
  const waiting: Pending[] = []
  let nextId = 0
  let closed = false
  let standIn: Promise<string> | null = null

  function start(slot: Slot, p: Pending) {
    slot.busy = p
    slot.worker.ref()
    slot.worker.postMessage({ ...p.job, id: ++nextId })
  }

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(workerFile), busy: null }
    slot.worker.unref()
    slot.worker.on('message', (m: { result?: unknown; error?: string }) => {
      const done = slot.busy
      slot.busy = null
      slot.worker.unref()
      if (m.error !== undefined) done?.reject(new Error(m.error))
      else done?.resolve(m.result)
      const next = waiting.shift()
      if (next) start(slot, next)
    })
    slot.worker.on('error', (e) => {
      slot.busy?.reject(e)
      slots.splice(slots.indexOf(slot), 1)
    })
    slots.push(slot)
    return slot
  }

  function run<T>(job: Job): Promise<T> {
    if (closed) return Promise.reject(new Error('the password hasher is closed'))
    return new Promise<T>((resolve, reject) => {
      const p: Pending = { job, resolve: resolve as (v: unknown) => void, reject }
      const free = slots.find((s) => !s.busy) ?? (slots.length < size ? spawn() : null)
      if (free) start(free, p)
      else waiting.push(p)
    })
  }

  return {
    hash: (password) => run<string>({ op: 'hash', password, cost }),
    async matches(hash, password) {
      if (!hash) {
        standIn ??= run<string>({ op: 'hash', password: randomBytes(16).toString('hex'), cost })
        await run<boolean>({ op: 'compare', password, hash: await standIn })
        return false
      }
      return run<boolean>({ op: 'compare', password, hash })
    },
    async close() {
      closed = true
      for (const p of waiting.splice(0)) p.reject(new Error('the password hasher is closed'))
      await Promise.all(slots.map((s) => s.worker.terminate()))
      slots.length = 0
    },
  }
}
