/** A realtime transport whose socket never opens, so that no live feed can be joined. */
export class DeadSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  readyState = 3
  onopen: unknown = null
  onmessage: unknown = null
  onerror: ((e: unknown) => void) | null = null
  onclose: ((e: unknown) => void) | null = null
  constructor() {
    setTimeout(() => {
      this.onerror?.(new Error('refused'))
      this.onclose?.({ code: 1006, reason: 'refused', wasClean: false })
    }, 0)
  }
  send() {}
  close() {}
}
