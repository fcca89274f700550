import type { User } from '@supabase/supabase-js'
import { authStorageKey } from './db.ts'

/**
 * The sign-in kept on the device, read without the backend client: the user of the stored session,
 * null when none is stored, undefined when only the client can tell (a sign-in link being completed,
 * storage that cannot be read, a record the client would have to mend).
 */
export function readStoredSignIn(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
  key = authStorageKey(),
  href: string | undefined = globalThis.location?.href,
): User | null | undefined {
  if (href && carriesSignInLink(href)) return undefined
  let text: string | null
  try {
    if (!storage) return undefined
    text = storage.getItem(key)
  } catch {
    return undefined
  }
  if (text === null) return null
  try {
    const session = JSON.parse(text) as { refresh_token?: unknown; user?: Partial<User> } | null
    const user = session?.user
    // An expired access token is no sign-out: the client refreshes it with the refresh token.
    if (typeof session?.refresh_token !== 'string' || typeof user?.id !== 'string') return undefined
    return user as User
  } catch {
    return undefined
  }
}

// What the client completes from the address itself when it starts (PKCE code, implicit tokens, errors).
function carriesSignInLink(href: string): boolean {
  try {
    const url = new URL(href)
    const hash = new URLSearchParams(url.hash.replace(/^#/, ''))
    return ['code', 'access_token', 'error_description'].some((k) => url.searchParams.has(k) || hash.has(k))
  } catch {
    return false
  }
}
