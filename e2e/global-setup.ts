// Once per journey run: one build of the app against placeholder backend settings (each journey file
// serves it with its own backend's, see app-server.ts), and the archive of the seeded database that every
// file's backend starts from.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createTestBackend } from '@zelvar/backend/testing'
import type { TestProject } from 'vitest/node'
import { findChromium, root } from '../scripts/lib.mjs'
import { placeholders } from './app-server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string
  }
}

function build(outDir: string): Promise<void> {
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const env = {
    ...process.env,
    NO_COLOR: '1',
    // The test runner's NODE_ENV ("test") would make Vite bundle React's development build.
    NODE_ENV: 'production',
    VITE_SUPABASE_URL: placeholders.url,
    VITE_SUPABASE_ANON_KEY: placeholders.anonKey,
    // The installed build the browser build reports, for the forced-update journey.
    VITE_BUILD_NUMBER: '7',
    // A journey may make a named part of a screen fail (left out of every other build).
    VITE_ZELVAR_TEST_HOOKS: '1',
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: join(root, 'app'),
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited ${code}`))))
  })
}

/** The backend settings must reach the bundle as the placeholders, or no journey could reach its backend. */
function checkPlaceholders(outDir: string) {
  const assets = join(outDir, 'assets')
  const js = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
  for (const [name, value] of Object.entries(placeholders)) {
    if (!js.some((text) => text.includes(value)))
      throw new Error(`the journey build does not contain the backend ${name} placeholder`)
  }
}

/**
 * The seed places its sessions relative to the time it runs (a request in three days, a session a week
 * ago), so archives made hours ago are dropped and the seeded one is made again before the journeys start.
 */
async function warmDatabaseArchive() {
  const dir = join(root, 'node_modules/.tmp/zelvar-backend-snapshots')
  for (const f of existsSync(dir) ? readdirSync(dir) : []) {
    const file = join(dir, f)
    if (f.endsWith('.tar') && Date.now() - statSync(file).mtimeMs > 6 * 3600_000)
      rmSync(file, { force: true })
  }
  const backend = await createTestBackend({ seed: true })
  await backend.close()
}

export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error('Chromium not found; set CHROMIUM_PATH')
  // One build per run: runs side by side must not share a folder.
  const outDir = join(root, 'node_modules/.tmp', `e2e-dist-${process.pid}`)
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true })
  try {
    await Promise.all([build(outDir), warmDatabaseArchive()])
    checkPlaceholders(outDir)
  } catch (e) {
    removeBuild()
    throw e
  }
  project.provide('appDir', outDir)
  return removeBuild
}
