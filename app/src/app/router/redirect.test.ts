import { afterEach, describe, expect, test } from 'vitest'
import { setClock } from '../../core/services/clock.ts'
import { parseIsoTime } from '../../shared/models/json-row.ts'
import { Profile } from '../../shared/models/profile.ts'
import { type GateInputs, type GateProfile, redirect } from './redirect.ts'

const now = new Date('2026-03-15T12:00:00.000Z')
const daysAgo = (days: number, hours = 0) =>
  new Date(now.getTime() - (days * 24 + hours) * 3_600_000).toISOString()

const complete: GateProfile = {
  displayName: 'Asha Rao',
  localityId: 3,
  signedOutAt: null,
  isRestricted: false,
  isDeletionPending: false,
}

function inputs(
  over: Partial<Omit<GateInputs, 'profile'>> & { profile?: Partial<GateInputs['profile']> } = {},
) {
  const { profile, ...rest } = over
  return {
    config: { maintenanceMode: false, minBuild: 0 },
    build: 7,
    userId: 'u1',
    lastSignInAt: daysAgo(1),
    now,
    ...rest,
    profile: { loading: false, hasValue: true, value: complete, ...profile },
  } satisfies GateInputs
}

const signedOut = { userId: null, lastSignInAt: null, profile: { value: null } }

describe('redirect', () => {
  // [case, location, inputs, expected target (null = stay), sign-out started]
  const cases: [string, string, ReturnType<typeof inputs>, string | null, boolean?][] = [
    // 1, 2: forced update
    [
      'build 4 below minBuild 5 is forced',
      '/home',
      inputs({ build: 4, config: { maintenanceMode: false, minBuild: 5 } }),
      '/update-required',
    ],
    [
      'build 5 equal to minBuild 5 is not',
      '/home',
      inputs({ build: 5, config: { maintenanceMode: false, minBuild: 5 } }),
      null,
    ],
    [
      'build 0 never forces',
      '/home',
      inputs({ build: 0, config: { maintenanceMode: false, minBuild: 5 } }),
      null,
    ],
    [
      'unknown build never forces',
      '/home',
      inputs({ build: null, config: { maintenanceMode: false, minBuild: 5 } }),
      null,
    ],
    ['no configuration yet never forces', '/home', inputs({ build: 4, config: undefined }), null],
    [
      'forced: the update screen stays reachable',
      '/app-update',
      inputs({ build: 4, config: { maintenanceMode: false, minBuild: 5 } }),
      null,
    ],
    [
      'forced: stays on update-required',
      '/update-required',
      inputs({ build: 4, config: { maintenanceMode: false, minBuild: 5 } }),
      null,
    ],
    [
      'forced: auth paths lead to update-required',
      '/welcome',
      inputs({ build: 4, config: { maintenanceMode: false, minBuild: 5 }, ...signedOut }),
      '/update-required',
    ],
    [
      'forced wins over maintenance',
      '/maintenance',
      inputs({ build: 4, config: { maintenanceMode: true, minBuild: 5 } }),
      '/update-required',
    ],
    ['update-required without the gate leads home', '/update-required', inputs(), '/home'],
    // 3, 4: maintenance
    [
      'maintenance holds a signed-in user',
      '/home',
      inputs({ config: { maintenanceMode: true, minBuild: 0 } }),
      '/maintenance',
    ],
    [
      'maintenance holds a signed-out user on welcome',
      '/welcome',
      inputs({ config: { maintenanceMode: true, minBuild: 0 }, ...signedOut }),
      '/maintenance',
    ],
    [
      'maintenance stays on maintenance',
      '/maintenance',
      inputs({ config: { maintenanceMode: true, minBuild: 0 } }),
      null,
    ],
    ['maintenance over: signed in goes home', '/maintenance', inputs(), '/home'],
    ['maintenance over: signed out goes to welcome', '/maintenance', inputs(signedOut), '/welcome'],
    ['no configuration yet skips maintenance', '/home', inputs({ config: undefined }), null],
    // 5: signed out
    ['signed out stays on welcome', '/welcome', inputs(signedOut), null],
    ['signed out stays on signin', '/signin', inputs(signedOut), null],
    ['signed out stays on register', '/register', inputs(signedOut), null],
    ['signed out elsewhere goes to welcome', '/home', inputs(signedOut), '/welcome'],
    ['signed out on onboarding goes to welcome', '/onboarding', inputs(signedOut), '/welcome'],
    // 6: sign-in age
    ['13 days 23 hours keeps the user', '/home', inputs({ lastSignInAt: daysAgo(13, 23) }), null],
    ['14 days exactly signs out', '/home', inputs({ lastSignInAt: daysAgo(14) }), '/welcome', true],
    ['an unparsable sign-in time skips the age rule', '/home', inputs({ lastSignInAt: 'yesterday' }), null],
    [
      'sign-in age is checked before the profile loads',
      '/home',
      inputs({ lastSignInAt: daysAgo(20), profile: { loading: true, hasValue: false, value: undefined } }),
      '/welcome',
      true,
    ],
    // 7: profile loading
    [
      'loading without a value stays',
      '/home',
      inputs({ profile: { loading: true, hasValue: false, value: undefined } }),
      null,
    ],
    [
      'loading without a value stays even on signin',
      '/signin',
      inputs({ profile: { loading: true, hasValue: false, value: undefined } }),
      null,
    ],
    [
      'loading with a previous incomplete value decides by it',
      '/home',
      inputs({ profile: { loading: true, hasValue: true, value: { ...complete, localityId: null } } }),
      '/onboarding',
    ],
    [
      'loading with a previous complete value decides by it',
      '/signin',
      inputs({ profile: { loading: true, hasValue: true, value: complete } }),
      '/home',
    ],
    // 8: remote sign-out
    [
      'signed out remotely after the last sign-in',
      '/home',
      inputs({
        lastSignInAt: daysAgo(2),
        profile: { value: { ...complete, signedOutAt: new Date(daysAgo(1)) } },
      }),
      '/welcome',
      true,
    ],
    [
      'a sign-out before the last sign-in keeps the user',
      '/home',
      inputs({
        lastSignInAt: daysAgo(1),
        profile: { value: { ...complete, signedOutAt: new Date(daysAgo(2)) } },
      }),
      null,
    ],
    [
      'a remote sign-out without a last sign-in time is ignored',
      '/home',
      inputs({
        lastSignInAt: undefined,
        profile: { value: { ...complete, signedOutAt: new Date(daysAgo(1)) } },
      }),
      null,
    ],
    // 9, 10, 11: blocked accounts
    [
      'restricted goes to account-restricted',
      '/home',
      inputs({ profile: { value: { ...complete, isRestricted: true } } }),
      '/account-restricted',
    ],
    [
      'restricted stays there',
      '/account-restricted',
      inputs({ profile: { value: { ...complete, isRestricted: true } } }),
      null,
    ],
    [
      'restricted wins over deletion pending',
      '/deletion-pending',
      inputs({ profile: { value: { ...complete, isRestricted: true, isDeletionPending: true } } }),
      '/account-restricted',
    ],
    [
      'deletion pending goes there',
      '/profile',
      inputs({ profile: { value: { ...complete, isDeletionPending: true } } }),
      '/deletion-pending',
    ],
    [
      'deletion pending stays there',
      '/deletion-pending',
      inputs({ profile: { value: { ...complete, isDeletionPending: true } } }),
      null,
    ],
    ['a lifted restriction leaves account-restricted for home', '/account-restricted', inputs(), '/home'],
    ['a withdrawn deletion leaves deletion-pending for home', '/deletion-pending', inputs(), '/home'],
    // 12, 13: onboarding
    ['no profile row needs onboarding', '/home', inputs({ profile: { value: null } }), '/onboarding'],
    [
      'a failed first load (no value) stays: no row is known to be missing',
      '/home',
      inputs({ profile: { loading: false, hasValue: false, value: undefined } }),
      null,
    ],
    [
      'one letter with spaces needs onboarding',
      '/home',
      inputs({ profile: { value: { ...complete, displayName: '  A   ' } } }),
      '/onboarding',
    ],
    ['two letters do not', '/home', inputs({ profile: { value: { ...complete, displayName: 'Al' } } }), null],
    [
      'no locality needs onboarding',
      '/skills',
      inputs({ profile: { value: { ...complete, localityId: null } } }),
      '/onboarding',
    ],
    ['incomplete stays on onboarding', '/onboarding', inputs({ profile: { value: null } }), null],
    [
      'incomplete on signin goes to onboarding',
      '/signin',
      inputs({ profile: { value: null } }),
      '/onboarding',
    ],
    ['complete on signin goes home', '/signin', inputs(), '/home'],
    ['complete on welcome goes home', '/welcome', inputs(), '/home'],
    ['complete on onboarding goes home', '/onboarding', inputs(), '/home'],
    // 14
    ['complete elsewhere stays', '/provider/abc', inputs(), null],
  ]

  test.each(cases)('%s', (_name, location, given, to, signOut = false) => {
    expect(redirect(location, given)).toEqual({ to, signOut })
  })
})

describe('redirect with profiles from rows', () => {
  afterEach(() => setClock(null))

  const row = (over: Record<string, unknown>) =>
    Profile.fromJson({ display_name: 'Asha Rao', locality_id: 3, ...over })

  test.each([
    [
      'a suspension that has ended leaves account-restricted',
      { status: 'suspended', status_until: daysAgo(1) },
      '/account-restricted',
      '/home',
    ],
    [
      'a suspension still running holds the user',
      { status: 'suspended', status_until: '2026-03-16T00:00:00Z' },
      '/home',
      '/account-restricted',
    ],
    [
      'a suspension without an end holds the user',
      { status: 'suspended' },
      '/sessions',
      '/account-restricted',
    ],
    ['a banned user is held', { status: 'banned' }, '/home', '/account-restricted'],
    ['a blacklisted user is not restricted here', { status: 'blacklisted' }, '/home', null],
    [
      'deletion requested goes to deletion-pending',
      { status: 'deletion_requested' },
      '/home',
      '/deletion-pending',
    ],
    ['a remote sign-out later than the sign-in', { signed_out_at: daysAgo(0, 1) }, '/home', '/welcome'],
  ])('%s', (_name, over, location, to) => {
    setClock(() => now)
    const decision = redirect(location, inputs({ profile: { value: row(over) } }))
    expect(decision.to).toBe(to)
  })
})

describe('parseIsoTime', () => {
  test.each([
    ['2026-03-15T12:00:00Z', '2026-03-15T12:00:00.000Z'],
    ['2026-03-15T12:00:00.123456Z', '2026-03-15T12:00:00.123Z'],
    ['2026-03-15T17:30:00+05:30', '2026-03-15T12:00:00.000Z'],
    ['2026-03-15 12:00:00.5+00', '2026-03-15T12:00:00.500Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso)
  })

  test.each([[''], ['yesterday'], ['2026-13-01T00:00:00Z'], [null], [undefined]])('rejects %s', (text) => {
    expect(parseIsoTime(text)).toBeNull()
  })
})
