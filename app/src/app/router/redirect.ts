// The gates: one pure function of the target location and what the app knows at that moment.
import type { GateDecision, Gates } from '../../core/navigation/router.ts'
import { parseIsoTime } from '../../shared/models/json-row.ts'

/** The parts of the signed-in user's profile that the gates look at. */
export interface GateProfile {
  readonly displayName: string
  readonly localityId: number | bigint | null | undefined
  readonly signedOutAt: Date | null | undefined
  readonly isRestricted: boolean
  readonly isDeletionPending: boolean
}

export interface GateInputs {
  /** The remote configuration, or undefined while it has no value yet. */
  readonly config: { readonly maintenanceMode: boolean; readonly minBuild: number } | undefined
  /** The installed build number; null or undefined when unknown. */
  readonly build: number | null | undefined
  readonly userId: string | null | undefined
  /** The auth user's last sign-in time, as the auth service sends it (ISO-8601). */
  readonly lastSignInAt: string | null | undefined
  /** The profile as a future: its value is the current one, or the previous one while loading or after an error. */
  readonly profile: {
    readonly loading: boolean
    readonly hasValue: boolean
    readonly value: GateProfile | null | undefined
  }
  readonly now: Date
}

export const authPaths: readonly string[] = ['/signin', '/register', '/welcome']

const dayMs = 24 * 60 * 60 * 1000
const maxSignInAgeDays = 14

const stay: GateDecision = { to: null, signOut: false }
const goTo = (to: string): GateDecision => ({ to, signOut: false })
const signOutTo = (to: string): GateDecision => ({ to, signOut: true })

function needsOnboarding(profile: GateProfile | null | undefined): boolean {
  return !profile || profile.displayName.trim().length < 2 || profile.localityId == null
}

/**
 * The gate rules in order, for the matched location (the path without its query).
 * The first rule that decides wins.
 */
export function redirect(location: string, inputs: GateInputs): GateDecision {
  const { config, build, userId, profile: future, now } = inputs

  // Forced update: only once both the configuration and the build number are known.
  if (config !== undefined && build != null && build > 0 && build < config.minBuild) {
    return location === '/update-required' || location === '/app-update' ? stay : goTo('/update-required')
  }
  if (location === '/update-required') return goTo('/home')

  // Maintenance holds signed-in and signed-out users alike.
  if (config?.maintenanceMode === true) {
    return location === '/maintenance' ? stay : goTo('/maintenance')
  }
  if (location === '/maintenance') return goTo(userId ? '/home' : '/welcome')

  if (!userId) return authPaths.includes(location) ? stay : goTo('/welcome')

  const lastSignIn = parseIsoTime(inputs.lastSignInAt)
  if (lastSignIn) {
    const days = Math.trunc((now.getTime() - lastSignIn.getTime()) / dayMs)
    if (days >= maxSignInAgeDays) return signOutTo('/welcome')
  }

  // Still loading, or its first read failed (offline, say): no profile is known, so none decides. A failed
  // read is no missing row, and onboarding would ask a complete user to make the profile again.
  if (!future.hasValue) return stay

  const profile = future.value ?? null
  const signedOutAt = profile?.signedOutAt
  if (signedOutAt && lastSignIn && signedOutAt.getTime() > lastSignIn.getTime()) {
    return signOutTo('/welcome')
  }

  if (profile?.isRestricted) {
    return location === '/account-restricted' ? stay : goTo('/account-restricted')
  }
  if (profile?.isDeletionPending) {
    return location === '/deletion-pending' ? stay : goTo('/deletion-pending')
  }
  if (location === '/deletion-pending' || location === '/account-restricted') return goTo('/home')

  const onboarding = needsOnboarding(profile)
  if (onboarding && location !== '/onboarding') return goTo('/onboarding')
  if (!onboarding && (location === '/onboarding' || authPaths.includes(location))) return goTo('/home')

  return stay
}

/** The gates for the router, decided on these inputs. */
export function gatesOf(inputs: GateInputs): Gates {
  return (location) => redirect(location, inputs)
}
