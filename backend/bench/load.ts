// The load benchmark: 200 concurrent clients for 30 s per phase, on the embedded database and on
// PostgreSQL, against the backend in a process of its own. Each phase runs with one client, then with all
// of them as users (each pausing 1 to 3 s, 2 s on average, after each answer), then with all of them
// sending without a pause (the most the backend answers); it prints the rate, errors and p50/p95/p99.
// A last phase is the fan-out attack: one account signed in many times holds many sockets of many channels
// on its own profile row and changes its bio, while another user reads one row; it prints that read's p95
// before and during the attack.
// Run by hand: npx tsx backend/bench/load.ts [--db embedded|postgres|both] [--seconds 30] [--clients 200]
//   [--only <a phase's first word: password, own-profile, skill, search_providers, fan-out, attack>]
import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import WebSocket from 'ws'
import { findPgBin } from '../../scripts/lib.mjs'
import { startScratchPostgres } from '../../scripts/pg.mjs'

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'both' },
    seconds: { type: 'string', default: '30' },
    'single-seconds': { type: 'string', default: '10' },
    clients: { type: 'string', default: '200' },
    sockets: { type: 'string', default: '1000' },
    think: { type: 'string', default: '2000' },
    only: { type: 'string' },
    'attack-sign-ins': { type: 'string', default: '10000' },
    'attack-sockets': { type: 'string', default: '100' },
    'attack-channels': { type: 'string', default: '100' },
    'attack-changes': { type: 'string', default: '20' },
    'attack-rounds': { type: 'string', default: '5' },
  },
})
const SECONDS = Number(values.seconds)
const SINGLE_SECONDS = Number(values['single-seconds'])
const CLIENTS = Number(values.clients)
const SOCKETS = Number(values.sockets)
// The mean pause after each answer of a paced client, as a person's between two actions.
const THINK_MS = Number(values.think)
// The server's bound of sockets per client address: sockets beyond it come from further loopback addresses.
const SOCKETS_PER_ADDRESS = Number(process.env.ZELVAR_REALTIME_SOCKETS_PER_CLIENT) || 20
const localAddressOf = (socket: number) => `127.0.3.${2 + Math.floor(socket / SOCKETS_PER_ADDRESS)}`

interface Server {
  child: ChildProcess
  url: string
  anonKey: string
  serviceRoleKey: string
  users: { id: string; email: string }[]
}

function startServer(databaseUrl: string | null): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load-server.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '', BENCH_USERS: String(CLIENTS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (c) => {
      out += c
      const m = /^READY (.*)$/m.exec(out)
      if (m) resolve({ child, ...JSON.parse(m[1]) })
    })
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)))
  })
}

interface Result {
  n: number
  errors: number
  seconds: number
  latencies: number[]
  firstError?: string
}

function percentile(sorted: number[], p: number) {
  if (!sorted.length) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** `clients` loops, each sending one request after the other for `seconds`. */
async function closedLoop(
  clients: number,
  seconds: number,
  request: (client: number) => Promise<Response>,
  think = 0,
): Promise<Result> {
  const end = performance.now() + seconds * 1000
  const r: Result = { n: 0, errors: 0, seconds, latencies: [] }
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // Paced clients start spread over one pause, as people do, not all in the same millisecond.
      if (think) await sleep(Math.random() * think)
      while (performance.now() < end) {
        const t0 = performance.now()
        try {
          const res = await request(c)
          await res.arrayBuffer()
          if (res.status >= 400) {
            r.errors += 1
            r.firstError ??= `${res.status}`
          }
        } catch (e) {
          r.errors += 1
          r.firstError ??= (e as Error).message
        }
        r.latencies.push(performance.now() - t0)
        r.n += 1
        if (think) await sleep(think * (0.5 + Math.random()))
      }
    }),
  )
  r.seconds = (performance.now() - started) / 1000
  return r
}

async function signIn(s: Server, email: string) {
  const res = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pass-123' }),
  })
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`)
  return String(((await res.json()) as { access_token: string }).access_token)
}

type Phase = (s: Server, tokens: string[]) => (client: number) => Promise<Response>

const phases: [string, Phase][] = [
  [
    'password sign-in',
    (s) => (c) =>
      fetch(`${s.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: s.users[c % s.users.length].email, password: 'bench-pass-123' }),
      }),
  ],
  [
    'own-profile read',
    (s, tokens) => (c) =>
      fetch(
        `${s.url}/rest/v1/profiles?select=*,localities(name,cities(name))&id=eq.${s.users[c % s.users.length].id}`,
        { headers: { apikey: s.anonKey, authorization: `Bearer ${tokens[c % tokens.length]}` } },
      ),
  ],
  [
    'skill list with its embed',
    (s, tokens) => (c) =>
      fetch(
        `${s.url}/rest/v1/skills?select=id,name,category_id,skill_categories!inner(name)&is_active=eq.true&skill_categories.is_active=eq.true&order=name.asc&limit=1000`,
        { headers: { apikey: s.anonKey, authorization: `Bearer ${tokens[c % tokens.length]}` } },
      ),
  ],
  [
    'search_providers',
    (s, tokens) => (c) =>
      fetch(`${s.url}/rest/v1/rpc/search_providers`, {
        method: 'POST',
        headers: {
          apikey: s.anonKey,
          authorization: `Bearer ${tokens[c % tokens.length]}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ p_radius_km: 10, p_limit: 20 }),
      }),
  ],
]

/** `sockets` subscribers of every app_config change; one change each 200 ms; latency to each delivery. */
async function fanOut(s: Server, tokens: string[], sockets: number, seconds: number): Promise<Result> {
  const ws = `${s.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`
  let sentAt = 0
  const r: Result = { n: 0, errors: 0, seconds, latencies: [] }
  const open: WebSocket[] = []
  for (let i = 0; i < sockets; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, sockets - i) }, (_, k) => {
        const socket = new WebSocket(ws, { localAddress: localAddressOf(i + k) })
        open.push(socket)
        return new Promise<void>((resolve, reject) => {
          socket.on('error', reject)
          socket.on('open', () =>
            socket.send(
              JSON.stringify([
                '1',
                '1',
                'realtime:public:app_config',
                'phx_join',
                {
                  config: { postgres_changes: [{ event: '*', schema: 'public', table: 'app_config' }] },
                  access_token: tokens[(i + k) % tokens.length],
                },
              ]),
            ),
          )
          socket.on('message', (data) => {
            const f = JSON.parse(data.toString())
            if (f[3] === 'phx_reply' && f[1] === '1')
              f[4].status === 'ok' ? resolve() : reject(new Error(JSON.stringify(f[4])))
            if (f[3] === 'postgres_changes') {
              r.latencies.push(performance.now() - sentAt)
              r.n += 1
            }
          })
        })
      }),
    )
  }
  const changes = Math.floor((seconds * 1000) / 200)
  const started = performance.now()
  for (let i = 0; i < changes; i++) {
    sentAt = performance.now()
    const res = await fetch(`${s.url}/rest/v1/app_config?key=eq.bench`, {
      method: 'POST',
      headers: {
        apikey: s.serviceRoleKey,
        authorization: `Bearer ${s.serviceRoleKey}`,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify({ key: 'bench', value: { n: i } }),
    })
    await res.arrayBuffer()
    if (res.status >= 400) r.errors += 1
    await sleep(Math.max(0, 200 - (performance.now() - sentAt)))
  }
  await sleep(1000)
  r.seconds = (performance.now() - started) / 1000
  r.errors += changes * sockets - r.n
  for (const socket of open) socket.terminate()
  return r
}

/** One client reading one row in a loop until `until` settles. */
async function readLoop(s: Server, token: string, userId: string, until: Promise<unknown>): Promise<Result> {
  const r: Result = { n: 0, errors: 0, seconds: 0, latencies: [] }
  let done = false
  void until.finally(() => {
    done = true
  })
  const started = performance.now()
  while (!done) {
    const t0 = performance.now()
    const res = await fetch(`${s.url}/rest/v1/profiles?select=id,display_name,bio&id=eq.${userId}`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
    })
    await res.arrayBuffer()
    if (res.status >= 400) r.errors += 1
    r.latencies.push(performance.now() - t0)
    r.n += 1
  }
  r.seconds = (performance.now() - started) / 1000
  return r
}

/** The attacker (bench/load-attacker.ts) in a process of its own, and its lines. */
function startAttacker(s: Server) {
  const attacker = s.users[0]
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load-attacker.ts')], {
    env: {
      ...process.env,
      BENCH_URL: s.url,
      BENCH_ANON: s.anonKey,
      BENCH_EMAIL: attacker.email,
      BENCH_USER_ID: attacker.id,
      BENCH_SIGN_INS: values['attack-sign-ins'],
      BENCH_SOCKETS: values['attack-sockets'],
      BENCH_CHANNELS: values['attack-channels'],
      BENCH_CHANGES: values['attack-changes'],
      BENCH_PER_ADDRESS: String(SOCKETS_PER_ADDRESS),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const pending: string[] = []
  const waiting: ((v: Record<string, number>) => void)[] = []
  let out = ''
  child.stdout?.on('data', (c) => {
    out += c
    let nl = out.indexOf('\n')
    while (nl >= 0) {
      pending.push(out.slice(0, nl))
      out = out.slice(nl + 1)
      nl = out.indexOf('\n')
    }
    while (pending.length && waiting.length) {
      const line = pending.shift() as string
      const m = /^[A-Z]+ (.*)$/.exec(line)
      if (m) waiting.shift()?.(JSON.parse(m[1]))
    }
  })
  let exited = false
  child.once('exit', () => {
    exited = true
  })
  /** The next "WORD {…}" line. */
  const line = () =>
    new Promise<Record<string, number>>((resolve, reject) => {
      if (exited) reject(new Error('the attacker exited'))
      waiting.push(resolve)
      child.once('exit', (code) => reject(new Error(`the attacker exited with ${code}`)))
    })
  return { child, line, send: (word: string) => child.stdin?.write(`${word}\n`) }
}

/**
 * Another user's one-row read, quiet and while the attacker's bio changes fan out to its channels, over
 * several rounds: the p95s, their ratio and what the attacker got.
 */
async function fanOutAttack(s: Server, tokens: string[], rounds: number) {
  const victim = 1
  const token = tokens[victim]
  const id = s.users[victim].id
  const a = startAttacker(s)
  const joined = await a.line()
  const quiet: Result = { n: 0, errors: 0, seconds: 0, latencies: [] }
  const during: Result = { n: 0, errors: 0, seconds: 0, latencies: [] }
  const outcome = { deliveries: 0, expected: 0, deliveredMs: 0 }
  const add = (into: Result, r: Result) => {
    into.n += r.n
    into.errors += r.errors
    into.seconds += r.seconds
    into.latencies.push(...r.latencies)
  }
  for (let round = 0; round < rounds; round++) {
    add(quiet, await readLoop(s, token, id, sleep(2000)))
    const done = a.line()
    a.send('GO')
    add(during, await readLoop(s, token, id, done))
    const o = await done
    outcome.deliveries += o.deliveries
    outcome.expected += o.expected
    outcome.deliveredMs += o.deliveredMs
  }
  a.send('END')
  await new Promise((r) => a.child.once('exit', r))
  const p95 = (r: Result) =>
    percentile(
      [...r.latencies].sort((x, y) => x - y),
      95,
    )
  return { quiet, during, joined, outcome, rounds, ratio: p95(during) / p95(quiet), p95 }
}

function attackRow(kind: string, a: Awaited<ReturnType<typeof fanOutAttack>>) {
  const f = (v: number) => v.toFixed(1)
  return `| ${kind} | ${a.joined.tokens} | ${a.joined.acceptedFromOne} | ${a.joined.sockets} × ${Math.round(a.joined.channels / Math.max(1, a.joined.sockets))} | ${a.rounds} × ${values['attack-changes']} | ${a.outcome.deliveries} of ${a.outcome.expected}, ${f(a.outcome.deliveredMs / 1000 / a.rounds)} s a round | ${f(a.p95(a.quiet))} | ${f(a.p95(a.during))} (${a.during.n} reads, ${a.during.errors} errors) | ${a.ratio.toFixed(2)}× |`
}

function row(name: string, single: Result, paced: Result, saturated: Result | null) {
  const sorted = (r: Result) => [...r.latencies].sort((x, y) => x - y)
  const a = sorted(single)
  const b = sorted(paced)
  const f = (v: number) => v.toFixed(1)
  const ratio = percentile(b, 95) / percentile(a, 95)
  const most = saturated
    ? ` ${f(saturated.n / saturated.seconds)} | ${saturated.errors} | ${f(percentile(sorted(saturated), 95))} |`
    : ' – | – | – |'
  return `| ${name} | ${f(percentile(a, 95))} | ${f(paced.n / paced.seconds)} | ${paced.errors} | ${f(percentile(b, 50))} | ${f(percentile(b, 95))} | ${f(percentile(b, 99))} | ${ratio.toFixed(1)}× |${most}`
}

async function run(kind: 'embedded' | 'postgres') {
  let pg: { url: string; stop(): void } | null = null
  if (kind === 'postgres') {
    const bin = findPgBin()
    if (!bin) throw new Error('PostgreSQL not found')
    pg = await startScratchPostgres(bin)
  }
  const server = await startServer(pg?.url ?? null)
  try {
    const tokens: string[] = []
    for (const u of server.users) tokens.push(await signIn(server, u.email))
    const lines = [
      `${kind === 'embedded' ? 'Embedded database (PGlite)' : 'PostgreSQL 15'}: ${CLIENTS} clients, ${SECONDS} s per phase`,
      '',
      `| phase | 1 client: p95 ms | ${CLIENTS} users: rate/s | errors | p50 ms | p95 ms | p99 ms | p95 / 1-client p95 | no pause: rate/s | errors | p95 ms |`,
      '|---|---|---|---|---|---|---|---|---|---|---|',
    ]
    const only = values.only
    const runs = (name: string) => !only || name.startsWith(only)
    for (const [name, phase] of phases.filter(([name]) => runs(name))) {
      const send = phase(server, tokens)
      const single = await closedLoop(1, SINGLE_SECONDS, send)
      const paced = await closedLoop(CLIENTS, SECONDS, send, THINK_MS)
      const saturated = await closedLoop(CLIENTS, SECONDS, send)
      for (const r of [paced, saturated])
        if (r.firstError) console.error(`${name}: first error ${r.firstError}`)
      lines.push(row(name, single, paced, saturated))
      console.error(lines[lines.length - 1])
    }
    if (runs('fan-out')) {
      const single = await fanOut(server, tokens, 1, SINGLE_SECONDS)
      const many = await fanOut(server, tokens, SOCKETS, SECONDS)
      lines.push(row(`realtime fan-out to ${SOCKETS} sockets (deliveries)`, single, many, null))
    }
    if (runs('attack')) {
      const attack = await fanOutAttack(server, tokens, Number(values['attack-rounds']))
      lines.push(
        '',
        '| database | sign-ins | sockets let in from one address | sockets × channels | rounds × bio changes | deliveries | quiet read p95 ms | read p95 ms during the attack | ratio |',
        '|---|---|---|---|---|---|---|---|---|',
        attackRow(kind === 'embedded' ? 'PGlite' : 'PostgreSQL', attack),
      )
    }
    console.log(`\n${lines.join('\n')}\n`)
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    pg?.stop()
  }
}

for (const kind of values.db === 'both'
  ? (['embedded', 'postgres'] as const)
  : [values.db as 'embedded' | 'postgres'])
  await run(kind)
