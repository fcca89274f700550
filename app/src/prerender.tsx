// Run by the build, in Node: draws the two first screens as the app's own first frame draws them, with
// their critical CSS, for the page to show before its script has loaded.
import createCache from '@emotion/cache'
import { CacheProvider } from '@emotion/react'
import createEmotionServer from '@emotion/server/create-instance'
import type { User } from '@supabase/supabase-js'
import { createStore } from 'jotai'
import { renderToString } from 'react-dom/server'
import { appElement, type FirstScreen, firstScreenShown, prepareFirstScreen } from './app/first-screen.tsx'
import { setClock } from './core/services/clock.ts'

// The home tab's frame is drawn for someone signed in whose profile has not come yet: no name, no data.
const someoneSignedIn = { id: 'first-screen', aud: 'authenticated' } as User

export interface DrawnScreen {
  /** The markup of the app's root element. */
  readonly html: string
  /** The style elements of what the markup uses, the toolkit's global styles first. */
  readonly styles: string
}

/** The first frame of `screen`, drawn at `hour` of the device's day. */
export async function renderFirstScreen(screen: FirstScreen, hour: number): Promise<DrawnScreen> {
  setClock(() => new Date(2025, 0, 1, hour, 30))
  try {
    const store = createStore()
    const router = await prepareFirstScreen(store, screen === 'home' ? someoneSignedIn : null)
    const shown = firstScreenShown(router)
    if (shown !== screen) throw new Error(`the first frame for ${screen} shows ${shown ?? 'another page'}`)
    // The app's own cache key, so that the app's styles take these over instead of adding them again.
    // Without the vendor prefixes the app's own styles add (a third of these, which the page parses before
    // its first paint): the web views the app runs in read every property of these screens without one,
    // and any the components write prefixed themselves are kept.
    const cache = createCache({ key: 'css', stylisPlugins: [] })
    const emotion = createEmotionServer(cache)
    const html = renderToString(<CacheProvider value={cache}>{appElement(store)}</CacheProvider>)
    // A part that would wait for its module is no first frame: the page must show what hydration draws.
    if (html.includes('<!--$?-->') || html.includes('<!--$!-->'))
      throw new Error(`the first frame for ${screen} waits for a module`)
    router.dispose()
    return { html, styles: emotion.constructStyleTagsFromChunks(emotion.extractCriticalToChunks(html)) }
  } finally {
    setClock(null)
  }
}

export { firstScreenFor, showFirstScreen } from './app/first-screen-choice.ts'
export { backendUrl } from './core/services/db.ts'
