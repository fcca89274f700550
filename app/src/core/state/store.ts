import { createStore } from 'jotai'

/** The app's one store; tests create their own. */
export const appStore = createStore()
