// The start command: the local backend (seeded, data kept under a folder) and the app's dev server.
// Both run in process groups of their own and are stopped however this command is stopped: Ctrl-C,
// SIGTERM, SIGHUP (the terminal closing), or the process that started it going away (npm passes a SIGTERM
// only to the shell it runs this command in).
import { createServer } from 'node:net'
import { join } from 'node:path'
import { ensureNodeModules, killGroup, log, root, spawnService, startBackend } from './lib.mjs'

const host = process.env.ZELVAR_HOST ?? '127.0.0.1'
const dataDir = process.env.ZELVAR_DATA_DIR ?? join(root, '.data', 'backend')

// Once the terminal is gone, a write fails; stopping must go on regardless.
process.stdout.on('error', () => {})
process.stderr.on('error', () => {})

const services = []
let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  await Promise.all(services.map((child) => killGroup(child)))
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0))
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop(0)
}, 300).unref()

/** Ends the command with one line, before anything was started. */
function refuse(line) {
  log(line)
  process.exit(1)
}

function portSetting(name, fallback) {
  const text = process.env[name] ?? String(fallback)
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    refuse(`${name} must be a port number, not "${text}"`)
  return port
}

/** Null when the port can be listened on, else the reason. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (e) => resolve(e.code ?? e.message))
    probe.listen(port, host, () => probe.close(() => resolve(null)))
  })
}

const ports = [
  ['ZELVAR_BACKEND_PORT', portSetting('ZELVAR_BACKEND_PORT', 54321), 'the backend'],
  ['ZELVAR_APP_PORT', portSetting('ZELVAR_APP_PORT', 5173), 'the app'],
]
for (const [setting, port, what] of ports) {
  const problem = await portProblem(port)
  if (problem === 'EADDRINUSE')
    refuse(`port ${port} on ${host} is taken, so ${what} cannot start there: free it, or set ${setting}`)
  if (problem) refuse(`${what} cannot listen on ${host}:${port} (${problem}): set ${setting} or ZELVAR_HOST`)
}
const [[, backendPort], [, appPort]] = ports

ensureNodeModules()
if (stopping) await new Promise(() => {})

let info
try {
  // The backend prints its URL, data folder and both keys once, as it starts.
  ;({ info } = await startBackend({
    port: backendPort,
    host,
    dataDir,
    onSpawn: (child) => services.push(child),
  }))
} catch {
  if (!stopping) {
    log('the backend stopped before it was ready (its reason is above)')
    await stop(1)
  }
}
if (stopping) await new Promise(() => {})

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
    },
  },
)
services.push(app)
app.stdout.on('data', (c) => process.stdout.write(c))
app.stderr.on('data', (c) => process.stderr.write(c))

log(`app: http://${host}:${appPort}`)
log('Ctrl-C stops both.')

for (const [child, what] of [
  [services[0], 'the backend'],
  [app, 'the app'],
]) {
  child.once('exit', () => {
    if (stopping) return
    log(`${what} stopped; stopping the other`)
    stop(1)
  })
}
