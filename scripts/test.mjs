// The test command: installs what is missing, then type check, lint, unit and component tests,
// backend tests, the migrations on a real PostgreSQL, and the journeys in Chromium.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNodeModules, ensurePostgres, log, root, run } from './lib.mjs'
import { startScratchPostgres } from './pg.mjs'

const results = join(root, 'node_modules', '.tmp', 'test-results')
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

ensureNodeModules()
const pgBin = ensurePostgres()
ensureChromium()

const failures = []
function step(name, fn) {
  log(`── ${name}`)
  try {
    fn()
  } catch (e) {
    failures.push(name)
    log(`${name} failed: ${e.message}`)
  }
}

function vitest(projects, env = {}) {
  const out = join(results, `${projects.join('-')}.json`)
  const args = [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--passWithNoTests',
  ]
  args.push(`--outputFile.json=${out}`)
  for (const p of projects) args.push('--project', p)
  run([process.execPath, ...args], { env: { ...process.env, NO_COLOR: '1', ...env } })
}

step('type check', () => run([process.execPath, 'node_modules/typescript/bin/tsc', '-b']))
step('lint', () => {
  run([process.execPath, 'node_modules/@biomejs/biome/bin/biome', 'check', '.'])
  // The app's layers and cycles (.dependency-cruiser.cjs); a wrong-way import names both files.
  run([process.execPath, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs', 'app/src', 'app/test'])
})
step('unit, component and backend tests', () => vitest(['app', 'backend']))

const hasPgTests = existsSync(join(root, 'backend', 'test', 'pg'))
if (hasPgTests) {
  const pg = await startScratchPostgres(pgBin)
  try {
    step('migrations on PostgreSQL', () => vitest(['pg'], { DATABASE_URL: pg.url }))
  } finally {
    pg.stop()
  }
}

step('journeys', () => vitest(['e2e']))

let passed = 0
let failed = 0
for (const f of readdirSync(results)) {
  const r = JSON.parse(readFileSync(join(results, f), 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
}
if (failures.length) log(`failed steps: ${failures.join(', ')}`)
process.stdout.write(`\n${passed} passed, ${failed} failed\n`)
process.exit(failures.length || failed ? 1 : 0)
