import type { GateInputs } from '../../src/app/router/redirect.ts'

/** What the gates read for a signed-in user with a complete profile, now: every gate lets them pass. */
export function signedInGateInputs(): GateInputs {
  return {
    config: { maintenanceMode: false, minBuild: 0 },
    build: 3,
    userId: 'u1',
    lastSignInAt: new Date().toISOString(),
    profile: {
      loading: false,
      hasValue: true,
      value: {
        displayName: 'Asha',
        localityId: 1,
        signedOutAt: null,
        isRestricted: false,
        isDeletionPending: false,
      },
    },
    now: new Date(),
  }
}
