// How a failure reads as text, for messages and logs. supabase-js hands back plain objects
// ({ message, code, details }) as often as Error instances.

/** The message a failure carries, or null when it carries none. */
export function messageOf(error: unknown): string | null {
  if (error && typeof error === 'object' && 'message' in error) {
    const m = (error as { message: unknown }).message
    if (typeof m === 'string') return m
  }
  return null
}

/**
 * The message of any failure: its own message, a text as it is, else its text form; never throws. This is
 * what "the text form" of a failure means wherever one is shown: never "Error: …" or "[object Object]".
 */
export function errorMessage(error: unknown): string {
  try {
    const message = messageOf(error)
    if (message !== null) return message
    if (typeof error === 'string') return error
    const text = String(error)
    // A plain object says what it holds, not what it is.
    if (text === '[object Object]') return JSON.stringify(error) ?? text
    return text
  } catch {
    return ''
  }
}

/** The stack of an Error, or "" for anything else. */
export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : ''
}
