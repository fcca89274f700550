import { Provider } from 'jotai'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { installAsyncErrorHooks, rootErrorOptions } from './app/error-hooks.ts'
import type { RootReactions } from './app/root-reactions.ts'
import { routerProvider } from './app/router/app-router.ts'
import { storeGateSource } from './app/router/gate-source.ts'
import { preloadNextPages, preloadShownPages } from './app/router/router-view.tsx'
import { type StartUpSteps, startUp } from './app/start-up.ts'
import { ZelvarApp } from './app/zelvar-app.tsx'
import { observeAppUrlOpen, observeBackButton } from './core/platform/app-lifecycle.ts'
import { keepFocusedFieldInView } from './core/platform/focused-field.ts'
import { ActivityLogger } from './core/services/activity-logger.ts'
import { backendConfigured, expectDb, initDb } from './core/services/db.ts'
import { lazyModule, loadEventually } from './core/services/lazy-module.ts'
import { readStoredSignIn } from './core/services/stored-sign-in.ts'
import type { Store } from './core/state/future.ts'
import { appStore } from './core/state/store.ts'
import { authRepositoryProvider } from './shared/auth/auth-providers.ts'
import { completeAuthCallback, SupabaseAuthRepository } from './shared/auth/auth-repository.ts'

// The page's root element stands in for binding to the toolkit.
const element = document.getElementById('root')
if (!element) throw new Error('The page has no #root element')
const root = createRoot(element, rootErrorOptions)

const renderApp = (start?: (store: Store) => RootReactions) =>
  root.render(
    <Provider store={appStore}>
      <ZelvarApp start={start} />
    </Provider>,
  )

// The platforms' modules load as their steps run, after the first screen.
const notificationModule = lazyModule(() => import('./core/services/notification-service.ts'))
const notificationService = () => notificationModule.load()
const rootReactions = lazyModule(() => import('./app/root-reactions.ts'))
const startupFailure = lazyModule(() => import('./app/startup-failure.tsx'))

const steps: StartUpSteps = {
  async initMessaging() {
    const [{ pushMessaging }, { firebaseMessagingBackgroundHandler }] = await Promise.all([
      import('./core/platform/push-messaging.ts'),
      notificationService(),
    ])
    const push = await pushMessaging()
    await push.initialize()
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler)
  },
  async initBackend() {
    const client = await initDb()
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
  initNotifications: async () => (await notificationService()).NotificationService.instance.initialize(),
  // Failures inside React are reported through the root's callbacks; the rest here.
  installErrorHooks: () => void installAsyncErrorHooks(),
  async runApp() {
    // Without them the app cannot run on: fetched again once the phone is back online.
    const { startRootReactions } = await loadEventually(rootReactions)
    observeBackButton(() => appStore.get(routerProvider).back())
    keepFocusedFieldInView()
    renderApp(startRootReactions)
    preloadNextPages(appStore.get(routerProvider))
  },
  async showStartupFailure() {
    const { StartupFailure } = await startupFailure.load()
    root.render(<StartupFailure />)
  },
}

async function drawFirstScreen() {
  // Readers of the backend (the gates' profile and configuration) wait for the client start-up creates.
  expectDb()
  appStore.set(authRepositoryProvider, new SupabaseAuthRepository(readStoredSignIn()))
  const router = appStore.get(routerProvider)
  router.attach(storeGateSource(appStore))
  // Its page's module first, so that the first frame is the page itself; a failed load shows in the page.
  await preloadShownPages(router).catch(() => {})
  flushSync(() => renderApp())
}

/** Runs `next` once the first frame has been painted; soon anyway in a page that is not shown. */
function afterFirstFrame(next: () => void) {
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    next()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  // A page that is not shown paints no frame.
  setTimeout(run, 500)
}

if (backendConfigured()) {
  // The first screen comes first, its page picked by the sign-in stored on the device; then the
  // platforms come up in their order, and the gates settle once the backend client reports its session.
  // Not awaited at the top level: the page's module imports what this one's chunk holds.
  void drawFirstScreen().then(() => afterFirstFrame(() => void startUp(steps)))
} else {
  // Without the backend's settings start-up stops at the backend client, before any screen.
  void startUp(steps)
}
