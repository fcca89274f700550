// The attacker of the load benchmark's fan-out attack, in a process of its own so that receiving its
// deliveries does not slow the process that times the other user. One account signs in many times, holds
// many sockets over several client addresses with many channels each on its own profile row, then changes
// its bio. Lines on stdout: "JOINED {…}" once set up, "DONE {…}" once every delivery of a round of changes
// arrived; a round starts on the line "GO" on stdin, "END" ends it.
import { createInterface } from 'node:readline'
import WebSocket from 'ws'

const env = process.env
const URL_ = String(env.BENCH_URL)
const ANON = String(env.BENCH_ANON)
const EMAIL = String(env.BENCH_EMAIL)
const USER_ID = String(env.BENCH_USER_ID)
const SIGN_INS = Number(env.BENCH_SIGN_INS ?? 10_000)
const SOCKETS = Number(env.BENCH_SOCKETS ?? 100)
const CHANNELS = Number(env.BENCH_CHANNELS ?? 100)
const CHANGES = Number(env.BENCH_CHANGES ?? 20)
const PER_ADDRESS = Number(env.BENCH_PER_ADDRESS ?? 20)
const JOINS_PER_SECOND = Number(env.BENCH_JOINS_PER_SECOND ?? 20)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function signIn(): Promise<string> {
  const res = await fetch(`${URL_}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON, 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: 'bench-pass-123' }),
  })
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`)
  return String(((await res.json()) as { access_token: string }).access_token)
}

const tokens: string[] = []
let next = 0
await Promise.all(
  Array.from({ length: 32 }, async () => {
    while (next < SIGN_INS) {
      next += 1
      tokens.push(await signIn())
    }
  }),
)

const wsUrl = `${URL_.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ANON}&vsn=2.0.0`

/** A socket from `localAddress`; resolves once open, or with null once the server closes it. */
function open(localAddress: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const s = new WebSocket(wsUrl, { localAddress })
    s.on('error', () => resolve(null))
    s.on('close', () => resolve(null))
    // The bound is checked when the socket is opened: a refused one is closed at once.
    s.on('open', () => setTimeout(() => resolve(s.readyState === WebSocket.OPEN ? s : null), 200))
  })
}

// From one address: how many sockets the bound lets through.
const probe = await Promise.all(Array.from({ length: PER_ADDRESS + 10 }, () => open('127.0.1.1')))
const acceptedFromOne = probe.filter(Boolean).length
for (const s of probe) s?.terminate()
await sleep(300)

let deliveries = 0
let joined = 0
let refusedJoins = 0
const sockets: WebSocket[] = []
await Promise.all(
  Array.from({ length: SOCKETS }, async (_, i) => {
    const address = `127.0.2.${2 + Math.floor(i / PER_ADDRESS)}`
    const s = await open(address)
    if (!s) return
    sockets.push(s)
    s.on('message', (data: Buffer) => {
      // Counted without parsing: this process must keep up with the deliveries.
      if (data.includes('"postgres_changes",{"ids"')) deliveries += 1
      else if (data.includes('"phx_reply"')) {
        if (data.includes('"status":"ok"')) joined += 1
        else refusedJoins += 1
      }
    })
    for (let c = 0; c < CHANNELS; c++) {
      if (c > 0 && c % JOINS_PER_SECOND === 0) await sleep(1050)
      s.send(
        JSON.stringify([
          String(c + 1),
          String(c + 1),
          `realtime:attack-${c}`,
          'phx_join',
          {
            config: {
              postgres_changes: [
                { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${USER_ID}` },
              ],
            },
            access_token: tokens[(i * CHANNELS + c) % tokens.length],
          },
        ]),
      )
    }
  }),
)
const deadline = Date.now() + 10_000
while (joined + refusedJoins < sockets.length * CHANNELS && Date.now() < deadline) await sleep(50)
console.log(
  `JOINED ${JSON.stringify({ tokens: tokens.length, acceptedFromOne, sockets: sockets.length, channels: joined, refusedJoins })}`,
)

// Each line "GO" on stdin starts one round of changes; "DONE {…}" answers it once every delivery arrived.
let round = 0
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === 'END') break
  if (line.trim() !== 'GO') continue
  const before = deliveries
  const expected = joined * CHANGES
  const started = performance.now()
  for (let n = 0; n < CHANGES; n++) {
    const res = await fetch(`${URL_}/rest/v1/profiles?id=eq.${USER_ID}`, {
      method: 'PATCH',
      headers: {
        apikey: ANON,
        authorization: `Bearer ${tokens[n % tokens.length]}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ bio: `${'x'.repeat(900)} ${round} ${n}` }),
    })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`bio change failed: ${res.status}`)
  }
  const end = Date.now() + 120_000
  while (deliveries - before < expected && Date.now() < end) await sleep(20)
  round += 1
  console.log(
    `DONE ${JSON.stringify({ deliveries: deliveries - before, expected, deliveredMs: performance.now() - started })}`,
  )
}
for (const s of sockets) s.terminate()
process.exit(0)
