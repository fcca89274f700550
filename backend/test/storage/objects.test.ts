// Object bytes on disk: any valid object name is stored, whatever it shares with other names, and an object
// name too long for the hosted service is refused before anything is written.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createObjectStore } from '../../src/storage/objects.ts'
import type { TestBackend } from '../../src/testing.ts'
import { fixtureBackend } from '../support/fixture.ts'

const dirs: string[] = []
let t: TestBackend
beforeAll(async () => {
  t = await fixtureBackend()
})
afterAll(async () => {
  // The backend is undefined if its start-up failed, and the folders must still be removed then.
  await t?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Each call makes a new directory and records it, so two stores share no files and afterAll can
 * delete them.
 */
function folder() {
  const d = mkdtempSync(join(tmpdir(), 'zelvar-objects-'))
  dirs.push(d)
  return d
}

const bytes = (s: string) => new TextEncoder().encode(s)

test('names that are also folders, and segments past the file system limit, are stored and read back', async () => {
  const store = createObjectStore(folder())
  // The dir pair writes the object before the one beneath it and the d2 pair does the reverse, so
  // both orders are covered. The last name has one segment of 304 characters, where common file
  // systems allow 255 bytes.
  const names = ['u/dir', 'u/dir/inner.png', 'u/d2/inner.png', 'u/d2', `u/${'n'.repeat(300)}.png`]
  for (const n of names) await store.write('avatars', n, bytes(n))
  // Reading starts after all the writes, and each body is its own name, so an object overwritten
  // by a later one shows up as a mismatch.
  for (const n of names)
    expect(new TextDecoder().decode((await store.read('avatars', n)) ?? undefined)).toBe(n)
  await store.remove('avatars', 'u/dir')
  expect(await store.read('avatars', 'u/dir')).toBeNull()
  expect(await store.read('avatars', 'u/dir/inner.png')).not.toBeNull()
  expect(await store.read('identity-verification', 'u/d2')).toBeNull()
})

test('an object a data folder kept under its own name before is still read and removed', async () => {
  const dir = folder()
  mkdirSync(join(dir, 'storage', 'avatars', 'u'), { recursive: true })
  writeFileSync(join(dir, 'storage', 'avatars', 'u', 'old.png'), 'old')
  const store = createObjectStore(dir)
  expect(new TextDecoder().decode((await store.read('avatars', 'u/old.png')) ?? undefined)).toBe('old')
  await store.remove('avatars', 'u/old.png')
  expect(await store.read('avatars', 'u/old.png')).toBeNull()
})

test('an object name of more than 1024 bytes is refused with 400 and nothing stored', async () => {
  const { user, client } = await t.signedInUser()
  // 941 three-byte characters: under 1024 characters, 2,823 bytes.
  const name = `${user.id}/${'अ'.repeat(929)}.png`
  // 929 letters of three bytes make 2,787, the slash and extension add 5, and the user id supplies
  // the rest.
  expect(Buffer.byteLength(name)).toBeGreaterThan(2800)
  const up = await client.storage.from('avatars').upload(name, new Uint8Array([0x89, 0x50]), {
    contentType: 'image/png',
  })
  expect(up.error).toMatchObject({ status: 400 })
  expect(up.error?.message).not.toMatch(/index|objects_/)
  // The whole table must be empty, which holds because the other tests here write to their own
  // stores, not through this backend.
  expect(await t.sql('select 1 from storage.objects')).toEqual([])
})
