import type { ServerSocket, SocketSession } from '../http/socket.ts'
import type { BackendContext } from '../server.ts'

export class RealtimeServer {
  constructor(readonly ctx: BackendContext) {}
  async start() {}
  async stop() {}
  async accept(_url: URL, _socket: ServerSocket): Promise<SocketSession | null> {
    return null
  }
}
