// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestUser } from '@zelvar/backend/testing'
import { createStore } from 'jotai'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import type { DeviceChannel } from '../platform/device-channel.ts'
import { DeviceGuard, deviceGuardProvider } from './device-guard.ts'

/**
 * The backend is shared by the tests below, so each one uses a device id of its own and a ban
 * inserted by one cannot match the device of another.
 */
const tb = startTestBackend()
let user: TestUser
let client: SupabaseClient

beforeEach(async () => {
  ;({ user, client } = await tb.signedInUser())
})

// The native side of the channel: only "id" is asked; `null` stands for a platform without it.
function deviceWithId(id: string | null) {
  // The count sits in an object because callers destructure the result: they keep a reference that
  // later calls still update, where a plain number would stay at 0.
  const asked = { count: 0 }
  const channel = {
    id: async () => {
      asked.count += 1
      // The rejection is caught inside the guard's id lookup, which leaves the id null and lets
      // the next call ask again.
      if (id === null) throw new Error('no native handler')
      return id
    },
  } as DeviceChannel
  return { channel, asked }
}

function guardFor(c: SupabaseClient, id: string | null) {
  // A frozen flag is never set back to false by the guard, so each guard gets a fresh store that
  // starts at false.
  const store = createStore()
  const { channel, asked } = deviceWithId(id)
  return { store, asked, guard: new DeviceGuard(store, { channel, client: () => c }) }
}

const ban = (id: string) =>
  tb.sql(`insert into public.banned_devices (device_id, reason) values ($1, 'test')`, [id])

describe('the device guard', () => {
  it('leaves an unbanned device running and registers it', async () => {
    const { store, guard } = guardFor(client, 'phone-1')
    await guard.checkDevice()
    await guard.registerDevice()
    expect(store.get(deviceGuardProvider)).toBe(false)
    expect(
      await tb.sql(`select device_id, platform from public.devices where user_id = $1`, [user.id]),
    ).toEqual([{ device_id: 'phone-1', platform: 'android' }])
  })

  it('freezes a banned device and signs out this device only', async () => {
    // This second session of the same user must exist before the freeze; it can only survive
    // because the guard signs out with scope "local".
    const elsewhere = await tb.signIn(user)
    await ban('phone-2')
    const { store, guard } = guardFor(client, 'phone-2')
    await guard.checkDevice()
    expect(store.get(deviceGuardProvider)).toBe(true)
    // The guard starts the sign-out without awaiting it, so `checkDevice` may resolve while the
    // session is still there; hence the polling.
    await vi.waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull())
    // The session on the other device still refreshes.
    const { data, error } = await elsewhere.auth.refreshSession()
    expect(error).toBeNull()
    expect(data.user?.id).toBe(user.id)
  })

  it('checks a signed-out device but registers nothing', async () => {
    const signedOut = tb.client()
    await ban('phone-3')
    const { store, guard } = guardFor(signedOut, 'phone-3')
    // Registration returns at the missing session, before its backend call, so even a banned id
    // leaves the flag false. The check needs no session and freezes.
    await guard.registerDevice()
    expect(store.get(deviceGuardProvider)).toBe(false)
    await guard.checkDevice()
    expect(store.get(deviceGuardProvider)).toBe(true)
  })

  it('freezes on a blacklisted account; without the native channel never by device, asking again each time', async () => {
    await ban('unknowable')
    const { store, guard, asked } = guardFor(client, null)
    await guard.checkDevice()
    await guard.registerDevice()
    expect(store.get(deviceGuardProvider)).toBe(false)
    // One call from the check and one from the registration: a failed read is not cached. With a
    // real id the count would stay at 1.
    expect(asked.count).toBe(2)
    guard.onProfileStatus('suspended')
    expect(store.get(deviceGuardProvider)).toBe(false)
    guard.onProfileStatus('blacklisted')
    expect(store.get(deviceGuardProvider)).toBe(true)
  })
})
