// A scratch PostgreSQL cluster for checking the migrations on a real server.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './lib.mjs'

/**
 * `args[0]` names a program inside `bin`. As root it goes through `su`, because initdb and pg_ctl
 * refuse to run as root.
 */
function asPostgresUser(bin, args) {
  const isRoot = process.getuid?.() === 0
  const cmd = isRoot
    ? spawnSync('su', [
        'postgres',
        '-s',
        '/bin/sh',
        '-c',
        [join(bin, args[0]), ...args.slice(1)].map(quote).join(' '),
      ])
    : spawnSync(join(bin, args[0]), args.slice(1))
  if (cmd.status !== 0) throw new Error(`${args[0]} failed: ${cmd.stderr?.toString() ?? ''}`)
}

/**
 * Quotes one word for `sh -c`: an inner quote closes the string, is escaped, and reopens it, so
 * `it's` becomes `'it'\''s'`.
 */
function quote(s) {
  return `'${String(s).replaceAll("'", "'\\''")}'`
}

/**
 * A cluster whose superuser is supabase_admin, as on a hosted project, so that the backend's bootstrap makes
 * postgres a role of its own that is not a superuser, and the migrations run as that.
 */
export async function startScratchPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvar-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const port = await freePort()
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', dir])
  asPostgresUser(bin, ['initdb', '-D', data, '-A', 'trust', '-U', 'supabase_admin', '-E', 'UTF8'])
  asPostgresUser(bin, [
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
    url: `postgres://supabase_admin@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asPostgresUser(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
