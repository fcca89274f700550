// The test command: installs what is missing, then type check, lint (with the app's import layers), unit,
// component, backend and tool tests, the migrations on a real PostgreSQL, and the journeys in Chromium.
// Every step runs even when an earlier one failed; the last line counts the tests, and a step that failed
// without a failing test of its own (the type check, say) counts as one failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ensurePostgres, log, root, run } from './lib.mjs'
import { startScratchPostgres } from './pg.mjs'

const results = join(root, 'node_modules', '.tmp', 'test-results')

let passed = 0
let failed = 0
const failures = []

async function step(name, fn) {
  log(`── ${name}`)
  const started = Date.now()
  try {
    const counts = await fn()
    if (counts) passed += counts.passed
    log(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } catch (e) {
    failures.push(name)
    failed += e.failedTests || 1
    passed += e.passedTests ?? 0
    log(`${name} failed: ${e.message}`)
  }
}

/** Runs vitest on the projects; resolves with its counts, or throws carrying them. */
function vitest(projects, env = {}) {
  const out = join(results, `${projects.join('-')}.json`)
  rmSync(out, { force: true })
  const args = ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json']
  args.push('--passWithNoTests', `--outputFile.json=${out}`)
  for (const p of projects) args.push('--project', p)
  let error = null
  try {
    run([process.execPath, ...args], { env: { ...process.env, NO_COLOR: '1', ...env } })
  } catch (e) {
    error = e
  }
  const r = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : null
  const counts = { passed: r?.numPassedTests ?? 0, failed: r?.numFailedTests ?? 0 }
  if (error || counts.failed) {
    const e = error ?? new Error(`${counts.failed} tests failed`)
    e.failedTests = counts.failed
    e.passedTests = counts.passed
    throw e
  }
  return counts
}

// npm ci empties node_modules, where the results go.
await step('npm packages', () => ensureNodeModules())
mkdirSync(results, { recursive: true })
let pgBin = null
await step('PostgreSQL', () => {
  pgBin = ensurePostgres()
})
let chromium = false
await step('Chromium', () => {
  chromium = Boolean(ensureChromium())
})

await step('type check', () => run([process.execPath, 'node_modules/typescript/bin/tsc', '-b']))
await step('lint', () => {
  run([process.execPath, 'node_modules/@biomejs/biome/bin/biome', 'check', '.'])
  // The app's layers and cycles (.dependency-cruiser.cjs); a wrong-way import names both files.
  run([process.execPath, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs', 'app/src', 'app/test'])
})
await step('unit, component, backend and tool tests', () => vitest(['app', 'backend', 'tools']))
if (existsSync(join(root, 'backend', 'test', 'pg'))) {
  await step('migrations on PostgreSQL', async () => {
    if (!pgBin) throw new Error('PostgreSQL is not installed')
    const pg = await startScratchPostgres(pgBin)
    try {
      return vitest(['pg'], { DATABASE_URL: pg.url })
    } finally {
      pg.stop()
    }
  })
}
await step('journeys', () => {
  if (!chromium) throw new Error('Chromium is not installed')
  return vitest(['e2e'])
})

if (failures.length) log(`failed steps: ${failures.join(', ')}`)
process.stdout.write(`\n${passed} passed, ${failed} failed\n`)
process.exit(failures.length || failed ? 1 : 0)
