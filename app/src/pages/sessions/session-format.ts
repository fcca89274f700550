// How the session cards write a session's start and price.

const two = (n: number) => String(n).padStart(2, '0')
const time = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** 5/3/2025 • 17:00 */
export function longDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} • ${time(d)}`
}

/** 5/3 • 17:00 */
export function shortDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1} • ${time(d)}`
}

/** 5/3/2025 */
export function dayDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`
}

/** Whole rupees, no digit grouping. */
export function rupees(amount: number): string {
  return `₹${amount}`
}

/** A note that holds only blanks is no note: the place is not set. */
export function placeOf(note: string | null): string | null {
  return note !== null && note.trim() !== '' ? note : null
}
