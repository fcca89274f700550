import { Provider } from 'jotai'
import { createRoot, type Root } from 'react-dom/client'
import { installAsyncErrorHooks, rootErrorOptions } from './app/error-hooks.ts'
import { observeAppUrlOpen } from './core/platform/app-lifecycle.ts'
import { pushMessaging } from './core/platform/push-messaging.ts'
import { ActivityLogger } from './core/services/activity-logger.ts'
import { initDb } from './core/services/db.ts'
import {
  firebaseMessagingBackgroundHandler,
  NotificationService,
} from './core/services/notification-service.ts'
import { appStore } from './core/state/store.ts'
import { authRepositoryProvider } from './features/auth/data/auth-providers.ts'
import { completeAuthCallback } from './features/auth/data/auth-repository.ts'

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : ''
}

async function main() {
  // Loads while the platforms come up.
  const appModule = import('./app/zelvar-app.tsx')
  // 1. The page's root element stands in for binding to the toolkit.
  const element = document.getElementById('root')
  if (!element) throw new Error('The page has no #root element')
  const root = createRoot(element, rootErrorOptions)

  // 2. Push messaging; the app runs without push if it fails.
  try {
    const push = await pushMessaging()
    await push.initialize()
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler)
    console.debug('[Firebase] Initialized Firebase Core successfully.')
  } catch (e) {
    console.debug(`[Firebase] Failed to initialize Firebase: ${e}\n${stackOf(e)}`)
  }

  // 3. The backend client; without it there is nothing to show but why.
  let client: ReturnType<typeof initDb>
  try {
    client = initDb()
    // The repository starts following the session here, and the stored sign-in is restored before
    // anything asks who is signed in (the root component, "app_open").
    void appStore.get(authRepositoryProvider).currentUser
    await client.auth.getSession()
  } catch (e) {
    console.debug(`[Supabase] Failed to initialize the backend client: ${e}\n${stackOf(e)}`)
    await showStartupFailure(root)
    return
  }
  observeAppUrlOpen((url) => {
    completeAuthCallback(url).catch((e) => console.debug(`[Auth] Sign-in link failed: ${e}`))
  })

  // 4. The activity logger.
  await ActivityLogger.instance.start()

  // 5. The notification service; the app runs without it if it fails.
  try {
    await NotificationService.instance.initialize()
  } catch (e) {
    console.debug(`[NotificationService] Startup initialization error: ${e}\n${stackOf(e)}`)
  }

  // 6. Failures inside React are reported through the root's callbacks; the rest here.
  installAsyncErrorHooks()

  // 7. The root component inside the state container.
  const { ZelvarApp } = await appModule
  root.render(
    <Provider store={appStore}>
      <ZelvarApp />
    </Provider>,
  )
}

async function showStartupFailure(root: Root) {
  const { StartupFailure } = await import('./app/startup-failure.tsx')
  root.render(<StartupFailure />)
}

void main()
