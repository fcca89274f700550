// Starts the local backend and the built app on free ports for one journey run, and always stops both.
import { type ChildProcess, spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { killGroup, root, startBackend } from '../scripts/lib.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    backendUrl: string
    anonKey: string
    serviceRoleKey: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

function runToEnd(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] })
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited ${code}`)),
    )
  })
}

async function waitFor(url: string, ms: number) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer within ${ms} ms`)
}

export default async function setup(project: TestProject) {
  const children: ChildProcess[] = []
  const cleanups: Array<() => void> = []
  const stopAll = async () => {
    await Promise.all(children.map((c) => killGroup(c)))
    for (const c of cleanups) c()
  }
  try {
    const backendPort = await freePort()
    const { child: backend, info } = await startBackend({ port: backendPort, memory: true })
    children.push(backend)

    const vite = join(root, 'node_modules/vite/bin/vite.js')
    // One build per run: runs side by side must not serve each other's backend settings.
    const outDir = join(root, 'node_modules/.tmp', `e2e-dist-${process.pid}`)
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }))
    const env = {
      ...process.env,
      NO_COLOR: '1',
      VITE_SUPABASE_URL: info.url,
      VITE_SUPABASE_ANON_KEY: info.anonKey,
    }
    await runToEnd(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir'],
      env,
      join(root, 'app'),
    )

    const appPort = await freePort()
    const preview = spawn(
      process.execPath,
      [
        vite,
        'preview',
        '--outDir',
        outDir,
        '--host',
        '127.0.0.1',
        '--port',
        String(appPort),
        '--strictPort',
        '--bypass-lock',
      ],
      { cwd: join(root, 'app'), env, detached: true, stdio: 'ignore' },
    )
    children.push(preview)
    const appUrl = `http://127.0.0.1:${appPort}`
    await waitFor(appUrl, 20_000)

    project.provide('appUrl', appUrl)
    project.provide('backendUrl', info.url)
    project.provide('anonKey', info.anonKey)
    project.provide('serviceRoleKey', info.serviceRoleKey)
  } catch (e) {
    await stopAll()
    throw e
  }
  return stopAll
}
