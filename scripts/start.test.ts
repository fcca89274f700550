// The start command as a user runs it (`npm start`), stopped in each way a terminal or a supervisor stops
// it: nothing may keep running, and both ports must be free again.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, expect, test } from 'vitest'
import { freePort, root } from './lib.mjs'

/**
 * The cases share this folder, so a later start finds the data an earlier one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zelvar-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Tries to listen on the port, and answers true only after the probe has closed, so the probe
 * itself no longer holds it.
 */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/**
 * Polls every 100 ms and returns false on timeout instead of throwing. The last check after the
 * deadline catches a condition met during the final sleep.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return check()
}

interface Started {
  npm: ChildProcess
  ports: number[]
  /**
   * A function, because the text keeps growing after `npmStart` has returned.
   */
  output: () => string
  exited: Promise<number | null>
}

const started: Started[] = []

/**
 * Resolves as soon as npm is spawned, not when the services are ready; callers wait for that
 * themselves. `ports` is the backend's port, then the app's.
 */
async function npmStart(ports?: number[]): Promise<Started> {
  const [backendPort, appPort] = ports ?? [await freePort(), await freePort()]
  // Its own process group, as a terminal gives a command: the group is what Ctrl-C and a hang-up reach.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NO_COLOR: '1',
      ZELVAR_BACKEND_PORT: String(backendPort),
      ZELVAR_APP_PORT: String(appPort),
      ZELVAR_DATA_DIR: dataDir,
    },
  })
  let text = ''
  npm.stdout?.on('data', (c) => {
    text += c
  })
  npm.stderr?.on('data', (c) => {
    text += c
  })
  // Listening from the start means an early exit is not missed; the code is null when a signal
  // ended npm.
  const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)))
  const run = { npm, ports: [backendPort, appPort], output: () => text, exited }
  started.push(run)
  return run
}

/** The pids listening on a port (the safety net when a case fails and leaves services behind). */
function listeners(port: number): number[] {
  // Without `ss` there is no output, and the list is empty.
  const r = spawnSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' })
  return [...(r.stdout ?? '').matchAll(/pid=(\d+)/g)].map((m) => Number(m[1]))
}

afterEach(async () => {
  // `splice(0)` empties the list as it is read, so the next case does not kill these pids again.
  for (const run of started.splice(0)) {
    try {
      // A negative pid means the whole group; the call throws when the group is already gone.
      process.kill(-(run.npm.pid as number), 'SIGKILL')
    } catch {}
    // The backend and the app run in groups of their own, which the kill above does not reach, so
    // they are found by port.
    for (const port of run.ports) for (const pid of listeners(port)) process.kill(pid, 'SIGKILL')
  }
})

/** Waits until the command prints that both servers are up, or ends. */
async function ready(run: Started): Promise<boolean> {
  let gone = false
  void run.exited.then(() => {
    gone = true
  })
  // Done waiting once both listen, or once the command has ended without it.
  await until(
    async () => gone || (run.output().includes('Ctrl-C stops both.') && !(await isFree(run.ports[1]))),
    60_000,
  )
  return !gone && !(await isFree(run.ports[1]))
}

/**
 * Opens a websocket on `port` at `path` with `protocol`, then sends one text frame "hello" without the
 * mask every client frame must carry; resolves with the handshake's status line once the server is done.
 */
function unmaskedFrame(port: number, path: string, protocol?: string): Promise<string> {
  return new Promise((resolve) => {
    let got = ''
    const s = connect(port, '127.0.0.1', () => {
      s.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
          `${protocol ? `Sec-WebSocket-Protocol: ${protocol}\r\n` : ''}\r\n`,
      )
      s.write(Buffer.from([0x81, 0x05, 0x68, 0x65, 0x6c, 0x6c, 0x6f]))
    })
    s.on('data', (d) => {
      got += d.toString('latin1')
    })
    s.on('error', () => {})
    s.on('close', () => resolve(got.split('\r\n')[0]))
    setTimeout(() => s.destroy(), 3000)
  })
}

test('what a client sends ends neither server, and the dev server serves no other workspace', async () => {
  const run = await npmStart()
  expect(await ready(run), run.output()).toBe(true)
  const [backendPort, appPort] = run.ports
  const anonKey = /anon key:\s+(\S+)/.exec(run.output())?.[1] ?? ''
  const answers = [
    await unmaskedFrame(appPort, '/', 'vite-ping'),
    await unmaskedFrame(appPort, '/', 'vite-hmr'),
    await unmaskedFrame(backendPort, `/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`),
  ]
  // Each was a websocket, so the frame reached the server's reader.
  expect(answers).toEqual(Array(3).fill('HTTP/1.1 101 Switching Protocols'))
  await new Promise((r) => setTimeout(r, 500))
  expect(run.npm.exitCode, run.output()).toBeNull()
  const app = `http://127.0.0.1:${appPort}`
  expect((await fetch(`${app}/`)).status).toBe(200)
  expect((await fetch(`http://127.0.0.1:${backendPort}/auth/v1/health`)).status).toBe(200)

  // The app's own modules are served; the backend's and the journeys' sources are not, through the
  // workspace links under node_modules/@zelvar or otherwise, nor the app's tests and Android project.
  expect((await fetch(`${app}/src/main.tsx`)).status).toBe(200)
  const refused = [
    ...['backend/src/keys.ts', 'backend/package.json', 'e2e/kit.ts'].flatMap((file) => [
      `/@fs${root}/node_modules/@zelvar/${file}?raw`,
      `/@fs${root}/${file}?raw`,
    ]),
    '/test/kit/backend.ts?raw',
    '/android/app/build.gradle',
  ]
  for (const path of refused) {
    const res = await fetch(`${app}${path}`)
    expect({ path, status: res.status }).toEqual({ path, status: 403 })
  }

  process.kill(-(run.npm.pid as number), 'SIGTERM')
  await run.exited
  expect(await until(async () => (await isFree(backendPort)) && (await isFree(appPort)), 10_000)).toBe(true)
})

test.each([
  ['SIGTERM', 'the npm process'],
  ['SIGTERM', 'its process group'],
  ['SIGINT', 'its process group'],
  ['SIGHUP', 'its process group'],
] as const)('%s to %s stops the backend and the app and frees both ports', async (signal, target) => {
  const run = await npmStart()
  expect(await ready(run), run.output()).toBe(true)
  expect(await isFree(run.ports[0])).toBe(false)

  const pid = run.npm.pid as number
  process.kill(target === 'the npm process' ? pid : -pid, signal)
  await run.exited
  const free = await until(async () => (await isFree(run.ports[0])) && (await isFree(run.ports[1])), 10_000)
  expect(free, run.output()).toBe(true)

  // The keys are printed once.
  const anonKey = /anon key:\s+(\S+)/.exec(run.output())?.[1] ?? ''
  const serviceKey = /service-role key:\s+(\S+)/.exec(run.output())?.[1] ?? ''
  expect(anonKey).not.toBe('')
  expect(run.output().split(anonKey).length - 1).toBe(1)
  expect(run.output().split(serviceKey).length - 1).toBe(1)
})

// The number is the index in `ports` of the one to occupy; `1 - taken` is then the other, which
// must stay free.
test.each([
  ['ZELVAR_BACKEND_PORT', 0],
  ['ZELVAR_APP_PORT', 1],
] as const)(
  'a port already taken is named in one line with %s, and nothing starts',
  async (setting, taken) => {
    const ports = [await freePort(), await freePort()]
    const holder: Server = createServer()
    await new Promise<void>((r) => holder.listen(ports[taken], '127.0.0.1', r))
    try {
      const run = await npmStart(ports)
      expect(await run.exited).not.toBe(0)
      // npm prints lines of its own, so only those with the command's prefix are compared.
      const ours = run
        .output()
        .split('\n')
        .filter((l) => l.startsWith('[zelvar]'))
      expect(ours).toEqual([
        expect.stringMatching(new RegExp(`^\\[zelvar\\] port ${ports[taken]} .*taken.*${setting}`)),
      ])
      // A stack trace would show as indented `at` lines.
      expect(run.output()).not.toMatch(/^\s+at /m)
      expect(await isFree(ports[1 - taken])).toBe(true)
    } finally {
      await new Promise((r) => holder.close(r))
    }
  },
)
