// The project keys' token checks: a token verified once is still refused once it expires, and a token
// that differs from a verified one by a character is checked afresh.
import { afterEach, expect, test, vi } from 'vitest'
import { createKeys } from '../../src/keys.ts'

afterEach(() => {
  vi.useRealTimers()
})

test('a verified token is refused once expired; an altered copy of it is refused', async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-04T10:00:00Z'))
  const keys = await createKeys('a-secret-of-enough-length-for-tests')
  const token = await keys.sign({ sub: 'u1', role: 'authenticated' }, 60)
  expect(await keys.verify(token)).toMatchObject({ sub: 'u1', role: 'authenticated' })
  expect(await keys.verify(token)).toMatchObject({ sub: 'u1' })
  const [head, body, signature] = token.split('.')
  const forged = `${head}.${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`
  expect(await keys.verify(forged)).toBe('invalid JWT')
  vi.setSystemTime(new Date('2027-01-04T10:01:01Z'))
  expect(await keys.verify(token)).toBe('JWT expired')
  const other = await createKeys('another-secret-of-enough-length')
  expect(await other.verify(token)).toBe('invalid JWT')
})
