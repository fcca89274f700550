import { useCallback, useRef } from 'react'

/** Runs one of a component's actions; an action that answers true has moved on what the component shows. */
export type RunOnce = (action: () => Promise<unknown>) => Promise<void>

/**
 * A component's actions, one at a time: a tap while one of them runs does nothing, so no request is sent
 * twice and no second answer is shown. An action that answers true has moved `subject` on (a session's
 * status): the actions stay shut until a new subject is given (the reloaded session), so a card is never
 * acted on again for a state it no longer shows.
 */
export function useOneAtATime(subject?: unknown): RunOnce {
  const state = useRef({ running: false, spent: false, spentOn: undefined as unknown })
  const shown = useRef(subject)
  shown.current = subject
  return useCallback(async (action) => {
    const s = state.current
    if (s.running || (s.spent && s.spentOn === shown.current)) return
    s.running = true
    const on = shown.current
    try {
      if ((await action()) === true) {
        s.spent = true
        s.spentOn = on
      }
    } finally {
      s.running = false
    }
  }, [])
}
