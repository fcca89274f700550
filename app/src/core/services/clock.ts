/** The one clock of the app: getters that depend on the current time read it, and tests set it. */
let current: () => Date = () => new Date()

export function now(): Date {
  return current()
}

export function setClock(next: (() => Date) | null) {
  current = next ?? (() => new Date())
}
