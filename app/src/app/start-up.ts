import { errorStack } from '../core/errors/error-text.ts'

// The start-up steps in their order; each starts only when the one before has finished.

export interface StartUpSteps {
  /** Push messaging with the build's options, and the background handler. */
  initMessaging(): Promise<void>
  /** The backend client, with the stored sign-in restored. */
  initBackend(): Promise<void>
  startLogger(): Promise<void>
  initNotifications(): Promise<void>
  installErrorHooks(): void
  runApp(): Promise<void>
  /** Shown when the backend client cannot be set up; nothing else starts. */
  showStartupFailure(): Promise<void>
}

export async function startUp(steps: StartUpSteps): Promise<void> {
  try {
    await steps.initMessaging()
    console.debug('[Firebase] Initialized Firebase Core successfully.')
  } catch (e) {
    console.debug(`[Firebase] Failed to initialize Firebase: ${e}\n${errorStack(e)}`)
  }

  try {
    await steps.initBackend()
  } catch (e) {
    console.debug(`[Supabase] Failed to initialize the backend client: ${e}\n${errorStack(e)}`)
    await steps.showStartupFailure()
    return
  }

  await steps.startLogger()

  try {
    await steps.initNotifications()
  } catch (e) {
    console.debug(`[NotificationService] Startup initialization error: ${e}\n${errorStack(e)}`)
  }

  steps.installErrorHooks()
  await steps.runApp()
}
