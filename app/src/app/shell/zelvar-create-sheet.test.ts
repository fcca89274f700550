// @vitest-environment node
import { createStore } from 'jotai'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../../test/kit/backend.ts'
import { currentAppConfigProvider, disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import type { AppRouter } from '../../core/navigation/router.ts'
import { setDb } from '../../core/services/db.ts'
import { snackBarQueueAtom } from '../../core/services/snack-bar.ts'
import type { Store } from '../../core/state/future.ts'
import { createAppRouter } from '../router/app-router.ts'
import { actOnCreateChoice, createActions } from './zelvar-create-sheet.tsx'

const tb = startTestBackend()
let store: Store
let router: AppRouter

beforeEach(async () => {
  store = createStore()
  router = createAppRouter()
})
afterEach(() => {
  store.set(disposeAppConfigProvider)
  setDb(null)
})

async function configWithFlags(flags: Record<string, boolean>) {
  await tb.sql(`update public.app_config set value = value || $1::jsonb where key = 'feature_flags'`, [
    JSON.stringify(flags),
  ])
  setDb(tb.client())
  store.sub(currentAppConfigProvider, () => {})
  await expect.poll(() => store.get(currentAppConfigProvider) !== AppRemoteConfig.defaults).toBe(true)
  return store.get(currentAppConfigProvider)
}

const [teach, request] = createActions
const snackTexts = () => store.get(snackBarQueueAtom).map((m) => [m.text, m.durationMs])

describe('the create sheet', () => {
  it.each([
    [teach, { teaching_enabled: false }, 'Adding new skills is paused right now. Please try again later.'],
    [
      request,
      { requests_enabled: false },
      'Posting learning requests is paused right now. Please try again later.',
    ],
  ])('a paused feature stays on the screen and explains itself', async (action, flags, text) => {
    const config = await configWithFlags(flags)
    actOnCreateChoice(action, config, { store, router })
    expect(router.location).toBe('/home')
    expect(snackTexts()).toEqual([[text, 4000]])
  })

  it.each([
    [teach, '/teach'],
    [request, '/requirements/new'],
  ])('an enabled feature opens its screen', async (action, route) => {
    // The other flag off: each card reads only its own.
    const config = await configWithFlags({
      teaching_enabled: action === teach,
      requests_enabled: action === request,
    })
    actOnCreateChoice(action, config, { store, router })
    expect(router.location).toBe(route)
    expect(snackTexts()).toEqual([])
  })

  it('runs on the defaults, both features on, when the configuration has not loaded', () => {
    actOnCreateChoice(teach, AppRemoteConfig.defaults, { store, router })
    expect(router.location).toBe('/teach')
  })
})
