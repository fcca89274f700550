// What the backend keeps of the profile's texts, so that the forms refuse a longer one themselves and
// say which field and what limit. The backend counts characters (code points), not UTF-16 units.

/** A display name has at most this many characters once trimmed. */
export const displayNameMaxLength = 80
/** A display name has at least this many characters once trimmed. */
export const displayNameMinLength = 2
/** A bio has at most this many characters once trimmed. */
export const bioMaxLength = 1000
/** The name on an identity verification has at most this many characters once trimmed. */
export const verificationNameMaxLength = 100

/** The number of characters as the backend counts them. */
export function characterCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** What is wrong with a display name's length once trimmed, if anything; each form words it its own way. */
export function displayNameLengthIssue(name: string): 'short' | 'long' | null {
  const length = characterCount(name.trim())
  if (length < displayNameMinLength) return 'short'
  if (length > displayNameMaxLength) return 'long'
  return null
}

/** "1,000": a limit written as the messages write it. */
export const limitText = (n: number) => n.toLocaleString('en-IN')
