// Push delivery for the browser build, in place of the messaging service: each queued push_deliveries row
// goes to the sockets open for its device token, when that token is registered to the socket's user.
import { dbErrorOf } from '../db/adapter.ts'
import type { ServerSocket, SocketSession } from '../http/socket.ts'
import type { BackendContext } from '../shared/context.ts'

interface PushSocket {
  socket: ServerSocket
  userId: string
  token: string
  exp: number | null
}

interface DeliveryRow {
  id: string
  user_id: string | null
  token: string
  message: string
}

export class PushServer {
  private sockets = new Set<PushSocket>()
  private stopListening: (() => Promise<void>) | null = null
  private queue: Promise<void> = Promise.resolve()

  constructor(readonly ctx: BackendContext) {}

  async start() {
    if (!this.ctx.settings.localMode) return
    this.stopListening = await this.ctx.db.listen('zelvar_push', (id) => {
      this.enqueue(() => this.deliverIds([id]))
    })
  }

  async stop() {
    await this.stopListening?.()
    this.stopListening = null
    for (const s of this.sockets) s.socket.close(1001, 'server stopping')
    this.sockets.clear()
    await this.queue.catch(() => {})
  }

  idle(): Promise<void> {
    return this.queue
  }

  private enqueue(job: () => Promise<void>) {
    this.queue = this.queue.then(job).catch((e) => {
      const d = dbErrorOf(e)
      this.ctx.log.error(`push: ${d ? `${d.code} ${d.message}` : (e as Error).message}`)
    })
  }

  async accept(url: URL, socket: ServerSocket): Promise<SocketSession | null> {
    const refuse = (reason: string) => {
      socket.close(4401, reason)
      return { message() {}, closed() {} }
    }
    const apikey = url.searchParams.get('apikey')
    const token = url.searchParams.get('token')
    const access = url.searchParams.get('access_token')
    if (!apikey || typeof (await this.ctx.keys.verify(apikey)) === 'string') return refuse('invalid apikey')
    const claims = access ? await this.ctx.keys.verify(access) : 'missing access token'
    if (typeof claims === 'string' || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      return refuse('unauthorized')
    }
    if (!token || token.length > 4096) return refuse('missing device token')
    const entry: PushSocket = {
      socket,
      userId: claims.sub,
      token,
      exp: typeof claims.exp === 'number' ? claims.exp : null,
    }
    this.sockets.add(entry)
    this.enqueue(() => this.deliverQueued(entry))
    return {
      message: () => {},
      closed: () => {
        this.sockets.delete(entry)
      },
    }
  }

  private async deliverQueued(entry: PushSocket) {
    const r = await this.ctx.db.query<{ id: string }>(
      `select d.id::text from public.push_deliveries d
         join public.device_tokens t on t.token = d.token and t.user_id = d.user_id
        where d.token = $1 and d.user_id = $2::uuid and d.status = 'queued' order by d.created_at, d.id`,
      [entry.token, entry.userId],
    )
    await this.deliverIds(r.rows.map((x) => x.id))
  }

  private async deliverIds(ids: string[]) {
    if (!ids.length) return
    const r = await this.ctx.db.query<DeliveryRow>(
      `select d.id::text, d.user_id::text, d.token, d.message::text
         from public.push_deliveries d
         join public.device_tokens t on t.token = d.token and t.user_id = d.user_id
        where d.id = any($1::uuid[]) and d.status = 'queued' order by d.created_at, d.id`,
      [ids],
    )
    const now = Math.floor(Date.now() / 1000)
    for (const row of r.rows) {
      const targets = [...this.sockets].filter((s) => s.token === row.token && s.userId === row.user_id)
      let sent = false
      for (const s of targets) {
        if (s.exp !== null && s.exp <= now) {
          this.sockets.delete(s)
          s.socket.close(4401, 'token expired')
          continue
        }
        const message = JSON.parse(row.message) as { notification?: unknown; data?: Record<string, unknown> }
        const data = Object.fromEntries(
          Object.entries(message.data ?? {}).map(([k, v]) => [k, v === null ? '' : String(v)]),
        )
        s.socket.send(
          JSON.stringify({ type: 'push', id: row.id, notification: message.notification ?? {}, data }),
        )
        sent = true
      }
      if (sent) {
        await this.ctx.db.query(
          `update public.push_deliveries set status = 'sent', sent_at = now() where id = $1::uuid and status = 'queued'`,
          [row.id],
        )
      }
    }
  }
}
