// The backend as the start command runs it, attacked from outside: frames that break the websocket
// protocol end that socket only, request targets cannot move our origin, and the development endpoints
// answer only on a loopback address.
import { type ChildProcess, spawn } from 'node:child_process'
import { connect } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { localModeFor } from '../../src/shared/context.ts'

const backendDir = join(dirname(fileURLToPath(import.meta.url)), '../..')
const children: ChildProcess[] = []

async function start(host: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', '--memory', '--no-seed', '--port', '0', '--host', host],
    {
      cwd: backendDir,
      env: {
        ...process.env,
        ZELVAR_RATE_LIMITS: 'off',
        ZELVAR_BCRYPT_COST: '4',
        ZELVAR_LOCAL_MODE: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  children.push(child)
  const info = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (c) => {
      out += c
      const m = /^ZELVAR_BACKEND_READY (.*)$/m.exec(out)
      if (m) resolve(JSON.parse(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)))
  })
  const port = Number(new URL(info.url).port)
  return { child, port, base: `http://127.0.0.1:${port}`, anonKey: info.anonKey }
}

type Started = Awaited<ReturnType<typeof start>>
let loopback: Started
let open: Started
beforeAll(async () => {
  ;[loopback, open] = await Promise.all([start('127.0.0.1'), start('0.0.0.0')])
}, 60_000)
afterAll(() => {
  for (const c of children) c.kill('SIGKILL')
})

/** Raw bytes to the port; resolves with what came back once the peer is done, or quiet after answering. */
function raw(port: number, parts: Buffer[]): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    let got = ''
    let timer: NodeJS.Timeout
    const done = () => {
      s.destroy()
      resolve(got)
    }
    s.on('data', (d) => {
      got += d.toString('latin1')
      clearTimeout(timer)
      timer = setTimeout(done, 300)
    })
    s.on('error', done)
    s.on('close', done)
    s.on('connect', async () => {
      for (const p of parts) {
        s.write(p)
        await new Promise((r) => setTimeout(r, 100))
      }
      // A busy machine may take a while for the first byte.
      if (!got) timer = setTimeout(done, 10_000)
    })
  })
}

const handshake = (path: string) =>
  Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  )
const mask = [1, 2, 3, 4]
const masked = (first: number, text: string) =>
  Buffer.from([first, 0x80 | text.length, ...mask, ...Buffer.from(text).map((b, i) => b ^ mask[i % 4])])

test('frames that break the protocol close their socket; the process goes on', async () => {
  const frames = [
    Buffer.from([0x81, 0x05, 0x68, 0x65, 0x6c, 0x6c, 0x6f]), // unmasked
    masked(0x83, 'hello'), // reserved opcode
    masked(0xc1, 'hello'), // RSV1 without an extension
  ]
  for (const frame of frames) {
    const answer = await raw(loopback.port, [handshake('/realtime/v1/websocket'), frame])
    expect(answer).toMatch(/^HTTP\/1\.1 101/)
  }
  expect(await raw(loopback.port, [handshake('/no/such/socket')])).toMatch(/^HTTP\/1\.1 404/)
  expect(loopback.child.exitCode).toBeNull()
  expect((await fetch(`${loopback.base}/health`)).status).toBe(200)
})

test('a request target naming another host keeps our origin in what the backend makes', async () => {
  const body = JSON.stringify({ email: 'target@example.com', password: 'secret12' })
  const answer = await raw(loopback.port, [
    Buffer.from(
      `POST http://evil.example/auth/v1/signup HTTP/1.1\r\nHost: evil.example\r\napikey: ${loopback.anonKey}\r\n` +
        `content-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
    ),
  ])
  expect(answer).toMatch(/^HTTP\/1\.1 200/)
  const [mail] = (await (await fetch(`${loopback.base}/_dev/mail?to=target@example.com`)).json()) as {
    text: string
  }[]
  expect(mail.text).toContain(`${loopback.base}/auth/v1/verify?`)
  expect(mail.text).not.toContain('evil.example')
  expect((await fetch(`${loopback.base}/_dev/mail`)).status).toBe(400)
})

test('the development endpoints answer only on a loopback address, unless local mode is asked for', async () => {
  for (const [b, status] of [
    [open, 404],
    [loopback, 200],
  ] as const) {
    const mail = await fetch(`${b.base}/_dev/mail?to=someone@example.com`)
    const google = await fetch(`${b.base}/_dev/google/token`, {
      method: 'POST',
      body: JSON.stringify({ email: 'someone@example.com' }),
    })
    expect([mail.status, google.status]).toEqual([status, status])
  }
  const push = await raw(open.port, [handshake('/_dev/push/v1')])
  expect(push).toMatch(/^HTTP\/1\.1 404/)
  for (const [host, asked, on] of [
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.5', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ] as const) {
    expect({ host, asked, on: localModeFor(host, { ZELVAR_LOCAL_MODE: asked }) }).toEqual({ host, asked, on })
  }
})
