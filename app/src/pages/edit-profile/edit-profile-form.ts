// The edit-profile form's values: filled once from the profile, checked, and saved in two writes.

import {
  bioMaxLength,
  characterCount,
  displayNameLengthIssue,
  displayNameMaxLength,
  limitText,
} from '../../entities/profile/profile-limits.ts'
import type { ProfileRepository } from '../../entities/profile/profile-repository.ts'
import { initialGenderSelection } from '../../features/profile-gates/gender-selection-sheet.tsx'
import { initialPhoneText, phoneToSave } from '../../features/profile-gates/phone-input-sheet.tsx'
import type { Profile } from '../../shared/models/profile.ts'

export interface EditProfileForm {
  readonly name: string
  /** Ten digits without the country code, as typed. */
  readonly phone: string
  readonly bio: string
  /** Null leaves the stored gender as it is. */
  readonly gender: string | null
  /** Null leaves the stored locality as it is. */
  readonly localityId: number | null
}

export const emptyEditProfileForm: EditProfileForm = {
  name: '',
  phone: '',
  bio: '',
  gender: null,
  localityId: null,
}

/** The form as the profile fills it, the first time one arrives. */
export function formFromProfile(profile: Profile): EditProfileForm {
  return {
    name: profile.displayName,
    phone: initialPhoneText(profile.phone),
    bio: profile.bio ?? '',
    gender: initialGenderSelection(profile.gender),
    localityId: profile.localityId,
  }
}

export function validateDisplayName(text: string): string | undefined {
  const issue = displayNameLengthIssue(text)
  if (issue === 'short') return 'Please enter a valid name (at least 2 characters)'
  if (issue === 'long') return `Display name can have at most ${limitText(displayNameMaxLength)} characters`
  return undefined
}

export function validateBio(text: string): string | undefined {
  return characterCount(text.trim()) > bioMaxLength
    ? `Bio can have at most ${limitText(bioMaxLength)} characters`
    : undefined
}

/** Any ten digits pass here; spaces between them are allowed and dropped on saving. */
export function validateProfilePhone(text: string): string | undefined {
  if (text.trim() === '') return 'Phone number is required for all community members'
  if (text.replace(/\D/g, '').length !== 10) return 'Please enter a valid 10-digit mobile number'
  return undefined
}

/**
 * Saves the form: the name and bio always, the locality and gender only when chosen, then the phone.
 * The two writes are separate: when the phone fails, the first stays saved and the failure is raised.
 */
export async function saveEditProfileForm(repository: ProfileRepository, form: EditProfileForm) {
  await repository.save(form.name.trim(), form.localityId, { bio: form.bio.trim(), gender: form.gender })
  await repository.updatePhone(phoneToSave(form.phone))
}
