import { createServer, type Server } from 'node:http'

export interface BackendOptions {
  /** Folder of the embedded database and files; null keeps everything in memory. */
  dataDir: string | null
  seed: boolean
}

export interface Backend {
  readonly url: string
  readonly anonKey: string
  readonly serviceRoleKey: string
  readonly dataDir: string | null
  listen(port: number, host: string): Promise<Server>
  close(): Promise<void>
}

// Skeleton: the protocols arrive with the local backend's own work.
export async function createBackend(options: BackendOptions): Promise<Backend> {
  let server: Server | null = null
  let url = ''
  return {
    get url() {
      return url
    },
    anonKey: 'local-anon-key',
    serviceRoleKey: 'local-service-role-key',
    dataDir: options.dataDir,
    listen(port, host) {
      server = createServer((req, res) => {
        res.setHeader('access-control-allow-origin', req.headers.origin ?? '*')
        res.statusCode = 404
        res.end('{}')
      })
      return new Promise((resolve) => {
        server?.listen(port, host, () => {
          url = `http://${host}:${port}`
          resolve(server as Server)
        })
      })
    },
    close() {
      return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()))
    },
  }
}
