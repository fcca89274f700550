// Serves the one journey build of the app to one journey file, with that file's backend URL and key put
// in place of the placeholders the build was made with. The build itself stays as production builds it.
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'

/** What the journey build is made with; `serveApp` replaces them in every text it serves. */
export const placeholders = {
  url: 'http://zelvar-journey-backend.invalid',
  anonKey: 'zelvar-journey-anon-key',
} as const

/** A page on the app's origin that does not start the app: sessions are put into its storage from here. */
export const blankPath = '/_journey/blank'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}
const textTypes = new Set(['.html', '.js', '.css', '.json', '.webmanifest'])

export interface AppServer {
  readonly url: string
  close(): Promise<void>
}

export async function serveApp(dir: string, backend: { url: string; anonKey: string }): Promise<AppServer> {
  const root = resolve(dir)
  const bodies = new Map<string, Promise<Buffer | null>>()

  const load = (file: string) => {
    let body = bodies.get(file)
    if (!body) {
      body = stat(file).then(
        async (s) => {
          if (!s.isFile()) return null
          const raw = await readFile(file)
          if (!textTypes.has(extname(file))) return raw
          const text = raw
            .toString('utf8')
            .replaceAll(placeholders.url, backend.url)
            .replaceAll(placeholders.anonKey, backend.anonKey)
          return Buffer.from(text)
        },
        () => null,
      )
      bodies.set(file, body)
    }
    return body
  }

  const server = createServer(async (req, res) => {
    const send = (status: number, type: string, body: Buffer | string) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
      res.end(req.method === 'HEAD' ? undefined : body)
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'text/plain', 'method not allowed')
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname)
    } catch {
      return send(400, 'text/plain', 'bad path')
    }
    if (path === blankPath)
      return send(200, types['.html'], '<!doctype html><link rel="icon" href="data:,"><title>blank</title>')
    const file = resolve(root, `.${path}`)
    if (file !== root && !file.startsWith(root + sep)) return send(404, 'text/plain', 'not found')
    const body = file === root ? null : await load(file)
    if (body) return send(200, types[extname(file)] ?? 'application/octet-stream', body)
    // A path of the app's router gets the app's page; a missing asset stays missing.
    if (extname(path) && !req.headers.accept?.includes('text/html'))
      return send(404, 'text/plain', 'not found')
    const index = await load(join(root, 'index.html'))
    if (!index) return send(500, 'text/plain', 'the build has no index.html')
    send(200, types['.html'], index)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}
