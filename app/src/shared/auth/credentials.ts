// The rules an e-mail address and a new password meet before a form sends them, with their texts.

/** The backend's minimum password length. */
export const minPasswordLength = 6

/** The form's text for an e-mail address that cannot be one, else undefined. */
export function emailError(email: string): string | undefined {
  return !email.includes('@') || !email.includes('.') ? 'Please enter a valid email address' : undefined
}

/** The form's text for a password that is too short, else undefined. */
export function passwordError(password: string): string | undefined {
  return password.length < minPasswordLength ? 'Password must be at least 6 characters' : undefined
}
