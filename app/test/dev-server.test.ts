// @vitest-environment node
// The app's dev server serves the app and the packages it imports, and refuses the rest of the repository:
// the backend's data folder (its signing secret) above all.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, expect, test } from 'vitest'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repo = join(appDir, '..')
const dataDir = join(repo, '.data', `dev-server-test-${process.pid}`)
let server: ViteDevServer
let base: string

beforeAll(async () => {
  mkdirSync(join(dataDir, 'storage'), { recursive: true })
  writeFileSync(join(dataDir, 'jwt-secret'), 'not-for-the-browser')
  writeFileSync(join(dataDir, 'storage', 'selfie.jpg'), 'not-for-the-browser')
  server = await createServer({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'silent',
    server: { port: 0, strictPort: false, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  await server.listen()
  const address = server.httpServer?.address() as AddressInfo
  base = `http://127.0.0.1:${address.port}`
}, 60_000)
afterAll(async () => {
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

test('the data folder and files outside the app are refused; the app and its packages are served', async () => {
  for (const path of [
    `${dataDir}/jwt-secret?raw`,
    `${dataDir}/jwt-secret`,
    `${dataDir}/storage/selfie.jpg`,
    `${repo}/backend/src/keys.ts?raw`,
    `${repo}/package.json`,
    `${repo}/supabase/seed.sql?raw`,
  ]) {
    const res = await fetch(`${base}/@fs${path}`)
    const text = await res.text()
    expect({ path, status: res.status, leaked: text.includes('not-for-the-browser') }).toEqual({
      path,
      status: 403,
      leaked: false,
    })
  }
  expect((await fetch(`${base}/src/main.tsx`)).status).toBe(200)
  expect((await fetch(`${base}/@fs${repo}/node_modules/@fontsource/dm-sans/400.css`)).status).toBe(200)
})
