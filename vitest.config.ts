import { availableParallelism, freemem } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each worker holds an embedded database of its own (about 600 MB): size the pool by the memory that is
// free when the run starts as well as by the cores, so that runs side by side do not exhaust the machine.
const maxWorkers = Math.max(
  2,
  Math.min(availableParallelism() - 1, Math.floor(freemem() / (700 * 1024 * 1024))),
)

// One runner for the whole repository; each piece is a project with its own environment.
export default defineConfig({
  test: {
    maxWorkers,
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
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
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
