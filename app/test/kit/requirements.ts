import { expect, vi } from 'vitest'
import { asyncValueAtom, type Store } from '../../src/core/state/future.ts'
import { myProfileProvider } from '../../src/entities/profile/profile-providers.ts'

/** The signed-in user's profile loaded into the store, as the app's root keeps it. */
export async function profileLoaded({ store }: { store: Store }) {
  const view = asyncValueAtom(myProfileProvider)
  store.sub(view, () => {})
  await vi.waitFor(() => expect(store.get(view).value).toBeTruthy())
}
