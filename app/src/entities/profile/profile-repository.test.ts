// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestUser } from '@zelvar/backend/testing'
import { createStore } from 'jotai'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { AppError } from '../../core/errors/app-error.ts'
import { setClock } from '../../core/services/clock.ts'
import { setDb } from '../../core/services/db.ts'
import { asyncValueAtom, type FutureAtom, invalidate } from '../../core/state/future.ts'
import { authStateProvider } from '../../shared/auth/auth-providers.ts'
import {
  cityNameProvider,
  localitiesProvider,
  myAadhaarVerificationProvider,
  myLocalityHiddenProvider,
  myProfileProvider,
  userLocalityNameProvider,
  welcomeEmailProvider,
} from './profile-providers.ts'
import { ProfileRepository } from './profile-repository.ts'

const tb = startTestBackend({ reset: false })
let user: TestUser
let client: SupabaseClient
const repo = new ProfileRepository()
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

afterAll(() => {
  setClock(null)
})
beforeEach(async () => {
  setClock(null)
  await tb.reset()
  ;({ user, client } = await tb.signedInUser({ metadata: { display_name: 'Lakshmi' } }))
  setDb(client)
})

async function failure(p: Promise<unknown>): Promise<AppError> {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  )
  expect(e).toBeInstanceOf(AppError)
  return e as AppError
}

async function addVerification(status: string, last4: string, createdAt: string) {
  await tb.sql(
    `insert into public.aadhaar_verifications
       (user_id, status, aadhaar_last4, full_name, document_url, selfie_url, created_at)
     values ($1::uuid, $2, $3, 'Lakshmi N', $1::text || '/aadhaar_1.jpg', $1::text || '/selfie_1.jpg', $4::timestamptz)`,
    [user.id, status, last4, createdAt],
  )
}

async function settled<T>(store: ReturnType<typeof createStore>, future: FutureAtom<T>): Promise<T> {
  const value = await store.get(future)
  await new Promise((r) => setTimeout(r, 0))
  return value
}

describe('the profile', () => {
  it.each([
    { rows: [], status: 'unverified', verified: false, last4: null },
    {
      rows: [['pending', '1234', '2026-01-01T00:00:00Z']],
      status: 'pending',
      verified: false,
      last4: '1234',
    },
    {
      rows: [
        ['verified', '1111', '2026-01-03T00:00:00Z'],
        ['unverified', '2222', '2026-01-05T00:00:00Z'],
        ['pending', '3333', '2026-01-04T00:00:00Z'],
      ],
      status: 'unverified',
      verified: false,
      last4: '2222',
    },
    {
      rows: [
        ['unverified', '1111', '2026-01-01T00:00:00Z'],
        ['verified', '4444', '2026-01-02T00:00:00Z'],
      ],
      status: 'verified',
      verified: true,
      last4: '4444',
    },
  ])('merges in the newest of $rows.length verifications', async ({ rows, status, verified, last4 }) => {
    for (const [s, l, at] of rows) await addVerification(s, l, at)
    const profile = await repo.mine()
    expect(profile?.displayName).toBe('Lakshmi')
    expect([profile?.verificationStatus, profile?.isAadhaarVerified, profile?.aadhaarLast4]).toEqual([
      status,
      verified,
      last4,
    ])
  })

  it('still loads when the verification lookup fails', async () => {
    await addVerification('verified', '4444', '2026-01-02T00:00:00Z')
    await tb.sql(`revoke select on public.aadhaar_verifications from authenticated`)
    try {
      const profile = await repo.mine()
      expect([profile?.displayName, profile?.verificationStatus, profile?.aadhaarLast4]).toEqual([
        'Lakshmi',
        'unverified',
        null,
      ])
    } finally {
      await tb.sql(`grant select on public.aadhaar_verifications to authenticated`)
    }
  })

  it('is none when signed out', async () => {
    await client.auth.signOut({ scope: 'local' })
    expect(await repo.mine()).toBeNull()
  })

  it('saves only the given fields, and the gender lower-cased and trimmed', async () => {
    await repo.save('Lakshmi N', 2, { interests: ['Guitar', 'Python'], roles: 'both' })
    await repo.save('Lakshmi N', null, { bio: 'I teach guitar' })
    await repo.updateGender(' Female ')
    const profile = await repo.mine()
    expect(profile).toMatchObject({
      displayName: 'Lakshmi N',
      localityId: 2,
      roles: 'both',
      bio: 'I teach guitar',
      gender: 'female',
    })
    const [row] = await tb.sql<{ interests: string[] }>(
      `select interests from public.profiles where id = $1`,
      [user.id],
    )
    expect(row.interests).toEqual(['Guitar', 'Python'])
  })

  it('stores the phone through the procedure and refuses a malformed one', async () => {
    await repo.updatePhone('+919876543210')
    expect((await repo.mine())?.phone).toBe('+919876543210')
    const e = await failure(repo.updatePhone('+91123'))
    expect(e.code).toBe('VALIDATION_ERROR')
  })

  it('refuses writes when signed out with the generic error', async () => {
    await client.auth.signOut({ scope: 'local' })
    const e = await failure(repo.save('Someone', null))
    expect(e.code).toBe('SERVER_ERROR')
  })

  it('refuses a save when the signed-in user has no profile row, rather than reporting success', async () => {
    await tb.sql('delete from public.profiles where id = $1', [user.id])
    const e = await failure(repo.save('Lakshmi', 1, { roles: 'learner', interests: [] }))
    expect(e.code).toBe('NOT_FOUND')
  })
})

describe('uploads', () => {
  it.each([
    { name: 'me.PNG', ext: 'png', type: 'image/png' },
    { name: 'camera_shot', ext: 'jpg', type: 'image/jpeg' },
    { name: 'x.webp', ext: 'webp', type: 'image/webp' },
  ])('stores the avatar $name in the own folder of the public bucket', async ({ name, ext, type }) => {
    setClock(() => new Date(1_767_000_000_000))
    const url = await repo.uploadAvatar(png, name)
    expect(url).toBe(`${tb.url}/storage/v1/object/public/avatars/${user.id}/avatar_1767000000000.${ext}`)
    expect((await repo.mine())?.avatarUrl).toBe(url)
    const served = await tb.backend.handle(new Request(url))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
  })

  it('removes the photo it replaces, and only that one', async () => {
    setClock(() => new Date(1_767_000_000_000))
    const first = await repo.uploadAvatar(png, 'one.png')
    setClock(() => new Date(1_767_000_001_000))
    const second = await repo.uploadAvatar(png, 'two.png')
    const names = async () =>
      (
        await tb.sql<{ name: string }>(
          `select name from storage.objects where bucket_id = 'avatars' order by name`,
        )
      ).map((o) => o.name)
    expect(await names()).toEqual([`${user.id}/avatar_1767000001000.png`])
    expect((await tb.backend.handle(new Request(first))).ok).toBe(false)
    expect((await repo.mine())?.avatarUrl).toBe(second)
    // A photo elsewhere (the seed's, another address) is left alone.
    await tb.sql(`update public.profiles set avatar_url = 'https://example.com/me.png' where id = $1`, [
      user.id,
    ])
    setClock(() => new Date(1_767_000_002_000))
    await repo.uploadAvatar(png, 'three.png')
    expect(await names()).toEqual([
      `${user.id}/avatar_1767000001000.png`,
      `${user.id}/avatar_1767000002000.png`,
    ])
  })

  it('stores identity images privately in the own folder, keeping the extension as given', async () => {
    setClock(() => new Date(1_767_000_000_000))
    const documentPath = await repo.uploadVerificationDocument(png, 'PNG')
    const selfiePath = await repo.uploadVerificationSelfie(png, 'png')
    expect(documentPath).toBe(`${user.id}/aadhaar_1767000000000.PNG`)
    expect(selfiePath).toBe(`${user.id}/selfie_1767000000000.png`)
    const objects = await tb.sql<{ name: string; mime: string }>(
      `select name, metadata->>'mimetype' as mime from storage.objects where bucket_id = 'identity-verification'
        order by name`,
    )
    expect(objects).toEqual([
      { name: documentPath, mime: 'image/jpeg' },
      { name: selfiePath, mime: 'image/png' },
    ])
    const publicRead = await tb.backend.handle(
      new Request(`${tb.url}/storage/v1/object/public/identity-verification/${selfiePath}`),
    )
    expect(publicRead.ok).toBe(false)
  })

  it('refuses uploads into another user folder', async () => {
    const other = await tb.createUser()
    for (const bucket of ['avatars', 'identity-verification']) {
      const { error } = await client.storage
        .from(bucket)
        .upload(`${other.id}/avatar_1.png`, png, { upsert: true, contentType: 'image/png' })
      expect(error?.message).toContain('row-level security')
    }
  })

  it('raises its own errors for refused and signed-out uploads', async () => {
    const tooLarge = new Uint8Array(11 * 1024 * 1024)
    const e = await failure(repo.uploadVerificationDocument(tooLarge, 'jpg'))
    expect(e.code).toBe('UPLOAD_FAILED')
    expect(e.message).toMatch(/^Document upload failed: ./)
    // Refused for its size, not its folder: the storage message itself, not the generic text.
    const avatar = await failure(repo.uploadAvatar(new Uint8Array(6 * 1024 * 1024), 'big.jpg'))
    expect(avatar.code).toBe('SERVER_ERROR')
    expect(avatar.message).not.toBe('Something went wrong. Please try again.')
    expect((await repo.mine())?.avatarUrl).toBeNull()

    await client.auth.signOut({ scope: 'local' })
    const signedOut = [
      await failure(repo.uploadAvatar(png, 'a.png')),
      await failure(repo.uploadVerificationDocument(png, 'png')),
      await failure(repo.uploadVerificationSelfie(png, 'png')),
    ].map((x) => [x.code, x.message])
    expect(signedOut).toEqual([
      ['AUTH_REQUIRED', 'Please sign in to upload a profile photo.'],
      ['AUTH_REQUIRED', 'Please sign in to upload verification documents.'],
      ['AUTH_REQUIRED', 'Please sign in to upload verification selfie.'],
    ])
  })
})

describe('identity verification', () => {
  it('submits the two images and shows pending with the last four digits, never the full number', async () => {
    const documentPath = await repo.uploadVerificationDocument(png, 'jpg')
    const selfiePath = await repo.uploadVerificationSelfie(png, 'jpg')
    await repo.submitAadhaar('123456789012', documentPath, 'Lakshmi N', selfiePath)
    const profile = await repo.mine()
    expect([profile?.verificationStatus, profile?.aadhaarLast4]).toEqual(['pending', '9012'])
    const mine = await repo.getMyAadhaarVerification()
    expect(mine).toMatchObject({
      userId: user.id,
      status: 'pending',
      aadhaarLast4: '9012',
      aadhaarNumber: null,
    })
    expect(mine?.documentUrl).toBe(documentPath)

    const again = await failure(repo.submitAadhaar('123456789012', documentPath, 'Lakshmi N', selfiePath))
    expect(again.code).toBe('CONFLICT')
  })

  it('refuses images outside the own folder', async () => {
    const other = await tb.createUser()
    const e = await failure(
      repo.submitAadhaar(
        '123456789012',
        `${other.id}/aadhaar_1.jpg`,
        'Lakshmi N',
        `${other.id}/selfie_1.jpg`,
      ),
    )
    expect(e.code).toBe('FORBIDDEN')
  })
})

describe('localities', () => {
  it('lists active localities of active cities by name, and reads one by id whatever its state', async () => {
    const list = await repo.localities()
    expect(list.map((l) => l.name)).toEqual([
      'Baner',
      'Indiranagar',
      'Jayanagar',
      'Koramangala',
      'Kothrud',
      'Whitefield',
    ])
    expect(list[0].cities).toEqual({ id: 2, name: 'Pune', is_active: true })
    expect(await repo.locality(8)).toEqual({
      id: 8,
      name: 'Gokulam',
      is_active: true,
      cities: { name: 'Mysuru', is_active: false },
    })
    expect(await repo.locality(999)).toBeNull()
  })

  it.each([
    { locality: 2, hidden: false, label: 'Koramangala', city: 'Bengaluru' },
    { locality: 5, hidden: true, label: 'Choose your area', city: 'Bengaluru' },
    { locality: 8, hidden: true, label: 'Choose your area', city: 'Mysuru' },
    // Without a locality no city is named, not even the first listed one's.
    { locality: null, hidden: false, label: 'your area', city: 'your area' },
  ])('labels the area of a user in locality $locality', async ({ locality, hidden, label, city }) => {
    await tb.sql(`update public.profiles set locality_id = $2 where id = $1`, [user.id, locality])
    const store = createStore()
    const stops = [
      authStateProvider,
      myLocalityHiddenProvider,
      userLocalityNameProvider,
      cityNameProvider,
    ].map((a) => store.sub(a, () => {}))
    try {
      await vi.waitFor(() =>
        expect([
          store.get(myLocalityHiddenProvider),
          store.get(userLocalityNameProvider),
          store.get(cityNameProvider),
        ]).toEqual([hidden, label, city]),
      )
    } finally {
      for (const stop of stops) stop()
    }
  })

  it('falls back to "your area" without any locality', async () => {
    await tb.sql(`update public.localities set is_active = false`)
    const store = createStore()
    const stop = store.sub(cityNameProvider, () => {})
    try {
      await settled(store, localitiesProvider)
      expect(await store.get(localitiesProvider)).toEqual([])
      expect(store.get(cityNameProvider)).toBe('your area')
    } finally {
      stop()
    }
  })
})

describe('providers', () => {
  it('asks for the welcome e-mail on each profile load until the backend records the send', async () => {
    await tb.sql(`update public.profiles set locality_id = 1 where id = $1`, [user.id])
    const store = createStore()
    const stopAuth = store.sub(authStateProvider, () => {})
    const stopWelcome = store.sub(welcomeEmailProvider, () => {})
    try {
      await client.auth.getSession()
      await new Promise((r) => setTimeout(r, 0))
      await settled(store, myProfileProvider)
      await vi.waitFor(async () => expect(await tb.outbox(user.email)).toHaveLength(1), { timeout: 10_000 })
      invalidate(store, myProfileProvider)
      const profile = await settled(store, myProfileProvider)
      expect(profile?.welcomeSentAt).toBeInstanceOf(Date)
      expect(store.get(asyncValueAtom(myProfileProvider)).value).toBe(profile)
      expect(await tb.outbox(user.email)).toHaveLength(1)
    } finally {
      stopWelcome()
      stopAuth()
    }
  })

  it('gives no profile and no verification without a user, without asking the backend', async () => {
    await client.auth.signOut({ scope: 'local' })
    const store = createStore()
    const stop = store.sub(authStateProvider, () => {})
    try {
      await new Promise((r) => setTimeout(r, 0))
      expect(await store.get(myProfileProvider)).toBeNull()
      expect(await store.get(myAadhaarVerificationProvider)).toBeNull()
    } finally {
      stop()
    }
  })
})
