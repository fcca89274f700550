/** Runs `run` when the page is next idle (soon anyway where the browser cannot tell). */
export function whenIdle(run: () => void, timeoutMs = 2000) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs })
  else setTimeout(run, 200)
}
