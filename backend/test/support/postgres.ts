// A throwaway PostgreSQL cluster for running the server on a real server; null when none is installed.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function pgBin(): string | null {
  for (const v of ['15', '16', '17']) {
    const dir = `/usr/lib/postgresql/${v}/bin`
    if (existsSync(join(dir, 'initdb'))) return dir
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

function run(bin: string, args: string[]) {
  // initdb refuses to run as root.
  const asRoot = process.getuid?.() === 0
  const quoted = [join(bin, args[0]), ...args.slice(1)]
    .map((s) => `'${s.replaceAll("'", "'\\''")}'`)
    .join(' ')
  const r = asRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted])
    : spawnSync(join(bin, args[0]), args.slice(1))
  if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr?.toString() ?? ''}`)
}

export async function scratchPostgres(): Promise<{ url: string; stop(): void } | null> {
  const bin = pgBin()
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'zelvar-backend-pg-'))
  chmodSync(dir, 0o777)
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', dir])
  const data = join(dir, 'data')
  const port = await freePort()
  run(bin, ['initdb', '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8'])
  run(bin, [
    'pg_ctl',
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-w',
    'start',
  ])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
