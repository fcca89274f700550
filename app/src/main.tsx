import { flushSync } from 'react-dom'
import { createRoot, hydrateRoot, type Root } from 'react-dom/client'
import { installAsyncErrorHooks, rootErrorOptions } from './app/error-hooks.ts'
import { appElement, pageShowsFirstFrame, prepareFirstScreen } from './app/first-screen.tsx'
import type { RootReactions } from './app/root-reactions.ts'
import { routerProvider } from './app/router/app-router.ts'
import { preloadNextPages } from './app/router/router-view.tsx'
import { type StartUpSteps, startUp } from './app/start-up.ts'
import { observeAppUrlOpen, observeBackButton } from './core/platform/app-lifecycle.ts'
import { keepFocusedFieldInView } from './core/platform/focused-field.ts'
import { ActivityLogger } from './core/services/activity-logger.ts'
import { now } from './core/services/clock.ts'
import { backendConfigured, initDb } from './core/services/db.ts'
import { lazyModule, loadEventually } from './core/services/lazy-module.ts'
import { readStoredSignIn } from './core/services/stored-sign-in.ts'
import type { Store } from './core/state/future.ts'
import { appStore } from './core/state/store.ts'
import { authRepositoryProvider } from './shared/auth/auth-providers.ts'
import { completeAuthCallback } from './shared/auth/auth-repository.ts'

// The page's root element stands in for binding to the toolkit.
const found = document.getElementById('root')
if (!found) throw new Error('The page has no #root element')
const element: HTMLElement = found
let root: Root | undefined
// A root of its own replaces whatever the page drew in its first commit.
const appRoot = () => {
  root ??= createRoot(element, rootErrorOptions)
  return root
}

const renderApp = (start?: (store: Store) => RootReactions) => appRoot().render(appElement(appStore, start))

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
    appRoot().render(<StartupFailure />)
  },
}

/** Draws the first screen; true when it took over the frame the page had drawn and painted already. */
async function drawFirstScreen(): Promise<boolean> {
  // The gates pick the page from the sign-in stored on the device; its module loads first, so that the
  // first frame is the page itself.
  const router = await prepareFirstScreen(appStore, readStoredSignIn())
  if (pageShowsFirstFrame(element, router, now())) {
    // The app takes over the markup the page drew, in one commit.
    flushSync(() => {
      root = hydrateRoot(element, appElement(appStore), rootErrorOptions)
    })
    return true
  }
  flushSync(() => renderApp())
  return false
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
  // A frame the page had painted itself needs no waiting for.
  void drawFirstScreen().then((painted) =>
    painted ? void startUp(steps) : afterFirstFrame(() => void startUp(steps)),
  )
} else {
  // Without the backend's settings start-up stops at the backend client, before any screen.
  void startUp(steps)
}
