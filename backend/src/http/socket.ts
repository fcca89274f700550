// The server side of one websocket, independent of how it is carried (the ws package or in memory).

export interface ServerSocket {
  send(text: string): void
  /** Sends a text message already encoded as UTF-8; optional (else `send` gets it decoded). */
  sendUtf8?(bytes: Uint8Array): void
  close(code?: number, reason?: string): void
  /** Holds sends back until `uncork`, to write many at once; optional. */
  cork?(): void
  uncork?(): void
}

export interface SocketSession {
  message(text: string): void
  closed(): void
}

/** Accepts a socket for a URL, or refuses it with an HTTP status. */
export type SocketAcceptor = (url: URL, socket: ServerSocket) => Promise<SocketSession | null>
