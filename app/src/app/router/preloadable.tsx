import { type ComponentType, use } from 'react'
import { type LazyModuleOptions, lazyModule } from '../../core/services/lazy-module.ts'

export interface Preloadable<P extends object> {
  /**
   * Draws the loaded component; suspends while its module is still loading, and throws the load's
   * failure (the page's boundary shows it, with a way to try again).
   */
  readonly Component: ComponentType<P>
  /** Loads the module ahead of the first drawing. */
  readonly preload: () => Promise<ComponentType<P>>
}

/**
 * A component whose module loads on first use, like `React.lazy`, but drawn at once when it was loaded
 * ahead: the first screen shows no loading frame before its page. A failed fetch is tried again.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options?: LazyModuleOptions,
): Preloadable<P> {
  const module = lazyModule(load, options)
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module-level route, never while rendering
  function Loaded(props: P) {
    const Component = module.loaded() ?? use(module.read())
    return <Component {...props} />
  }
  return { Component: Loaded, preload: module.load }
}
