import { availableParallelism, freemem } from 'node:os'
import { defineConfig } from 'vitest/config'

const mb = 1024 * 1024

// Each worker holds an embedded database of its own (about 600 MB): size the pool by the memory that is
// free when the run starts as well as by the cores, so that runs side by side do not exhaust the machine.
const maxWorkers = Math.max(2, Math.min(availableParallelism() - 1, Math.floor(freemem() / (700 * mb))))

// Journey files run side by side, each with its own backend and Chromium. A journey worker keeps about
// two cores busy at its peaks (Chromium's renderer and browser process, the backend in the test process)
// and holds about 1 GB with them: half the cores, at most 8, within free memory (7 on this machine's 15
// cores, 4 on 8). ZELVAR_JOURNEY_WORKERS overrides.
const journeyWorkers =
  Number(process.env.ZELVAR_JOURNEY_WORKERS) ||
  Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2), Math.floor(freemem() / (1024 * mb))))

// One runner for the whole repository; each piece is a project with its own environment.
export default defineConfig({
  test: {
    maxWorkers,
    // What the code under test logs (the services' own lines, the failures tests cause on purpose) is
    // shown only for a test that fails, where it helps.
    silent: 'passed-only',
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'backend',
          root: './backend',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ['test/pg/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The start and test commands themselves.
        test: {
          name: 'tools',
          root: './scripts',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 90_000,
        },
      },
      {
        // Migrations on a real PostgreSQL; needs DATABASE_URL (scripts/test.mjs starts one).
        test: {
          name: 'pg',
          root: './backend',
          environment: 'node',
          include: ['test/pg/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['journeys/**/*.test.ts'],
          globalSetup: ['./global-setup.ts'],
          maxWorkers: journeyWorkers,
          // After the other projects when run together: a project with its own worker count needs its own group.
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
