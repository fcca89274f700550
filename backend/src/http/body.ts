// Request bodies read up to a limit: a declared length past it is refused before any byte is read, and a
// body without one is read only until it passes the limit.

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the request body is larger than ${limit} bytes`)
  }
}

/** The body's bytes; throws BodyTooLarge once it passes `limit`. */
export async function readBytes(req: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(req.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit) {
    await req.body?.cancel().catch(() => {})
    throw new BodyTooLarge(limit)
  }
  if (!req.body) return new Uint8Array(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => {})
      throw new BodyTooLarge(limit)
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.byteLength
  }
  return bytes
}

export async function readText(req: Request, limit: number): Promise<string> {
  return new TextDecoder().decode(await readBytes(req, limit))
}

/** How deep a JSON body may nest: far past what any caller sends, far short of what recursion survives. */
export const MAX_JSON_DEPTH = 64

/** A JSON text nested deeper than its limit, refused as text that is no JSON is. */
export class JsonTooDeep extends SyntaxError {
  constructor(readonly limit: number) {
    super(`the JSON is nested more than ${limit} levels deep`)
  }
}

/** `JSON.parse`, once a scan has found the text nested no deeper than `maxDepth`. */
export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) throw new JsonTooDeep(maxDepth)
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return JSON.parse(text)
}
