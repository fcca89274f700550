/**
 * The two states handed to lifecycle observers; in a browser, a hidden page counts as paused.
 */
export type AppLifecycleState = 'paused' | 'resumed'
