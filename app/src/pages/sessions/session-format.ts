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

const modeWords: Record<string, string> = { offline: 'Offline', online: 'Online', both: 'Online or Offline' }

/** The session's own length and, when the mentor has one, teaching mode: "45 mins • Online / 1-on-1". */
export function requestLengthLine(b: { durationMinutes: number; teachingMode: string | null }): string {
  const mode = b.teachingMode === null ? undefined : modeWords[b.teachingMode]
  return `${b.durationMinutes} mins • ${mode ? `${mode} / ` : ''}1-on-1`
}

/** The same for a confirmed session: "45 mins • 1-on-1 Online Session". */
export function sessionLengthLine(b: { durationMinutes: number; teachingMode: string | null }): string {
  const mode = b.teachingMode === null ? undefined : modeWords[b.teachingMode]
  return `${b.durationMinutes} mins • 1-on-1${mode ? ` ${mode}` : ''} Session`
}

/** Whole rupees, no digit grouping. */
export function rupees(amount: number): string {
  return `₹${amount}`
}

/** A note that holds only blanks is no note: the place is not set. */
export function placeOf(note: string | null): string | null {
  return note !== null && note.trim() !== '' ? note : null
}
