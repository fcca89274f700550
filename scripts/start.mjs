// The start command: the local backend (seeded, data kept under a folder) and the app's dev server.
import { join } from 'node:path'
import { ensureNodeModules, killGroup, log, root, spawnService, startBackend } from './lib.mjs'

const backendPort = Number(process.env.ZELVAR_BACKEND_PORT ?? 54321)
const appPort = Number(process.env.ZELVAR_APP_PORT ?? 5173)
const host = process.env.ZELVAR_HOST ?? '127.0.0.1'
const dataDir = process.env.ZELVAR_DATA_DIR ?? join(root, '.data', 'backend')

ensureNodeModules()

const { child: backend, info } = await startBackend({ port: backendPort, host, dataDir })
const app = spawnService(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), '--host', host, '--port', String(appPort), '--strictPort'],
  {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      NO_COLOR: '1',
      VITE_SUPABASE_URL: info.url,
      VITE_SUPABASE_ANON_KEY: info.anonKey,
      VITE_BACKEND_ORIGIN: info.url,
    },
  },
)
app.stdout.on('data', (c) => process.stdout.write(c))
app.stderr.on('data', (c) => process.stderr.write(c))

log(`app:              http://${host}:${appPort}`)
log(`backend:          ${info.url}`)
log(`anon key:         ${info.anonKey}`)
log(`service-role key: ${info.serviceRoleKey}`)
log(`data folder:      ${info.dataDir}`)
log('Ctrl-C stops both.')

let stopping = false
async function stop(code = 0) {
  if (stopping) return
  stopping = true
  await Promise.all([killGroup(app), killGroup(backend)])
  process.exit(code)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
backend.once('exit', () => stop(1))
app.once('exit', () => stop(1))
