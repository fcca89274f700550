import { Provider } from 'jotai'
import { createRoot } from 'react-dom/client'
import { installAsyncErrorHooks, rootErrorOptions } from './app/error-hooks.ts'
import { startUp } from './app/start-up.ts'
import { observeAppUrlOpen, observeBackButton } from './core/platform/app-lifecycle.ts'
import { keepFocusedFieldInView } from './core/platform/focused-field.ts'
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

// Loads while the platforms come up.
const appModule = import('./app/zelvar-app.tsx')

// The page's root element stands in for binding to the toolkit.
const element = document.getElementById('root')
if (!element) throw new Error('The page has no #root element')
const root = createRoot(element, rootErrorOptions)

void startUp({
  async initMessaging() {
    const push = await pushMessaging()
    await push.initialize()
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler)
  },
  async initBackend() {
    const client = initDb()
    // The repository starts following the session here, and the stored sign-in is restored before
    // anything asks who is signed in (the root component, "app_open").
    void appStore.get(authRepositoryProvider).currentUser
    await client.auth.getSession()
    // E-mail links that reopen the Android app complete their sign-in here.
    observeAppUrlOpen((url) => {
      completeAuthCallback(url).catch((e) => console.debug(`[Auth] Sign-in link failed: ${e}`))
    })
  },
  startLogger: () => ActivityLogger.instance.start(),
  initNotifications: () => NotificationService.instance.initialize(),
  // Failures inside React are reported through the root's callbacks; the rest here.
  installErrorHooks: () => void installAsyncErrorHooks(),
  async runApp() {
    const { ZelvarApp } = await appModule
    const { routerProvider } = await import('./app/router/app-router.ts')
    observeBackButton(() => appStore.get(routerProvider).back())
    keepFocusedFieldInView()
    root.render(
      <Provider store={appStore}>
        <ZelvarApp />
      </Provider>,
    )
  },
  async showStartupFailure() {
    const { StartupFailure } = await import('./app/startup-failure.tsx')
    root.render(<StartupFailure />)
  },
})
