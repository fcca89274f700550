// Benchmark (run by hand): the first screens' JavaScript, gzipped (signed out, and signed in on the home
// tab), and the time until each is drawn under a 4x CPU slowdown. `node e2e/bench/first-screen.mjs`
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, freePort, killGroup, root, startBackend } from '../../scripts/lib.mjs'

const runs = Number(process.env.RUNS ?? 5)
const vite = join(root, 'node_modules/vite/bin/vite.js')
const outDir = join(root, 'node_modules/.tmp', `bench-dist-${process.pid}`)
const { child: backend, info } = await startBackend({ port: await freePort(), memory: true })
let preview
try {
  const env = {
    ...process.env,
    NO_COLOR: '1',
    VITE_SUPABASE_URL: info.url,
    VITE_SUPABASE_ANON_KEY: info.anonKey,
  }
  spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env,
    stdio: 'ignore',
  })
  const port = await freePort()
  preview = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: join(root, 'app'), env, detached: true, stdio: 'ignore' },
  )
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await new Promise((r) => setTimeout(r, 100))
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  // One first screen: its scripts (gzipped) and the median time until `ready` is drawn.
  const measure = async (path, ready, prepare = async () => {}) => {
    const times = []
    let bytes = 0
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
      const page = await context.newPage()
      await prepare(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const scripts = new Set()
      page.on('response', (r) => {
        const file = new URL(r.url()).pathname
        if (file.endsWith('.js')) scripts.add(file)
      })
      const start = Date.now()
      await page.goto(new URL(path, url).href)
      await ready(page)
      times.push(Date.now() - start)
      bytes = [...scripts].reduce(
        (sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
        0,
      )
      await context.close()
    }
    times.sort((a, b) => a - b)
    return { kib: (bytes / 1024).toFixed(1), median: times[times.length >> 1] }
  }

  const welcome = await measure('/', (page) => page.getByText('Learn from people nearby.').waitFor())
  console.log(`first screen JavaScript: ${welcome.kib} KiB gzipped`)
  console.log(`first screen drawn (4x CPU slowdown): median ${welcome.median} ms over ${runs} runs`)

  // Signed in: a seeded learner's stored session, then the home tab with its first mentor.
  const signIn = await fetch(`${info.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: info.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'asha@demo.zelvar.in',
      password: process.env.ZELVAR_DEMO_PASSWORD ?? 'zelvar123',
    }),
  }).then((r) => r.json())
  const storageKey = `sb-${new URL(info.url).hostname.split('.')[0]}-auth-token`
  const home = await measure(
    '/home',
    (page) => page.getByRole('button', { name: 'Connect' }).first().waitFor({ timeout: 60_000 }),
    async (page) => {
      await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [storageKey, JSON.stringify(signIn)])
    },
  )
  console.log(`signed-in home tab JavaScript: ${home.kib} KiB gzipped`)
  console.log(`signed-in home tab drawn (4x CPU slowdown): median ${home.median} ms over ${runs} runs`)
  await browser.close()
} finally {
  await killGroup(preview)
  await killGroup(backend)
  rmSync(outDir, { recursive: true, force: true })
}
