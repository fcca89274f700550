import { createTestBackend, type TestBackend } from '@zelvar/backend/testing'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { setDb } from '../../src/core/services/db.ts'

/**
 * One local backend for the test file: started before its first test, reset before each (unless told
 * not to), closed after the last, when the app's backend client is cleared too. Call it at the top of
 * the file, before the file's own hooks, so that each test starts on fresh data.
 */
export function startTestBackend({ reset = true }: { reset?: boolean } = {}): TestBackend {
  let started: TestBackend | undefined
  beforeAll(async () => {
    started = await createTestBackend()
  })
  afterAll(async () => {
    setDb(null)
    await started?.close()
  })
  if (reset) {
    beforeEach(async () => {
      await started?.reset()
    })
  }
  // The backend exists only once the file's tests start; until then nothing may touch it.
  return new Proxy({} as TestBackend, {
    get(_, key) {
      if (!started) throw new Error('the test backend is used before the tests started')
      const value = Reflect.get(started, key, started)
      return typeof value === 'function' ? value.bind(started) : value
    },
  })
}
