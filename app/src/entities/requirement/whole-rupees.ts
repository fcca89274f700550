// Rupee amounts as typed into a budget or price field: whole numbers only.

/** The largest amount the backend's whole-number columns hold. */
const largestStored = 2 ** 31 - 1

/**
 * The trimmed text as a whole number: ASCII digits with an optional sign, no fraction, no exponent, no
 * grouping. Null for anything else, and for a number beyond what the backend can store.
 */
export function wholeNumberOf(text: string): number | null {
  const trimmed = text.trim()
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null
  const n = Number(trimmed)
  if (Math.abs(n) > largestStored) return null
  // "-0" is 0.
  return n === 0 ? 0 : n
}

/** A budget bound of the post form: a whole number of rupees from 0 up; anything else is no budget. */
export function budgetOf(text: string): number | null {
  const n = wholeNumberOf(text)
  return n !== null && n >= 0 ? n : null
}

/**
 * The quoted price of a proposal: null when the field is empty (no price), a whole number of rupees from
 * 0 up, or "invalid" for anything else.
 */
export function quotedPriceOf(text: string): number | null | 'invalid' {
  if (text.trim() === '') return null
  const n = wholeNumberOf(text)
  return n !== null && n >= 0 ? n : 'invalid'
}
