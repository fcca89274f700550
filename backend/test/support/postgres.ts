// A throwaway PostgreSQL cluster for running the server on a real server; null when none is installed.
import { findPgBin } from '../../../scripts/lib.mjs'
import { startScratchPostgres } from '../../../scripts/pg.mjs'

export async function scratchPostgres(): Promise<{ url: string; stop(): void } | null> {
  const bin = findPgBin()
  return bin ? startScratchPostgres(bin) : null
}
