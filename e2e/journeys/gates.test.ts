// Through the gates in the browser build against the local backend: where the app lands signed out,
// signed in before onboarding, and signed in with a complete profile; then the tab shell.
import { expect, test } from 'vitest'
import { useJourney } from '../harness.ts'

const j = useJourney()

interface Session {
  access_token: string
  refresh_token: string
  user: { id: string }
}

async function call(path: string, init: RequestInit & { key?: string; token?: string } = {}) {
  const { key = j.anonKey, token, ...rest } = init
  const res = await fetch(`${j.backendUrl}${path}`, {
    ...rest,
    headers: {
      apikey: key,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(rest.headers as Record<string, string> | undefined),
    },
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : null
}

/** A new user through sign-up and the code from the outbox, with the session the code gives. */
async function newUser(name: string): Promise<Session> {
  const email = `${name.toLowerCase()}-${Date.now()}@example.com`
  await call('/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'secret-pass-1', data: { display_name: name, full_name: name } }),
  })
  const [mail] = await call(`/_dev/mail?to=${encodeURIComponent(email)}`)
  return call('/auth/v1/verify', {
    method: 'POST',
    body: JSON.stringify({ type: 'signup', email, token: mail.code }),
  })
}

/** Signs the page in the way a restored session does: through the client's own storage. */
async function restoreSession(session: Session) {
  const key = `sb-${new URL(j.backendUrl).hostname.split('.')[0]}-auth-token`
  await j.page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)] as const)
}

const path = () => new URL(j.page.url()).pathname + new URL(j.page.url()).search

async function lands(p: string) {
  await j.page.waitForURL((u) => u.pathname + u.search === p, { timeout: 15_000 })
}

test('signed out, any path leads to the welcome page; the auth paths stay open', async () => {
  await j.page.goto(`${j.appUrl}/sessions`)
  await lands('/welcome')
  await j.page.goto(`${j.appUrl}/signin`)
  await lands('/signin')
  await j.page.goto(`${j.appUrl}/provider/abc`)
  await lands('/welcome')
})

test('signed in: onboarding until the profile is complete, then home with four tabs that swipe', async () => {
  const session = await newUser('Meera')
  await j.page.goto(j.appUrl)
  await lands('/welcome')
  await restoreSession(session)
  await j.page.goto(`${j.appUrl}/home`)
  await lands('/onboarding')
  // An auth path while onboarding is unfinished leads back to onboarding.
  await j.page.goto(`${j.appUrl}/signin`)
  await lands('/onboarding')

  const [locality] = await call('/rest/v1/localities?select=id&is_active=eq.true&limit=1', {
    token: session.access_token,
  })
  await call(`/rest/v1/profiles?id=eq.${session.user.id}`, {
    method: 'PATCH',
    token: session.access_token,
    body: JSON.stringify({ locality_id: locality.id }),
  })
  await j.page.goto(`${j.appUrl}/signin`)
  await lands('/home')
  const nav = j.page.getByRole('navigation').last()
  // The shell loads with the first tab page.
  await nav.getByText('Home', { exact: true }).waitFor()
  for (const label of ['Home', 'Skills', 'Activity', 'Me']) {
    await expect(nav.getByText(label, { exact: true }).isVisible()).resolves.toBe(true)
  }

  // A page pushed over the shell; the browser's back button pops it.
  await j.page.getByRole('button', { name: 'Notifications' }).click()
  await lands('/notifications')
  await j.page.goBack()
  await lands('/home')

  await nav.getByText('Activity', { exact: true }).click()
  await lands('/sessions')

  // A swipe to the left shows the next tab.
  const width = j.page.viewportSize()?.width ?? 412
  const y = 450
  await j.page.mouse.move(width * 0.8, y)
  await j.page.mouse.down()
  for (let i = 1; i <= 8; i++) await j.page.mouse.move(width * (0.8 - 0.07 * i), y)
  await j.page.mouse.up()
  await lands('/profile')

  // Old names and pages that need something only the app can hand them.
  await j.page.goto(`${j.appUrl}/bookings?focus=b1`)
  await lands('/sessions?focus=b1')
  await j.page.goto(`${j.appUrl}/provider/${session.user.id}`)
  await lands('/home')
  await j.page.goto(`${j.appUrl}/skills/manage`)
  await lands('/home')
  expect(path()).toBe('/home')

  // Every other path opens as itself for a complete user; the gates' own paths lead home.
  const open = [
    '/teach?skillId=3',
    '/search?query=guitar',
    '/requirements',
    '/requirements/new',
    '/notifications',
  ]
  open.push('/profile/edit', '/skills/add', '/app-update', '/skills', '/sessions', '/profile', '/explore')
  for (const p of open) {
    await j.page.goto(`${j.appUrl}${p}`)
    await lands(p === '/explore' ? '/skills' : p)
  }
  const gated = [
    '/maintenance',
    '/update-required',
    '/account-restricted',
    '/deletion-pending',
    '/onboarding',
  ]
  gated.push('/welcome', '/register', '/skills/become-provider')
  for (const p of gated) {
    await j.page.goto(`${j.appUrl}${p}`)
    await lands(p === '/skills/become-provider' ? '/teach' : '/home')
  }
})

test('maintenance switched on from the backend holds the app, and lets it go when switched off', async () => {
  const flags = async (maintenance: boolean) => {
    const [row] = await call('/rest/v1/app_config?select=value&key=eq.feature_flags', {
      key: j.serviceRoleKey,
    })
    await call('/rest/v1/app_config?key=eq.feature_flags', {
      method: 'PATCH',
      key: j.serviceRoleKey,
      token: j.serviceRoleKey,
      body: JSON.stringify({ value: { ...row.value, maintenance_mode: maintenance } }),
    })
  }
  await j.page.goto(`${j.appUrl}/register`)
  await lands('/register')
  try {
    await flags(true)
    await lands('/maintenance')
  } finally {
    await flags(false)
  }
  await lands('/welcome')
})
