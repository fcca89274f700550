// A signed-in member against the in-process backend, with the store the app's screens read, for the
// tests of the teaching screens.
import type { SupabaseClient } from '@supabase/supabase-js'
import { waitFor } from '@testing-library/react'
import type { UserEvent } from '@testing-library/user-event'
import type { TestBackend, TestUser } from '@zelvar/backend/testing'
import { afterEach } from 'vitest'
import {
  appConfigValueProvider,
  disposeAppConfigProvider,
} from '../../src/core/config/app-config-provider.ts'
import { setDb } from '../../src/core/services/db.ts'
import { snackBarQueueAtom } from '../../src/core/services/snack-bar.ts'
import { asyncValueAtom } from '../../src/core/state/future.ts'
import { myProfileProvider } from '../../src/entities/profile/profile-providers.ts'
import { authRepositoryProvider, authStateProvider } from '../../src/shared/auth/auth-providers.ts'
import { startTestBackend } from './backend.ts'
import { type Harness, harness } from './render.tsx'

/**
 * The test file's backend (started, reset before each test and closed by the app's test kit); the members
 * made in a test have their configuration's live updates stopped after it.
 */
export function backendForFile(): TestBackend {
  const tb = startTestBackend()
  afterEach(() => {
    for (const m of made.splice(0)) m.h.store.set(disposeAppConfigProvider)
  })
  return tb
}

const made: Member[] = []

export interface Member {
  readonly user: TestUser
  readonly client: SupabaseClient
  readonly h: Harness
  /** Every request the app sent, as method and path under the backend ("POST /rest/v1/rpc/…"). */
  readonly sent: string[]
  /** Requests whose path holds one of these texts fail with a 500 until taken out. */
  readonly failing: Set<string>
  /** Holds the requests whose method and path hold the text from now on; the call lets them through. */
  holding(text: string): () => void
  snacks(): string[]
}

export interface MemberSetup {
  readonly phone?: string | null
  readonly gender?: string | null
  /** A verification row: its status with the last four digits 9012; null for none. */
  readonly verification?: string | null
  readonly avatar?: boolean
  /** Requests whose method and path ("POST /rest/v1/…") hold one of these texts are held... */
  readonly hold?: readonly string[]
  /** ...until this settles; without it they never answer. */
  readonly release?: Promise<unknown>
}

/** A signed-in member with a complete profile (by default: phone, gender, a pending verification). */
export async function signedInMember(tb: TestBackend, setup: MemberSetup = {}): Promise<Member> {
  const user = await tb.createUser({ metadata: { display_name: 'Asha Rao' } })
  const phone = setup.phone === undefined ? '+919800000001' : setup.phone
  const gender = setup.gender === undefined ? 'female' : setup.gender
  await tb.sql(
    `update public.profiles set locality_id = 1, phone = $2, gender = $3,
       avatar_url = case when $4 then 'http://stand-in.local/a.png' end where id = $1`,
    [user.id, phone, gender, setup.avatar === true],
  )
  const verification = setup.verification === undefined ? 'pending' : setup.verification
  if (verification !== null) {
    await tb.sql(
      `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
       values ($1::uuid, $2, '9012', 'Asha Rao', $1::text || '/aadhaar_1.jpg', $1::text || '/selfie_1.jpg')`,
      [user.id, verification],
    )
  }
  const sent: string[] = []
  const failing = new Set<string>()
  const holds = new Map<string, Promise<unknown>>()
  for (const x of setup.hold ?? []) holds.set(x, setup.release ?? new Promise(() => {}))
  const client = tb.client({
    global: {
      fetch: async (input, init) => {
        const request = new Request(input, init)
        const url = new URL(request.url)
        sent.push(`${request.method} ${url.pathname}`)
        const gate = [...holds].find(([x]) => `${request.method} ${url.pathname}`.includes(x))?.[1]
        if (gate) await gate
        if ([...failing].some((f) => url.pathname.includes(f)))
          return new Response('{"message":"boom"}', { status: 500 })
        return tb.backend.handle(request)
      },
    },
  })
  await client.auth.signInWithPassword({ email: user.email, password: user.password })
  setDb(client)
  const h = harness()
  // What the app has loaded by the time a screen is shown: the session, the profile, the configuration.
  h.store.sub(authStateProvider, () => {})
  void h.store.get(authRepositoryProvider).currentUser
  h.store.sub(asyncValueAtom(myProfileProvider), () => {})
  h.store.sub(appConfigValueProvider, () => {})
  await waitFor(() => {
    if (!h.store.get(asyncValueAtom(myProfileProvider)).value) throw new Error('profile not loaded')
    const configHeld = setup.hold?.some((x) => x.includes('app_config')) ?? false
    if (!configHeld && !h.store.get(appConfigValueProvider).hasValue)
      throw new Error('configuration not loaded')
  })
  sent.length = 0
  const member: Member = {
    user,
    client,
    h,
    sent,
    failing,
    holding(text) {
      let release: () => void = () => {}
      holds.set(text, new Promise<void>((r) => (release = r)))
      return () => {
        holds.delete(text)
        release()
      }
    },
    snacks: () => h.store.get(snackBarQueueAtom).map((m) => m.text),
  }
  made.push(member)
  return member
}

/** Replaces a field's text as a paste does: one change, where typing the text is not under test. */
export async function fill(u: UserEvent, field: HTMLElement, text: string) {
  await u.clear(field)
  if (text === '') return
  await u.click(field)
  await u.paste(text)
}
