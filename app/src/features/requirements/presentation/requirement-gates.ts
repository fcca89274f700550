// The profile gates before a learner posts or a mentor answers a requirement.
import type { Store } from '../../../core/state/future.ts'

export interface GateTexts {
  readonly title: string
  readonly description: string
}

/** WIRE-GATES: the phone and gender sheets join here. */
export async function profileGatesPass(
  _store: Store,
  _screen: AbortSignal,
  _gates: { phone: GateTexts; gender?: GateTexts },
): Promise<boolean> {
  return true
}
