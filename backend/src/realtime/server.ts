// /realtime/v1/websocket: the Phoenix protocol (vsn 2.0.0) with postgres_changes. Changes arrive from
// triggers by NOTIFY; each subscriber gets an insert or update only when its filter matches and, under its
// own token, row-level security lets it read the row. A delete goes out as the hosted service sends it: the
// primary key alone, matched only by filters on key columns, to every subscriber whose binding matches
// (row-level security cannot be asked about a row that is gone).
// Each client address holds a bounded number of sockets.
import { dbErrorOf } from '../db/adapter.ts'
import { parseJson } from '../http/body.ts'
import type { ServerSocket, SocketSession } from '../http/socket.ts'
import type { Claims } from '../keys.ts'
import type { BackendContext } from '../shared/context.ts'
import { qualified, quoteIdent } from '../shared/sql.ts'

/**
 * In order: join ref, message ref, topic, event, payload. Either ref may be null, and `reply`
 * echoes the first three so that the client can pair the answer with what it sent.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>]

interface Binding {
  id: number
  event: string
  schema: string
  table: string
  filter?: string
  match: ((row: Record<string, unknown>) => boolean) | null
  /** Bindings alike in table, event and filter match a change alike. */
  key: string
}

interface Channel {
  topic: string
  joinRef: string | null
  bindings: Binding[]
  claims: Claims
  /** The user whose reading of a row decides (`callerKey` of the claims). */
  caller: string
}

interface Connection {
  socket: ServerSocket
  /**
   * What a channel falls back to when its join or its `access_token` message carries no token.
   */
  apikeyClaims: Claims
  channels: Map<string, Channel>
  /** Joins in the current second, and when that second began. */
  joins: { at: number; n: number }
}

/** A channel that a change reaches, with the ids of its bindings that match. */
interface Delivery {
  conn: Connection
  channel: Channel
  ids: number[]
}

/**
 * Who row-level security sees: the policies read the role and the user, never what differs between the
 * tokens and sessions of one user, so every sign-in of one account is checked once.
 */
function callerKey(claims: Claims): string {
  return `${claims.role}\u0000${typeof claims.sub === 'string' ? claims.sub : ''}`
}

// How long matching and delivering a change go on before the event loop takes its next turn, so that a
// change with many subscribers never holds up the requests of others for long.
const DELIVERY_SLICE_MS = 0.1

const FRAME_END = Buffer.from('}]')

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export interface Change {
  schema: string
  table: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
  commit_timestamp: string
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
}

/**
 * `lt` is tried before `lte`, but the dot that must follow makes the pattern go on to the longer
 * name. `amount=gte.10` gives `amount`, `gte` and `10`; the value may be empty and, through the
 * `s` flag, may hold line breaks.
 */
const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s

function compare(a: unknown, b: string): number {
  // Compares as numbers when both sides read as numbers, otherwise as text. 9 against `10` gives
  // -1, where text order would put 9 last; a date such as `2024-01-02` is no number and falls
  // through to text. Booleans and empty strings are kept out because `Number` would turn them into
  // 0 or 1.
  const x = typeof a === 'number' ? a : Number(a)
  const y = Number(b)
  if (typeof a !== 'boolean' && a !== null && a !== '' && b !== '' && !Number.isNaN(x) && !Number.isNaN(y))
    return x - y
  const s = a === null || a === undefined ? '' : String(a)
  return s < b ? -1 : s > b ? 1 : 0
}

/** `column=op.value` as hosted realtime accepts it; null when malformed. */
export function parseRealtimeFilter(
  filter: string,
): ((row: Record<string, unknown>) => boolean) | null | 'invalid' {
  const m = FILTER.exec(filter)
  if (!m) return 'invalid'
  const [, column, op, value] = m
  // Looks at own properties, so a filter on `constructor` finds nothing inherited. A missing or
  // null column fails each operator, `neq` included, much as a comparison with null does in SQL.
  const has = (row: Record<string, unknown>) => Object.hasOwn(row, column)
  switch (op) {
    case 'eq':
      return (row) => has(row) && row[column] !== null && String(row[column]) === value
    case 'neq':
      return (row) => has(row) && row[column] !== null && String(row[column]) !== value
    case 'lt':
      return (row) => has(row) && row[column] !== null && compare(row[column], value) < 0
    case 'lte':
      return (row) => has(row) && row[column] !== null && compare(row[column], value) <= 0
    case 'gt':
      return (row) => has(row) && row[column] !== null && compare(row[column], value) > 0
    case 'gte':
      return (row) => has(row) && row[column] !== null && compare(row[column], value) >= 0
    case 'in': {
      if (!value.startsWith('(') || !value.endsWith(')')) return 'invalid'
      // `(1, "two")` loses its parentheses, splits at the comma and ends as `1` and `two`;
      // trimming comes first, or the quotes would not sit at the ends. `()` leaves one empty item,
      // which matches just an empty text.
      const items = value
        .slice(1, -1)
        .split(',')
        .map((s) => s.trim().replace(/^"(.*)"$/, '$1'))
      return (row) => has(row) && row[column] !== null && items.includes(String(row[column]))
    }
  }
  // The pattern lets through no operator without a case above, so this line is reached only if
  // `FILTER` gains one and the switch does not.
  return 'invalid'
}

export class RealtimeServer {
  private connections = new Set<Connection>()
  private socketsByClient = new Map<string, number>()
  private nextId = 1000
  private stopListening: (() => Promise<void>) | null = null
  private queue: Promise<void> = Promise.resolve()

  constructor(readonly ctx: BackendContext) {}

  async start() {
    this.stopListening = await this.ctx.db.listen('zelvar_realtime', (payload) => {
      // The catch belongs to the chain itself: a change that fails is logged and the queue
      // resolves again. A rejection left in it would skip each later `then`.
      this.queue = this.queue
        .then(() => this.onNotify(payload))
        .catch((e) => {
          const d = dbErrorOf(e)
          this.ctx.log.error(`realtime: ${d ? `${d.code} ${d.message}` : (e as Error).message}`)
        })
    })
  }

  /** Resolves when every change notified so far has been handed out (tests wait on it). */
  idle(): Promise<void> {
    return this.queue
  }

  async stop() {
    await this.stopListening?.()
    this.stopListening = null
    for (const c of this.connections) c.socket.close(1001, 'server stopping')
    this.connections.clear()
    this.socketsByClient.clear()
    await this.queue.catch(() => {})
  }

  /** Sockets open now from one client address (tests read it). */
  socketsOf(client: string): number {
    return this.socketsByClient.get(client) ?? 0
  }

  /** A socket from `client` (its network address; none for one opened in process). */
  async accept(url: URL, socket: ServerSocket, client?: string): Promise<SocketSession | null> {
    const refused = { message() {}, closed() {} }
    const from = client ?? null
    if (from !== null && this.socketsOf(from) >= this.ctx.settings.realtimeSocketsPerClient) {
      socket.close(1008, 'Too many connections from this address')
      return refused
    }
    // Counted before the key is checked, so that sockets still being checked count too.
    if (from !== null) this.socketsByClient.set(from, this.socketsOf(from) + 1)
    let open = true
    const release = () => {
      if (!open) return
      open = false
      if (from === null) return
      const n = this.socketsOf(from) - 1
      if (n > 0) this.socketsByClient.set(from, n)
      else this.socketsByClient.delete(from)
    }
    const apikey = url.searchParams.get('apikey')
    const claims = apikey ? await this.ctx.keys.verify(apikey) : 'missing apikey'
    if (typeof claims === 'string') {
      release()
      socket.close(4401, 'invalid apikey')
      return refused
    }
    const conn: Connection = {
      socket,
      apikeyClaims: claims,
      channels: new Map(),
      joins: { at: 0, n: 0 },
    }
    this.connections.add(conn)
    let chain = Promise.resolve()
    return {
      message: (text) => {
        chain = chain.then(() => this.onMessage(conn, text)).catch(() => {})
      },
      closed: () => {
        this.connections.delete(conn)
        conn.channels.clear()
        release()
      },
    }
  }

  private send(conn: Connection, frame: Frame) {
    conn.socket.send(JSON.stringify(frame))
  }

  private reply(conn: Connection, f: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send(conn, [f[0], f[1], f[2], 'phx_reply', { status, response }])
  }

  private async claimsOf(token: unknown, fallback: Claims): Promise<Claims | string> {
    // Only an absent, empty or non-string token falls back. One that is present but fails comes
    // back as the string from `verify`, which callers must test for before using the claims.
    if (typeof token !== 'string' || !token) return fallback
    return this.ctx.keys.verify(token)
  }

  private async onMessage(conn: Connection, text: string) {
    let f: Frame
    try {
      const v = parseJson(text) as Frame
      if (!Array.isArray(v) || v.length !== 5 || typeof v[2] !== 'string' || typeof v[3] !== 'string') return
      f = [v[0] ?? null, v[1] ?? null, v[2], v[3], v[4] && typeof v[4] === 'object' ? v[4] : {}]
    } catch {
      return
    }
    const [, , topic, event, payload] = f
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(conn, f, 'ok', {})
      return
    }
    switch (event) {
      case 'phx_join':
        return this.join(conn, f)
      case 'access_token': {
        const channel = conn.channels.get(topic)
        if (!channel) return
        const claims = await this.claimsOf(payload.access_token, conn.apikeyClaims)
        if (typeof claims === 'string') return this.end(conn, channel, `Unauthorized: ${claims}`)
        channel.claims = claims
        channel.caller = callerKey(claims)
        return
      }
      case 'phx_leave':
        conn.channels.delete(topic)
        this.reply(conn, f, 'ok', {})
        return
      default:
        if (f[1] !== null) this.reply(conn, f, 'ok', {})
    }
  }

  /** The hosted service's limits: channels per socket and joins per second; null when within them. */
  private joinRefusal(conn: Connection, topic: string): string | null {
    const { realtimeMaxChannels, realtimeJoinsPerSecond } = this.ctx.settings
    const now = Date.now()
    // A fixed window that opens with the first join after the last one ran out. With a limit of 2,
    // joins at 5000 and 5100 ms pass, one at 5200 is refused, and one at 6000 opens a new window.
    // Refused joins count too, as do those whose token fails later.
    if (now - conn.joins.at >= 1000) conn.joins = { at: now, n: 0 }
    if (++conn.joins.n > realtimeJoinsPerSecond) return 'Too many joins per second'
    // Joining a held topic again replaces its channel and adds none, so it passes even at the
    // limit.
    if (!conn.channels.has(topic) && conn.channels.size >= realtimeMaxChannels) return 'Too many channels'
    return null
  }

  private async join(conn: Connection, f: Frame) {
    const [joinRef, , topic, , payload] = f
    const refused = this.joinRefusal(conn, topic)
    if (refused) return this.reply(conn, f, 'error', { reason: refused })
    const claims = await this.claimsOf(payload.access_token, conn.apikeyClaims)
    if (typeof claims === 'string') return this.reply(conn, f, 'error', { reason: `Unauthorized: ${claims}` })
    const config = (payload.config ?? {}) as { postgres_changes?: unknown }
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : []
    const bindings: Binding[] = []
    for (const raw of wanted) {
      const b = (raw ?? {}) as Record<string, unknown>
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '*'
      const schema = typeof b.schema === 'string' ? b.schema : 'public'
      const table = typeof b.table === 'string' ? b.table : '*'
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        return this.reply(conn, f, 'error', { reason: `Invalid event: ${String(b.event)}` })
      }
      if (schema !== 'public' || (table !== '*' && !this.ctx.schema.relations.has(table))) {
        return this.reply(conn, f, 'error', {
          reason: `Unable to subscribe to changes for ${schema}.${table}`,
        })
      }
      let match: Binding['match'] = null
      if (typeof b.filter === 'string' && b.filter) {
        const m = parseRealtimeFilter(b.filter)
        if (m === 'invalid') return this.reply(conn, f, 'error', { reason: `Invalid filter: ${b.filter}` })
        match = m
      }
      const binding: Binding = {
        id: this.nextId++,
        event: String(b.event ?? '*'),
        schema,
        table,
        match,
        key: `${table}\u0000${event}\u0000${typeof b.filter === 'string' ? b.filter : ''}`,
      }
      if (typeof b.filter === 'string') binding.filter = b.filter
      bindings.push(binding)
    }
    conn.channels.set(topic, { topic, joinRef, bindings, claims, caller: callerKey(claims) })
    this.reply(conn, f, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    })
    if (bindings.length) {
      this.send(conn, [
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ])
    }
  }

  /** Ends a channel whose token no longer holds: an error, then the close the client expects. */
  private end(conn: Connection, channel: Channel, reason: string) {
    // Taken off the map first, so that a delivery still waiting on its visibility check finds the
    // channel gone.
    conn.channels.delete(channel.topic)
    this.send(conn, [
      channel.joinRef,
      null,
      channel.topic,
      'system',
      {
        message: reason,
        status: 'error',
        extension: 'system',
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    ])
    // The join ref stands in both ref places, naming the join that is being closed.
    this.send(conn, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}])
  }

  private async onNotify(payload: string) {
    let change: Change
    const parsed = JSON.parse(payload) as Change | { ref: number }
    // The notification holds either the change itself or, as in `{"ref":42}`, the id of a stored
    // row that holds it. The delete reads and removes that row in one statement, so a second
    // reader gets no row and stops.
    if ('ref' in parsed) {
      const r = await this.ctx.db.query<{ payload: string }>(
        `delete from zelvar_local.realtime_changes where id = $1 returning payload::text`,
        [parsed.ref],
      )
      if (!r.rows[0]) return
      change = JSON.parse(r.rows[0].payload)
    } else change = parsed
    await this.dispatch(change)
  }

  async dispatch(change: Change) {
    const rel = this.ctx.schema.relations.get(change.table)
    if (change.schema !== 'public' || !rel) return
    const pk = rel.primaryKey.length ? rel.primaryKey : [...rel.columns.keys()]
    const keyOnly = (r: Record<string, unknown> | null) =>
      r ? Object.fromEntries(pk.filter((k) => k in r).map((k) => [k, r[k]])) : {}
    const deleted = change.type === 'DELETE'
    if (!(deleted ? change.old_record : change.record)) return
    const row = deleted ? keyOnly(change.old_record) : (change.record as Record<string, unknown>)
    const now = Math.floor(Date.now() / 1000)
    // Each distinct binding is matched once, and each distinct user is checked once, however many
    // channels, sockets and sign-ins share them.
    const matched = new Map<string, boolean>()
    const matches = (b: Binding) => {
      let m = matched.get(b.key)
      if (m === undefined) {
        m =
          (b.table === '*' || b.table === change.table) &&
          (b.event === '*' || b.event.toUpperCase() === change.type) &&
          (!b.match || b.match(row))
        matched.set(b.key, m)
      }
      return m
    }
    const callers = new Map<string, { claims: Claims; deliveries: Delivery[] }>()
    let slice = performance.now()
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const ids: number[] = []
        for (const b of channel.bindings) if (matches(b)) ids.push(b.id)
        if (!ids.length) continue
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
          this.end(conn, channel, 'Token has expired')
          continue
        }
        let caller = callers.get(channel.caller)
        if (!caller) {
          caller = { claims: channel.claims, deliveries: [] }
          callers.set(channel.caller, caller)
        }
        caller.deliveries.push({ conn, channel, ids })
      }
      if (performance.now() - slice >= DELIVERY_SLICE_MS) {
        await nextTurn()
        slice = performance.now()
      }
    }
    if (!callers.size) return
    const groups = [...callers.values()]
    const seen = deleted
      ? groups.map(() => true)
      : await this.visibleTo(
          rel.name,
          pk,
          row,
          groups.map((g) => g.claims),
        )
    const data = JSON.stringify({
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: [],
      record: change.type === 'DELETE' ? {} : change.record,
      old_record: change.type === 'INSERT' ? {} : keyOnly(change.old_record),
      errors: null,
    })
    // Encoded once for all deliveries.
    const body = Buffer.from(data)
    // The channels of one socket follow one another: their frames leave in one write.
    let corked: ServerSocket | null = null
    const uncork = () => {
      corked?.uncork?.()
      corked = null
    }
    slice = performance.now()
    for (const [i, g] of groups.entries()) {
      if (!seen[i]) continue
      for (const { conn, channel, ids } of g.deliveries) {
        // Left, or joined again, while the check ran or while earlier deliveries went out.
        if (conn.channels.get(channel.topic) !== channel) continue
        if (corked !== conn.socket) {
          uncork()
          conn.socket.cork?.()
          corked = conn.socket
        }
        const head = `[null,null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":`
        if (conn.socket.sendUtf8) conn.socket.sendUtf8(Buffer.concat([Buffer.from(head), body, FRAME_END]))
        else conn.socket.send(`${head}${data}}]`)
        if (performance.now() - slice >= DELIVERY_SLICE_MS) {
          uncork()
          await nextTurn()
          slice = performance.now()
        }
      }
    }
    uncork()
  }

  /**
   * Which of the callers may read the row under row-level security, in one call. A row that is gone by now
   * (deleted, or deleted again before this change was handed out) is put back for the check, inside a
   * transaction that is always rolled back.
   */
  private async visibleTo(
    table: string,
    pk: string[],
    row: Record<string, unknown>,
    callers: Claims[],
  ): Promise<boolean[]> {
    const rel = this.ctx.schema.relations.get(table)
    if (!rel) return callers.map(() => false)
    const target = qualified('public', table)
    // `json_populate_record` turns the key's JSON values into the column types, so each comparison
    // is between equal types. The text refers to the key as `$1`, which is why the lookup below
    // passes `key` as its only parameter.
    const where = pk
      .map((k) => `_r.${quoteIdent(k)} = (json_populate_record(null::${target}, $1::json)).${quoteIdent(k)}`)
      .join(' and ')
    const key = JSON.stringify(Object.fromEntries(pk.map((k) => [k, row[k]])))
    // Thrown to make the transaction roll back, and recognised by identity in the catch. Any other
    // error means the check itself failed, and then nobody is shown the row.
    const rollback = new Error('rollback')
    let seen: boolean[] = callers.map(() => false)
    try {
      await this.ctx.db.transaction(async (tx) => {
        const there = await tx.query(`select 1 from ${target} _r where ${where} limit 1`, [key])
        if (!there.rows.length) {
          // PostgreSQL accepts no explicit values for generated columns and computes them itself.
          const cols = [...rel.columns.values()].filter((c) => !c.generated).map((c) => quoteIdent(c.name))
          // In the replica role ordinary triggers, foreign key checks among them, don't fire, so
          // the row can go back even if rows it refers to are gone. The third argument limits the
          // setting to this transaction.
          await tx.query(`select set_config('session_replication_role', 'replica', true)`)
          await tx.query(
            `insert into ${target} (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_record(null::${target}, $1::json)`,
            [JSON.stringify(row)],
          )
          await tx.query(`select set_config('session_replication_role', 'origin', true)`)
        }
        const r = await tx.query<{ seen: boolean[] }>(
          `select zelvar_local.visible_to($1::regclass, $2, $3::json, $4::jsonb) as seen`,
          [target, where, key, JSON.stringify(callers)],
        )
        // A missing answer leaves the list at false for all callers.
        seen = r.rows[0]?.seen ?? seen
        throw rollback
      })
    } catch (e) {
      if (e !== rollback) return callers.map(() => false)
    }
    return seen
  }
}
