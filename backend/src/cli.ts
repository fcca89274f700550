// The local backend as a process: `node --import tsx backend/src/cli.ts [--port N] [--host H]
// [--data-dir DIR | --memory] [--no-seed]`. Settings may also come from the environment.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { type Backend, createBackend } from './server.ts'
import { localModeFor } from './shared/context.ts'

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'data-dir': { type: 'string' },
    memory: { type: 'boolean', default: false },
    'no-seed': { type: 'boolean', default: false },
  },
})

const port = Number(values.port ?? process.env.ZELVAR_BACKEND_PORT ?? 54321)
const host = values.host ?? process.env.ZELVAR_BACKEND_HOST ?? '127.0.0.1'
const dataDir = values.memory
  ? null
  : resolve(values['data-dir'] ?? process.env.ZELVAR_DATA_DIR ?? '.data/backend')

// A database error carries its query and parameters: print only its code and message.
function report(kind: string, e: unknown) {
  const m = (e ?? {}) as { code?: unknown; message?: unknown }
  console.error(
    `[backend] ${kind}: ${typeof m.code === 'string' ? `${m.code} ` : ''}${String(m.message ?? e)}`,
  )
}
process.on('unhandledRejection', (e) => report('unhandled rejection', e))
process.on('uncaughtException', (e) => {
  report('uncaught exception', e)
  process.exit(1)
})

let backend: Backend
try {
  backend = await createBackend({
    dataDir,
    seed: !values['no-seed'],
    localMode: localModeFor(host, process.env),
    // An in-memory backend starts from an archive of the migrated (and seeded) database when one is kept.
    snapshotDir: dataDir
      ? null
      : resolve(fileURLToPath(import.meta.url), '../../../node_modules/.tmp/zelvar-backend-snapshots'),
  })
  await backend.listen(port, host)
} catch (e) {
  report('start failed', e)
  process.exit(1)
}

console.log(`Zelvar local backend on ${backend.url}`)
console.log(`  data folder:      ${backend.dataDir ?? 'in memory'}`)
console.log(`  anon key:         ${backend.anonKey}`)
console.log(`  service-role key: ${backend.serviceRoleKey} (bypasses row-level security)`)
if (backend.migrations.applied.length)
  console.log(`  migrations applied: ${backend.migrations.applied.join(', ')}`)
if (backend.migrations.seeded) console.log('  seed data loaded')
if (backend.ctx.settings.localMode) console.log(`  mail outbox:      ${backend.url}/_dev/mail?to=<address>`)
else
  console.log(
    '  local mode off (not on a loopback address): no /_dev endpoints, no development Google sign-in',
  )
// The start command and the journey harness read this line.
console.log(
  `ZELVAR_BACKEND_READY ${JSON.stringify({
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    dataDir: backend.dataDir,
  })}`,
)

async function stop() {
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
