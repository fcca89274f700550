import type { ReactNode } from 'react'

// The device guard and its freeze gate are not built yet. Until they are, the root component calls
// these pass-throughs: no device check, no registration, no freeze.
export const deviceGuardSeam = {
  async checkDevice(): Promise<void> {},
  async registerDevice(): Promise<void> {},
  onProfileStatus(_status: string | null): void {},
}

export function FreezeGate({ children }: { children: ReactNode }) {
  return children
}
