// The profile gates before a learner posts a requirement or requests a session, or a mentor answers a
// requirement.
import { asyncValueAtom, type Store } from '../../core/state/future.ts'
import { myProfileProvider } from '../../entities/profile/profile-providers.ts'
import { showGenderSelectionSheet } from './gender-selection-sheet.tsx'
import { type GateSheetTexts, showPhoneInputSheet } from './phone-input-sheet.tsx'

/**
 * Opens the phone sheet when the profile has no phone, then (when asked for) the gender sheet when it has
 * no gender, both judged on the profile as loaded now. True once every sheet shown was saved.
 */
export async function profileGatesPass(
  store: Store,
  screen: AbortSignal,
  gates: { phone: GateSheetTexts; gender?: GateSheetTexts },
): Promise<boolean> {
  const profile = store.get(asyncValueAtom(myProfileProvider)).value ?? null
  if (!profile?.hasPhone) {
    const saved = await showPhoneInputSheet(screen, profile?.phone ?? null, gates.phone, store)
    if (saved !== true || screen.aborted) return false
  }
  if (gates.gender && !profile?.hasGender) {
    const saved = await showGenderSelectionSheet(screen, profile?.gender ?? null, gates.gender, store)
    if (saved !== true || screen.aborted) return false
  }
  return true
}
