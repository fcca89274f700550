import { createHash } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { prerenderFirstScreens } from './build/first-screens.ts'

/**
 * Answers the HMR client's liveness ping (a websocket with the subprotocol "vite-ping") in place of the
 * dev server, whose own answer leaves that socket without an error listener: one malformed frame from any
 * client was an uncaught exception that ended the server. The answer is the handshake and a normal close;
 * nothing the client sends is read.
 */
function answerPings(): Plugin {
  return {
    name: 'zelvar-answer-pings',
    apply: 'serve',
    configureServer(server) {
      server.httpServer?.prependListener('upgrade', (req, socket) => {
        if (req.headers['sec-websocket-protocol'] !== 'vite-ping') return
        // The dev server's own listener, called next, leaves a socket of another protocol alone.
        req.headers['sec-websocket-protocol'] = 'zelvar-answered-ping'
        socket.on('error', () => {})
        socket.setTimeout(5000, () => socket.destroy())
        socket.resume()
        const key = req.headers['sec-websocket-key']
        if (typeof key !== 'string' || !/^[A-Za-z0-9+/]{22}==$/.test(key)) {
          socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
          return
        }
        const accept = createHash('sha1')
          .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
          .digest('base64')
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            `Sec-WebSocket-Accept: ${accept}\r\nSec-WebSocket-Protocol: vite-ping\r\n\r\n`,
        )
        // A close frame with the status 1000.
        socket.end(Buffer.from([0x88, 0x02, 0x03, 0xe8]))
      })
    },
  }
}

// The weights of the type that the first screens draw (welcome; the home tab with its shell), in both of
// its Latin subsets: preloaded with the page, so that their text is first drawn in it. Each face of a
// weight that has not loaded by the first layout costs that layout a stand-in font for every size drawn in
// the weight (on Linux a font lookup each), whether or not any text needs the face; and the home tab's
// "₹" is in the extended subset. The other weights load when a screen uses them.
const firstScreenFontWeights = [400, 500, 600, 700, 800]
const firstScreenFontSubsets = ['latin', 'latin-ext']

/**
 * Preloads what every first screen needs beside start-up's chunk: its type weights, and the chunk of
 * code that both first screens share, fetched and compiled while start-up's chunk runs.
 */
function preloadFirstScreens(): Plugin {
  let base = '/'
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  })
  return {
    name: 'zelvar-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {})
        const find = (pattern: RegExp, what: string) => {
          const file = files.find((f) => pattern.test(f))
          if (!file) throw new Error(`no ${what} in the build`)
          return `${base}${file}`
        }
        const shared = find(/\/first-screens-[\w-]+\.js$/, "chunk of the first screens' shared code")
        return [
          link({ rel: 'modulepreload', href: shared, crossorigin: '' }),
          ...firstScreenFontSubsets.flatMap((subset) =>
            firstScreenFontWeights.map((weight) =>
              link({
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                href: find(
                  new RegExp(`/dm-sans-${subset}-${weight}-normal-[\\w-]+\\.woff2$`),
                  `DM Sans ${weight} font file (${subset})`,
                ),
                crossorigin: '',
              }),
            ),
          ),
        ]
      },
    },
  }
}

// The modules of each first screen (welcome; the home tab and the shell around it). What those modules
// import statically goes into one chunk per screen, and what both share into one more, so that a first
// screen is a few files, not thirty: each file costs the page its own fetch, compile and link.
const firstScreenRoots = {
  welcome: [/[\\/]pages[\\/]welcome[\\/]welcome-screen\.tsx$/],
  home: [/[\\/]pages[\\/]home[\\/]home-screen\.tsx$/, /[\\/]app[\\/]shell[\\/]app-shell\.tsx$/],
}
type Screen = keyof typeof firstScreenRoots
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null
}

// The toolkit's index files re-export every component: through them only the names a module imports
// are followed, else every screen's components would count as the first screens'.
const indexFile = /[\\/]node_modules[\\/]@mui[\\/](material|icons-material)[\\/]index\.m?js$/

function importedNames(code: string, pkg: string): string[] {
  const from = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]@mui/${pkg}['"]`, 'g')
  return [...code.matchAll(from)].flatMap((m) =>
    m[1]
      .split(',')
      .map(
        (n) =>
          n
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0],
      )
      .filter(Boolean),
  )
}

/** Whether `file` is the module that a toolkit index file re-exports as `name`. */
function exportsAs(file: string, name: string): boolean {
  const path = file.replaceAll('\\', '/')
  return ['/index.mjs', '/index.js', '.mjs', '.js'].some((end) => path.endsWith(`/${name}${end}`))
}

function staticImports(graph: ModuleGraph, id: string): string[] {
  const info = graph.getModuleInfo(id)
  if (!info) return []
  return info.importedIds.flatMap((dep) => {
    const index = dep.match(indexFile)
    if (!index) return [dep]
    const exported = graph.getModuleInfo(dep)?.importedIds ?? []
    return importedNames(info.code ?? '', index[1]).flatMap((name) =>
      exported.filter((file) => exportsAs(file, name)),
    )
  })
}

function firstScreenChunks() {
  const roots = new Map<string, Screen>()
  let reach: Map<Screen, Set<string>> | undefined
  const reachable = (graph: ModuleGraph) => {
    if (reach) return reach
    reach = new Map()
    for (const [root, screen] of roots) {
      const seen = reach.get(screen) ?? new Set<string>()
      reach.set(screen, seen)
      const todo = [root]
      for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
        if (seen.has(id)) continue
        seen.add(id)
        todo.push(...staticImports(graph, id))
      }
    }
    return reach
  }
  return {
    debugName: 'first screens',
    // Every module is offered to `name`, which keeps those of the first screens.
    test(id: string) {
      for (const [screen, tests] of Object.entries(firstScreenRoots))
        if (tests.some((t) => t.test(id))) roots.set(id, screen as Screen)
      return true
    },
    name(id: string, graph: ModuleGraph) {
      const screens = [...reachable(graph)].filter(([, ids]) => ids.has(id)).map(([screen]) => screen)
      if (screens.length === 0) return null
      return screens.length > 1 ? 'first-screens' : screens[0]
    },
  }
}

const appDir = dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  envPrefix: 'VITE_',
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The dev server serves the app and the packages it imports, nothing else of the repository: not the
    // backend's data folder (its signing secret, identity photos), not the other workspaces' sources (the
    // workspace links under node_modules/@zelvar lead to them), not the tests, the Android project or the
    // test runs' files.
    fs: {
      strict: true,
      allow: [
        join(appDir, 'index.html'),
        join(appDir, 'src'),
        join(appDir, 'public'),
        join(appDir, 'dev'),
        join(appDir, 'node_modules'),
        join(appDir, '../node_modules'),
      ],
      deny: [
        '.env',
        '.env.*',
        '*.{crt,pem,key}',
        '**/.git/**',
        '**/.data/**',
        '**/jwt-secret',
        '**/node_modules/@zelvar/**',
        '**/node_modules/.tmp/**',
      ],
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  plugins: [answerPings(), preloadFirstScreens(), prerenderFirstScreens()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      checks: { moduleLevelDirective: false },
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'supabase', test: /node_modules[\\/](@supabase|iceberg-js|tslib)[\\/]/ },
            // What start-up imports statically loads before the first screen anyway: in one file, it
            // needs no imports between chunks and compresses as one.
            { name: 'start', tags: ['$initial'] },
            firstScreenChunks(),
          ],
        },
      },
    },
  },
})
