// The server side of one websocket, independent of how it is carried (the ws package or in memory).

export interface ServerSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
}

export interface SocketSession {
  message(text: string): void
  closed(): void
}

/** Accepts a socket for a URL, or refuses it with an HTTP status. */
export type SocketAcceptor = (url: URL, socket: ServerSocket) => Promise<SocketSession | null>
