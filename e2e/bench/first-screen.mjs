// Benchmark (run by hand): the first screen's JavaScript, gzipped, and the time until it is drawn under a
// 4x CPU slowdown. `node e2e/bench/first-screen.mjs`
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
  const times = []
  let bytes = 0
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scripts = new Set()
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path.endsWith('.js')) scripts.add(path)
    })
    const start = Date.now()
    await page.goto(url)
    await page.getByText('Learn from people nearby.').waitFor()
    times.push(Date.now() - start)
    bytes = [...scripts].reduce(
      (sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
      0,
    )
    await context.close()
  }
  await browser.close()
  times.sort((a, b) => a - b)
  console.log(`first screen JavaScript: ${(bytes / 1024).toFixed(1)} KiB gzipped`)
  console.log(`first screen drawn (4x CPU slowdown): median ${times[times.length >> 1]} ms over ${runs} runs`)
} finally {
  await killGroup(preview)
  await killGroup(backend)
  rmSync(outDir, { recursive: true, force: true })
}
