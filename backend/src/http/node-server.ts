// The backend on a port: Node's HTTP requests as Fetch API requests, and websockets through `ws`. Nothing a
// client sends may end the process: a bad frame or a broken connection closes that socket only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { Readable } from 'node:stream'
import { type WebSocket, WebSocketServer } from 'ws'
import type { Logger } from '../shared/context.ts'
import type { ServerSocket, SocketSession } from './socket.ts'

// Realtime frames are small JSON arrays; `ws` would otherwise buffer 100 MiB for one message.
const MAX_MESSAGE_BYTES = 256 * 1024

export interface NodeServing {
  /** Answers one request; `client` is the peer's network address. */
  handle(req: Request, client: string): Promise<Response>
  /** Whether a websocket may be opened at this path. */
  acceptsSocket(path: string): boolean
  openSocket(url: string, socket: ServerSocket, client: string): Promise<SocketSession | null>
  log: Logger
}

/**
 * The request's own URL on our origin. A request target in absolute form ("GET http://elsewhere/…") keeps
 * only its path and query: links in e-mails and the tokens' issuer are built from this origin.
 */
export function requestUrl(target: string | undefined, base: string): URL {
  const raw = target ?? '/'
  if (raw.startsWith('/')) return new URL(`${base}${raw}`)
  try {
    const u = new URL(raw)
    return new URL(`${base}${u.pathname}${u.search}`)
  } catch {
    return new URL(`${base}/`)
  }
}

function refuseUpgrade(sock: Duplex, status: number, text: string) {
  sock.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`)
}

export function createNodeServer(serving: NodeServing, base: () => string) {
  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : Readable.toWeb(req)
    const headers = new Headers()
    for (const [k, v] of Object.entries(req.headers)) {
      if (Array.isArray(v)) for (const x of v) headers.append(k, x)
      else if (v !== undefined) headers.set(k, v)
    }
    const request = new Request(requestUrl(req.url, base()), {
      method: req.method,
      headers,
      body: body as ReadableStream | undefined,
      duplex: 'half',
    } as RequestInit)
    const answer = await serving.handle(request, req.socket.remoteAddress ?? 'unknown')
    res.statusCode = answer.status
    answer.headers.forEach((v, k) => {
      res.setHeader(k, v)
    })
    // A body left unread (refused as too large) is not drained: the connection ends with the answer.
    if (!req.complete && body) res.setHeader('connection', 'close')
    if (req.method === 'HEAD' || !answer.body) {
      res.end()
      return
    }
    res.end(Buffer.from(await answer.arrayBuffer()))
  }

  function onSocket(ws: WebSocket, url: URL, client: string, raw: Duplex) {
    // Every protocol error of `ws` (an unmasked frame, a reserved opcode, RSV1) arrives here.
    ws.on('error', () => ws.terminate())
    const adapter: ServerSocket = {
      send: (t) => {
        if (ws.readyState === ws.OPEN) ws.send(t)
      },
      sendUtf8: (bytes) => {
        if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: false })
      },
      close: (code, reason) => ws.close(code, reason),
      cork: () => raw.cork(),
      uncork: () => raw.uncork(),
    }
    let session: SocketSession | null = null
    let gone = false
    const pending: string[] = []
    ws.on('message', (data) => {
      const text = data.toString()
      if (session) session.message(text)
      else pending.push(text)
    })
    ws.on('close', () => {
      gone = true
      session?.closed()
    })
    serving.openSocket(url.toString(), adapter, client).then(
      (s) => {
        if (!s) {
          ws.close(4404, 'not found')
          return
        }
        // Closed while its key was being checked: it still counts against its address until released.
        if (gone) return s.closed()
        session = s
        for (const t of pending.splice(0)) s.message(t)
      },
      () => ws.close(1011, 'server error'),
    )
  }

  const server: Server = createServer((req, res) => {
    onRequest(req, res).catch((e) => {
      serving.log.error(`http: ${(e as Error).message}`)
      if (!res.headersSent) res.statusCode = 500
      res.end()
    })
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES })
  server.on('upgrade', (req, sock, head) => {
    sock.on('error', () => sock.destroy())
    const url = requestUrl(req.url, base())
    if (!serving.acceptsSocket(url.pathname)) {
      refuseUpgrade(sock, 404, 'Not Found')
      return
    }
    wss.handleUpgrade(req, sock, head, (ws) => onSocket(ws, url, req.socket.remoteAddress ?? 'unknown', sock))
  })
  return { server, wss }
}
