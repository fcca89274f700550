import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { observeAppLifecycle } from '../core/platform/app-lifecycle.ts'
import { ActivityLogger } from '../core/services/activity-logger.ts'
import { db, subscribeWithAuth } from '../core/services/db.ts'
import { deviceGuardOf } from '../core/services/device-guard.ts'
import { NotificationPayload } from '../core/services/notification-payload.ts'
import { notificationServiceProvider } from '../core/services/notification-service.ts'
import { closeOverlays } from '../core/services/overlay.tsx'
import { asyncValueAtom, invalidate, type Store } from '../core/state/future.ts'
import { myProfileProvider } from '../entities/profile/profile-providers.ts'
import { skillCategoriesProvider, skillListProvider } from '../entities/skill/skill-providers.ts'
import { authStateProvider, currentUserIdProvider } from '../shared/auth/auth-providers.ts'
import { routerProvider } from './router/app-router.ts'

const profileValue = asyncValueAtom(myProfileProvider)

export interface RootReactions {
  /** Runs once, after the first render: the launching notification's route, then the token sync. */
  afterFirstFrame(): void
  dispose(): void
}

/**
 * The app-wide reactions that belong to no screen: the own profile row's channel, the device check,
 * notification routing, token sync, "sign_in", the profile's status for the device guard, and the
 * refresh on resume.
 */
export function startRootReactions(store: Store, client: SupabaseClient = db()): RootReactions {
  const deviceGuard = deviceGuardOf(store)
  let channel: RealtimeChannel | null = null
  let paused = false
  let disposed = false

  const watchOwnProfile = (userId: string | null) => {
    if (channel) void client.removeChannel(channel)
    channel = null
    if (!userId) return
    const next = client
      .channel(`own-profile-${userId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
        () => invalidate(store, myProfileProvider),
      )
    channel = next
    // A change made before the channel joined (or while it was away) is read once it has joined.
    void subscribeWithAuth(next, client, (status) => {
      if (status === 'SUBSCRIBED' && channel === next && !disposed) invalidate(store, myProfileProvider)
    }).catch((e) => console.debug(`[ZelvarApp] Own profile channel failed: ${e}`))
  }

  const stopLifecycle = observeAppLifecycle((state) => {
    if (state === 'paused') {
      paused = true
    } else if (state === 'resumed' && paused) {
      paused = false
      if (store.get(currentUserIdProvider)) {
        invalidate(store, myProfileProvider)
        invalidate(store, skillListProvider)
        invalidate(store, skillCategoriesProvider)
      }
    }
  })

  let userId = store.get(currentUserIdProvider)
  watchOwnProfile(userId)

  queueMicrotask(async () => {
    await deviceGuard.checkDevice()
    if (!disposed && store.get(currentUserIdProvider)) await deviceGuard.registerDevice()
  })

  let afterFirstFrame = () => {}
  try {
    const service = store.get(notificationServiceProvider)
    service.onNotificationTap = (route) => {
      if (!route) return
      const target = NotificationPayload.parse(route).resolveRoute()
      if (!target) return
      // What the tap opens is shown uncovered: a sheet or dialog left open on another screen closes.
      closeOverlays(store)
      store.get(routerProvider).push(target)
    }
    let ran = false
    afterFirstFrame = () => {
      if (ran || disposed) return
      ran = true
      try {
        const launched = service.consumeInitialRoute()
        if (launched) store.get(routerProvider).push(launched)
        const id = store.get(currentUserIdProvider)
        if (id) void service.syncDeviceToken(client, id).catch(() => {})
      } catch (e) {
        console.debug(`[ZelvarApp] Error setting up notification routing: ${e}`)
      }
    }
  } catch (e) {
    console.debug(`[ZelvarApp] Error setting up notification routing: ${e}`)
  }

  // Every auth event, so that the same id reported again still syncs the token.
  const stopAuth = store.sub(authStateProvider, () => {
    const previous = userId
    const next = store.get(currentUserIdProvider)
    // A new subscriber is first told the session it already knows: that is no new notification.
    if (store.get(authStateProvider)?.event === 'INITIAL_SESSION' && next === previous) return
    userId = next
    if (next !== previous) watchOwnProfile(next)
    if (next && next !== previous) void deviceGuard.registerDevice()
    if (!next) return
    if (next !== previous) ActivityLogger.instance.signedIn(next)
    void store
      .get(notificationServiceProvider)
      .syncDeviceToken(client, next)
      .catch(() => {})
  })

  const stopProfile = store.sub(profileValue, () => {
    const profile = store.get(profileValue).value
    deviceGuard.onProfileStatus(profile?.status ?? null)
  })

  return {
    afterFirstFrame: () => afterFirstFrame(),
    dispose() {
      disposed = true
      stopLifecycle()
      stopAuth()
      stopProfile()
      watchOwnProfile(null)
    },
  }
}
