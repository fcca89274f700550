// Before the profile's first answer, the home tab, its bar and the Me tab show shapes, not a stranger:
// no "Neighbor", "your area", "0 Active", "Get Verified" or invitation to add a first skill for a verified
// mentor with offers. The backend's answers are held until the test lets them through.
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen } from '@testing-library/react'
import type { TestUser } from '@zelvar/backend/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { disposeAppConfigProvider } from '../src/core/config/app-config-provider.ts'
import { setDb } from '../src/core/services/db.ts'
import { HomeScreen } from '../src/pages/home/home-screen.tsx'
import { ProfileScreen } from '../src/pages/profile/profile-screen.tsx'
import { authRepositoryProvider, authStateProvider } from '../src/shared/auth/auth-providers.ts'
import { ZelvarAppBar } from '../src/shared/widgets/zelvar-app-bar.tsx'
import { startTestBackend } from './kit/backend.ts'
import { type Harness, harness, renderWidget } from './kit/render.tsx'

const tb = startTestBackend()
let client: SupabaseClient
let h: Harness
let mentor: TestUser
let release: () => void = () => {}
let releaseLocalities: () => void = () => {}
let held: Promise<void> = Promise.resolve()
// The localities' answers alone, held by a test that lets the rest through.
let localitiesHeld: Promise<void> = Promise.resolve()

beforeEach(async () => {
  mentor = await tb.createUser()
  await tb.sql(
    `update public.profiles set display_name = 'Meera Iyer', locality_id = 1, phone = '+919800000003',
       gender = 'female' where id = $1`,
    [mentor.id],
  )
  await tb.sql(
    `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
     values ($1, 'verified', '0123', 'Meera Iyer', 'd', 's')`,
    [mentor.id],
  )
  await tb.sql(
    `insert into public.provider_profiles (user_id, headline, status) values ($1, 'Veena', 'published')`,
    [mentor.id],
  )
  await tb.sql(
    `insert into public.provider_skills (provider_id, skill_id, price_per_session) values ($1, 1, 500)`,
    [mentor.id],
  )
  held = new Promise((r) => {
    release = r
  })
  client = tb.client({
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        if (url.includes('/rest/v1/')) await held
        if (url.includes('/rest/v1/localities')) await localitiesHeld
        return tb.backend.handle(new Request(input, init))
      },
    },
  })
  await client.auth.signInWithPassword({ email: mentor.email, password: mentor.password })
  setDb(client)
  h = harness()
  h.store.sub(authStateProvider, () => {})
  void h.store.get(authRepositoryProvider).currentUser
})
afterEach(() => {
  release()
  releaseLocalities()
  h.store.set(disposeAppConfigProvider)
  setDb(null)
})

/** None of the texts that would tell of someone else stands on the screen. */
function expectNoStranger(texts: (string | RegExp)[]) {
  for (const text of texts) expect(screen.queryByText(text)).not.toBeInTheDocument()
}

describe('before the first answer', () => {
  it('the home tab and its bar show shapes, then the user', async () => {
    await renderWidget(
      <>
        <ZelvarAppBar showLocality />
        <HomeScreen />
      </>,
      h,
    )
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Good (morning|afternoon|evening),$/)
    expect(screen.getByRole('button', { name: 'Neighbourhood' })).toBeInTheDocument()
    expectNoStranger([/Neighbor$/, 'your area', '0 Active'])

    release()
    expect(await screen.findByRole('heading', { name: /, Meera$/ })).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: 'Neighbourhood: Indiranagar' })).toBeInTheDocument()
    expect(await screen.findByText(/^\d+ Active$/)).toBeInTheDocument()
  })

  it("the Me tab of a verified mentor shows shapes, not a stranger's name, badge and empty skills", async () => {
    await renderWidget(<ProfileScreen />, h)
    expectNoStranger([
      'Neighbor',
      'Get Verified',
      'Verify',
      'Share a skill with your neighbours',
      'your area',
    ])
    expect(screen.getByRole('button', { name: /Aadhaar ID Verification/ })).toBeDisabled()
    // A blank circle, not a "?" for the name it does not know yet.
    expect(screen.getByRole('button', { name: 'Change profile photo' }).textContent).toBe('')

    release()
    expect(await screen.findByRole('heading', { name: 'Meera Iyer' })).toBeInTheDocument()
    expect(await screen.findByText('Verified Neighbor')).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: /^Guitar/ })).toBeInTheDocument()
  })

  it('the Me tab and its bar show a shape for the locality until it answers, after the profile', async () => {
    localitiesHeld = new Promise((r) => {
      releaseLocalities = r
    })
    await renderWidget(
      <>
        <ZelvarAppBar showLocality />
        <ProfileScreen />
      </>,
      h,
    )
    release()
    expect(await screen.findByRole('heading', { name: 'Meera Iyer' })).toBeInTheDocument()
    const line = screen.getByText(/\+919800000003/)
    expect(line).not.toHaveTextContent('your area')
    expect(line.querySelector('[data-placeholder]')).not.toBeNull()
    expect(screen.getByRole('button', { name: 'Neighbourhood' })).toBeInTheDocument()
    expectNoStranger([/your area/])

    releaseLocalities()
    expect(await screen.findByText(/^Indiranagar • \+919800000003$/)).toBeInTheDocument()
    expect(await screen.findByRole('button', { name: 'Neighbourhood: Indiranagar' })).toBeInTheDocument()
  })
})
