import type { SupabaseClient } from '@supabase/supabase-js'
import { atom } from 'jotai'
import { type DeviceChannel, deviceChannel } from '../platform/device-channel.ts'
import type { Store } from '../state/future.ts'
import { db } from './db.ts'

/** Whether this device is frozen (banned); once set it stays set for the process. */
export const deviceGuardProvider = atom(false)

export interface DeviceGuardDeps {
  channel?: DeviceChannel
  client?: () => SupabaseClient
}

/**
 * Asks the backend whether this phone is banned, registers it for signed-in users, and freezes the app on
 * a ban or a blacklisted account. Channel and backend failures are silent: they never freeze.
 */
export class DeviceGuard {
  private deviceId: string | null = null
  private readonly channel: DeviceChannel
  private readonly client: () => SupabaseClient

  constructor(
    private readonly store: Store,
    deps: DeviceGuardDeps = {},
  ) {
    this.channel = deps.channel ?? deviceChannel
    this.client = deps.client ?? db
  }

  get frozen(): boolean {
    return this.store.get(deviceGuardProvider)
  }

  async checkDevice(): Promise<void> {
    try {
      const id = await this._id()
      if (id === null) return
      const { data, error } = await this.client().rpc('device_status', { p_device_id: id })
      if (error) throw error
      if (data === true) this._freeze()
    } catch {}
  }

  async registerDevice(): Promise<void> {
    try {
      const id = await this._id()
      if (id === null) return
      const client = this.client()
      const { data: session } = await client.auth.getSession()
      if (!session.session) return
      const { data, error } = await client.rpc('register_device', { p_device_id: id, p_platform: 'android' })
      if (error) throw error
      if (data === true) this._freeze()
    } catch {}
  }

  onProfileStatus(status: string | null | undefined) {
    if (status === 'blacklisted') this._freeze()
  }

  private async _id(): Promise<string | null> {
    if (this.deviceId !== null) return this.deviceId
    try {
      const id = await this.channel.id()
      this.deviceId = typeof id === 'string' && id !== '' ? id : null
    } catch {
      // Unknown this time; asked again next time.
    }
    return this.deviceId
  }

  private _freeze() {
    if (this.frozen) return
    this.store.set(deviceGuardProvider, true)
    // The plain sign-out of this device's session: the push token row and other devices stay signed in.
    try {
      void this.client()
        .auth.signOut({ scope: 'local' })
        .catch(() => {})
    } catch {}
  }
}

const guards = new WeakMap<Store, DeviceGuard>()

/** The device guard of a store, made on first use and kept for the store's life. */
export function deviceGuardOf(store: Store, deps?: DeviceGuardDeps): DeviceGuard {
  let guard = guards.get(store)
  if (!guard) {
    guard = new DeviceGuard(store, deps)
    guards.set(store, guard)
  }
  return guard
}
