// Benchmark (run by hand): the two first screens, signed out (welcome) and signed in (the home tab with
// its shell), each opened seven times under a 4x CPU slowdown: the time from navigation until it is
// drawn, beside a page of the same texts without script served the same way in the same run, and the
// JavaScript requested by then (gzipped); when the app's script takes it over, the JavaScript requested
// by that time and where its bytes go; the home tab's first data; and the layout shift until a second
// after the later of these.
// `node e2e/bench/first-screen.mjs` (RUNS=n, default 7; FILES=1 lists each first screen's scripts).
// Exits non-zero when a first screen's JavaScript (before it is drawn, or until it is taken over) is over
// its budget.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, freePort, killGroup, root, startBackend } from '../../scripts/lib.mjs'
import { groupNames, whereTheBytesGo } from './bundle-report.mjs'
import {
  firstScreenBudgetBytes,
  firstScreenOf,
  firstScreens,
  gzippedBytes,
  settledFirstScreen,
  watchFirstScreen,
} from './first-screen-probe.mjs'

const drawBudgetMs = 1500
// Against the page without script, and the summed layout shift.
const ratioBudget = 2
const layoutShiftBudget = 0.05
const runs = Number(process.env.RUNS ?? 7)
const demo = { email: 'asha@demo.zelvar.in', password: process.env.ZELVAR_DEMO_PASSWORD || 'zelvar123' }

const kib = (bytes) => (bytes / 1024).toFixed(1)
const load = () => loadavg()[0].toFixed(1)
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
const escapeHtml = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** The same texts as a screen, as a plain page: no script, no style. */
function noScriptPage(lines) {
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')
  return `<!doctype html>\n<html lang="en-US"><head><meta charset="UTF-8" />\n<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Zelvar</title></head>\n<body>\n${body}\n</body></html>\n`
}

const vite = join(root, 'node_modules/vite/bin/vite.js')
const outDir = join(root, 'node_modules/.tmp', `bench-dist-${process.pid}`)
let backend
let preview
let browser
let overBudget = false
try {
  const { info } = await startBackend({
    port: await freePort(),
    memory: true,
    onSpawn: (c) => {
      backend = c
    },
  })
  const env = {
    ...process.env,
    NO_COLOR: '1',
    VITE_SUPABASE_URL: info.url,
    VITE_SUPABASE_ANON_KEY: info.anonKey,
  }
  // Hidden source maps: the same scripts, with maps beside them for the report of where the bytes go.
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'hidden'],
    { cwd: join(root, 'app'), env, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  if (built.status !== 0) throw new Error('the app did not build')
  const port = await freePort()
  preview = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: join(root, 'app'), env, detached: true, stdio: 'ignore' },
  )
  const appUrl = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(appUrl).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await new Promise((r) => setTimeout(r, 100))
  }
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const viewport = { width: 412, height: 915 }

  // The signed-in start: a seeded learner signs in on the sign-in screen; each run then opens the app
  // again with what the sign-in stored on the device.
  const signInContext = await browser.newContext({ viewport })
  const signInPage = await signInContext.newPage()
  await signInPage.goto(`${appUrl}/signin`)
  await signInPage.getByLabel('Email Address').fill(demo.email)
  await signInPage.getByLabel('Password', { exact: true }).fill(demo.password)
  await signInPage.getByRole('button', { name: 'Sign In', exact: true }).last().click()
  await signInPage.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 })
  const signedIn = await signInContext.storageState()
  await signInContext.close()

  /** One cold start at `path` under the slowdown: when the screen is drawn, and what it requested. */
  const open = async (path, screen, storageState) => {
    const context = await browser.newContext({ viewport, storageState })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await watchFirstScreen(page, screen)
      await page.goto(`${appUrl}${path}`)
      const drawn = await firstScreenOf(page, screen)
      // The page without script has nothing to take over.
      const settled = screen.name ? await settledFirstScreen(page) : {}
      const lines = await page.evaluate(() =>
        // biome-ignore lint/performance/useDomNodeTextContent: the texts as drawn, line by line
        document.body.innerText
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      )
      return { ...drawn, ...settled, lines }
    } finally {
      await context.close()
    }
  }

  const cases = [
    { ...firstScreens.signedOut, slug: 'signed-out', storageState: undefined },
    { ...firstScreens.signedIn, slug: 'signed-in', storageState: signedIn },
  ]
  const results = []
  for (const c of cases) {
    const loadBefore = load()
    // A first start, not counted: it warms the server and gives the texts of the page without script.
    const first = await open(c.path, c, c.storageState)
    mkdirSync(join(outDir, '_bench'), { recursive: true })
    const plain = `/_bench/${c.slug}.html`
    writeFileSync(join(outDir, plain), noScriptPage(first.lines))
    const app = []
    const bare = []
    const content = []
    const takenOver = []
    const shifts = []
    let scripts = first.scripts
    let takenOverScripts = first.takenOverScripts
    for (let run = 0; run < runs; run++) {
      const r = await open(c.path, c, c.storageState)
      app.push(r.drawnMs)
      if (r.contentMs !== undefined) content.push(r.contentMs)
      takenOver.push(r.takenOverMs)
      shifts.push(r.layoutShift)
      scripts = r.scripts
      takenOverScripts = r.takenOverScripts
      bare.push((await open(plain, { texts: c.texts }, undefined)).drawnMs)
    }
    const bytes = gzippedBytes(outDir, scripts)
    results.push({
      ...c,
      bytes,
      scripts,
      takenOverScripts,
      takenOverBytes: gzippedBytes(outDir, takenOverScripts),
      app: median(app),
      appRange: [Math.min(...app), Math.max(...app)],
      bare: median(bare),
      contentMedian: content.length ? median(content) : undefined,
      takenOver: median(takenOver),
      shift: median(shifts),
      shiftMax: Math.max(...shifts),
      load: `${loadBefore} → ${load()}`,
    })
  }

  console.log(`\nfirst screens, ${runs} runs each under a 4x CPU slowdown (medians; load average over 1 min)`)
  for (const r of results) {
    const within =
      r.bytes <= firstScreenBudgetBytes &&
      r.takenOverBytes <= firstScreenBudgetBytes &&
      r.app <= drawBudgetMs &&
      r.app / r.bare <= ratioBudget &&
      r.shiftMax < layoutShiftBudget
    if (Math.max(r.bytes, r.takenOverBytes) > firstScreenBudgetBytes) overBudget = true
    console.log(
      `${r.name}: JavaScript ${kib(r.bytes)} KiB gzipped in ${r.scripts.length} files; ` +
        `drawn ${Math.round(r.app)} ms (${Math.round(r.appRange[0])}–${Math.round(r.appRange[1])}); ` +
        `page without script ${Math.round(r.bare)} ms; ratio ${(r.app / r.bare).toFixed(1)}; ` +
        (r.contentMedian === undefined
          ? ''
          : `first data ("${r.content.join('", "')}") ${Math.round(r.contentMedian)} ms; `) +
        `taken over by the app ${Math.round(r.takenOver)} ms, with ${kib(r.takenOverBytes)} KiB ` +
        `of JavaScript in ${r.takenOverScripts.length} files; ` +
        `layout shift ${r.shift.toFixed(3)} (at most ${r.shiftMax.toFixed(3)}); ` +
        `load ${r.load}; ${within ? 'within' : 'OVER'} budget (${kib(firstScreenBudgetBytes)} KiB, ` +
        `${drawBudgetMs} ms, ratio ${ratioBudget}, layout shift under ${layoutShiftBudget})`,
    )
  }
  // The page draws the first screens itself; the JavaScript that counts is what the app needs to take
  // them over.
  console.log('\nwhere the bytes go until the app takes the screen over (KiB gzipped)')
  console.log(['', ...groupNames, 'total'].join(' | '))
  for (const r of results) {
    const { byGroup, other } = whereTheBytesGo(outDir, r.takenOverScripts)
    console.log([r.name, ...groupNames.map((g) => kib(byGroup[g])), kib(r.takenOverBytes)].join(' | '))
    const named = Object.entries(other)
      .sort((a, b) => b[1] - a[1])
      .map(([p, b]) => `${p} ${kib(b)}`)
    console.log(`  other: ${named.join(', ')}`)
    if (process.env.FILES)
      for (const f of r.takenOverScripts) console.log(`  ${kib(gzippedBytes(outDir, [f])).padStart(6)} ${f}`)
  }
} finally {
  await browser?.close()
  await killGroup(preview)
  await killGroup(backend)
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(overBudget ? 1 : 0)
