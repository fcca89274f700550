import { type ComponentType, use } from 'react'

export interface Preloadable<P extends object> {
  /** Draws the loaded component; suspends while its module is still loading. */
  readonly Component: ComponentType<P>
  /** Loads the module ahead of the first drawing. */
  readonly preload: () => Promise<ComponentType<P>>
}

// A promise that says it has settled, so that `use` reads it without suspending once.
type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T }

/**
 * A component whose module loads on first use, like `React.lazy`, but drawn at once when it was loaded
 * ahead: the first screen shows no loading frame before its page.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loading: Tracked<ComponentType<P>> | undefined
  const preload = (): Promise<ComponentType<P>> => {
    if (!loading) {
      const next: Tracked<ComponentType<P>> = load()
      next.then(
        (component) => {
          next.status = 'fulfilled'
          next.value = component
        },
        () => {
          // A failed load may be tried again.
          if (loading === next) loading = undefined
        },
      )
      loading = next
    }
    return loading
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module-level route, never while rendering
  function Loaded(props: P) {
    const Component = use(preload())
    return <Component {...props} />
  }
  return { Component: Loaded, preload }
}
