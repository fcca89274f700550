// Shared helpers of the start and test commands: installing what is missing and running children.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * A port on the loopback address that nothing listens on now, for a child to listen on later. It is drawn
 * below the kernel's ephemeral range, so that no outgoing connection or port-0 listener made meanwhile (the
 * tests run in parallel) can take it before the child does.
 */
export async function freePort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000)
    const free = await new Promise((resolve) => {
      const s = createServer()
      s.once('error', () => resolve(false))
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (free) return port
  }
}

export function log(text) {
  process.stdout.write(`[zelvar] ${text}\n`)
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : null
}

const isRoot = process.getuid?.() === 0
let aptUpdated = false

function aptInstall(packages) {
  if (!which('apt-get')) throw new Error(`cannot install ${packages.join(', ')}: apt-get not found`)
  const sudo = isRoot ? [] : ['sudo']
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptUpdated) {
    run([...sudo, 'apt-get', 'update'], { env })
    aptUpdated = true
  }
  run([...sudo, 'apt-get', 'install', '-y', '--no-install-recommends', ...packages], { env })
}

export function run(cmd, opts = {}) {
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) throw new Error(`${cmd.join(' ')} exited with ${r.status ?? r.signal}`)
}

/** npm packages: install from the lock file when node_modules is missing or older than the lock. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  log('installing npm packages')
  run(['npm', 'ci', '--no-audit', '--no-fund'])
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome')
}

export function ensureChromium() {
  let path = findChromium()
  if (!path) {
    log('installing Chromium')
    aptInstall(['chromium'])
    path = findChromium()
  }
  if (!path) throw new Error('Chromium not found; set CHROMIUM_PATH')
  process.env.CHROMIUM_PATH = path
  ensureIndianScriptFonts()
  return path
}

/**
 * The Noto fonts that Android draws Devanagari, Tamil, Bengali and Kannada with, so that journeys lay
 * out names in those scripts as a phone does rather than as boxes of a missing glyph.
 */
function ensureIndianScriptFonts() {
  if (!which('fc-list') || !which('apt-get')) return
  const has = (lang) =>
    spawnSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' }).stdout.trim() !== ''
  if (['hi', 'ta', 'bn', 'kn'].every(has)) return
  log('installing the Noto fonts of Indian scripts')
  aptInstall(['fonts-noto-core'])
}

export function findPgBin() {
  for (const v of ['15', '16', '17']) {
    const dir = `/usr/lib/postgresql/${v}/bin`
    if (existsSync(join(dir, 'initdb'))) return dir
  }
  const initdb = which('initdb')
  return initdb ? dirname(initdb) : null
}

export function ensurePostgres() {
  let bin = findPgBin()
  if (!bin) {
    log('installing PostgreSQL')
    aptInstall(['postgresql'])
    bin = findPgBin()
  }
  if (!bin) throw new Error('PostgreSQL not found')
  return bin
}

/** Spawns a long-running child in its own process group, so that stopping it stops all it started. */
export function spawnService(cmd, args, opts = {}) {
  return spawn(cmd, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], ...opts })
}

export function killGroup(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {}
    }, 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      clearTimeout(timer)
      resolve()
    }
  })
}

/**
 * Starts the local backend and resolves with what it printed on its ready line; `onSpawn` gets the child
 * at once, so that a caller stopped while the backend starts can stop it too.
 */
export function startBackend({
  port,
  host = '127.0.0.1',
  dataDir,
  memory = false,
  seed = true,
  env = {},
  onSpawn = () => {},
}) {
  const args = ['--import', 'tsx', 'backend/src/cli.ts', '--host', host, '--port', String(port)]
  if (memory) args.push('--memory')
  else if (dataDir) args.push('--data-dir', dataDir)
  if (!seed) args.push('--no-seed')
  const child = spawnService(process.execPath, args, { env: { ...process.env, NO_COLOR: '1', ...env } })
  onSpawn(child)
  return new Promise((resolve, reject) => {
    let buffer = ''
    const onData = (chunk) => {
      const text = chunk.toString()
      process.stdout.write(text.replace(/^ZELVAR_BACKEND_READY .*$/m, '').replace(/\n\n$/, '\n'))
      buffer += text
      const m = buffer.match(/^ZELVAR_BACKEND_READY (.*)$/m)
      if (m) {
        child.stdout.off('data', onData)
        child.stdout.on('data', (c) => process.stdout.write(c))
        resolve({ child, info: JSON.parse(m[1]) })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c) => process.stderr.write(c))
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code} before it was ready`)))
  })
}
