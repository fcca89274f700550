/*
 * Types for TypeScript callers the port, lookup and process helpers that lib.mjs implements in
 * plain JavaScript.
 */
import type { ChildProcess } from 'node:child_process'

export const root: string
export function log(text: string): void
export function freePort(): Promise<number>
export function findChromium(): string | null
export function findPgBin(): string | null
export function killGroup(child: ChildProcess): Promise<void>
export function startBackend(options: {
  port: number
  host?: string
  /**
   * Ignored when `memory` is true: the backend then gets `--memory` and no `--data-dir`.
   */
  dataDir?: string
  memory?: boolean
  seed?: boolean
  env?: Record<string, string>
  onSpawn?: (child: ChildProcess) => void
}): Promise<{
  child: ChildProcess
  info: { url: string; anonKey: string; serviceRoleKey: string; dataDir: string | null }
}>
