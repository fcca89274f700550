/*
 * Drives the storage service from a client's side: what a signed-in user may write, what is
 * refused and with which message, and what is served without a session. One backend is shared by
 * the tests and reset before each, so each signs in its own user and can assert on the entire
 * objects table. Uploads go through the storage client, while public reads and malformed paths are
 * handed to the backend as plain requests.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import type { TestBackend } from '../../src/testing.ts'
import { fixtureBackend } from '../support/fixture.ts'

let t: TestBackend
beforeAll(async () => {
  t = await fixtureBackend()
})
afterAll(() => t?.close())
beforeEach(() => t.reset())

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

test('uploads into the own folder, upserts, and serves the public URL with its type', async () => {
  const { user, client } = await t.signedInUser()
  const path = `${user.id}/avatar_1.png`
  const up = await client.storage
    .from('avatars')
    .upload(path, png, { upsert: true, contentType: 'image/png', cacheControl: '3600' })
  expect(up.error).toBeNull()
  expect(up.data).toMatchObject({ path, fullPath: `avatars/${path}` })
  const again = await client.storage
    .from('avatars')
    .upload(path, new Uint8Array([1]), { upsert: true, contentType: 'image/png' })
  expect(again.error).toBeNull()
  // The same path without upsert is refused even for its owner, so replacing has to be asked for.
  const dup = await client.storage.from('avatars').upload(path, png, { contentType: 'image/png' })
  expect(dup.error?.message).toBe('The resource already exists')

  const replaced = await client.storage
    .from('avatars')
    .update(path, new Uint8Array([7]), { contentType: 'image/png' })
  expect(replaced.error).toBeNull()
  // An update only replaces; unlike an upload, it does not create a missing object.
  const none = await client.storage
    .from('avatars')
    .update(`${user.id}/missing.png`, png, { contentType: 'image/png' })
  expect(none.error?.message).toBe('Object not found')

  // No contentType option is given here, so the type comes from the Blob itself.
  const blob = await client.storage
    .from('avatars')
    .upload(`${user.id}/b.webp`, new Blob([png], { type: 'image/webp' }))
  expect(blob.error).toBeNull()

  const url = client.storage.from('avatars').getPublicUrl(path).data.publicUrl
  // The request carries no key or session, and the added query must not change which object is
  // found.
  const res = await t.backend.handle(new Request(`${url}?t=1`))
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  // The body is the 7 written by the update, the last of the successful writes to this path.
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([7]))
})

test('refusals: another folder, a private bucket read, size and type limits, paths that leave the bucket', async () => {
  const { user, client } = await t.signedInUser()
  const other = await client.storage
    .from('avatars')
    .upload('someone-else/a.png', png, { contentType: 'image/png' })
  expect(other.error?.message).toContain('row-level security')
  expect((other.error as { status?: number }).status).toBe(403)

  // 5,242,881 bytes, one more than 5 MiB, in the user's own folder and with an accepted type, so
  // size is the only ground for refusal.
  const big = await client.storage
    .from('avatars')
    .upload(`${user.id}/big.png`, new Uint8Array(5 * 1024 * 1024 + 1), { contentType: 'image/png' })
  expect(big.error?.message).toBe('The object exceeded the maximum allowed size')
  const gif = await client.storage
    .from('avatars')
    .upload(`${user.id}/a.gif`, png, { contentType: 'image/gif' })
  expect(gif.error?.message).toBe('mime type image/gif is not supported')

  for (const bad of [
    '../x.png',
    `${user.id}/../../etc/passwd`,
    `${user.id}/%2e%2e/a.png`,
    `/${user.id}/a.png`,
    `${user.id}//a.png`,
  ]) {
    // Built by hand because the storage client tidies leading and doubled slashes before sending.
    // URL parsing also resolves dot segments, encoded ones included: the third path arrives as
    // avatars/a.png.
    const res = await t.backend.handle(
      new Request(`http://stand-in.local/storage/v1/object/avatars/${bad}`, {
        method: 'POST',
        headers: { apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, 'content-type': 'image/png' },
        body: png,
      }),
    )
    // Refused as a key, or normalised by URL parsing into a path the caller may not write.
    expect({ bad, refused: res.status >= 400 && res.status < 500 }).toEqual({ bad, refused: true })
  }
  // Must come before the upload below, which adds a row of its own.
  expect(await t.sql(`select name from storage.objects`)).toEqual([])

  await t
    .serviceClient()
    .storage.from('identity-verification')
    .upload(`${user.id}/aadhaar_1.jpg`, png, { contentType: 'image/jpeg' })
  const priv = await t.backend.handle(
    new Request(
      `http://stand-in.local/storage/v1/object/public/identity-verification/${user.id}/aadhaar_1.jpg`,
    ),
  )
  expect(priv.status).toBe(404)
})
