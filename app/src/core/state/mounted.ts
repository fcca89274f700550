import { useEffect, useMemo, useRef } from 'react'

/** Whether a component is still shown; its signal aborts when the component goes away. */
export interface Mounted {
  readonly current: boolean
  readonly signal: AbortSignal
}

/**
 * Handlers consult this after every await, so that nothing is shown or changed for a screen
 * that is no longer there.
 */
export function useMounted(): Mounted {
  const state = useRef({ controller: new AbortController(), current: false })
  useEffect(() => {
    const s = state.current
    // A remount (strict mode, or a page shown again) starts a fresh signal.
    if (s.controller.signal.aborted) s.controller = new AbortController()
    s.current = true
    return () => {
      s.current = false
      s.controller.abort()
    }
  }, [])
  return useMemo(
    () => ({
      get current() {
        return state.current.current
      },
      get signal() {
        return state.current.controller.signal
      },
    }),
    [],
  )
}
