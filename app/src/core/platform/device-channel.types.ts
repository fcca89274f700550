/** The app's own channel to native Android code that lies outside the app. */
export const deviceChannelName = 'zelvar/device'

/** Its six methods; a failed call (no handler, an error answer) rejects, and callers treat it as no answer. */
export interface DeviceChannel {
  /** An identifier of this device that stays the same across starts. */
  id(): Promise<string>
  /** The installed app's build number. */
  build(): Promise<number>
  /** A directory the app may write the update package into. */
  updateDir(): Promise<string>
  canInstall(): Promise<boolean>
  openInstallSettings(): Promise<void>
  install(args: { path: string }): Promise<void>
}

/** The answer of a method that this platform does not have (the browser's update methods). */
export class DeviceMethodUnavailable extends Error {
  constructor(readonly method: string) {
    super(`zelvar/device: "${method}" is not available here`)
    this.name = 'DeviceMethodUnavailable'
  }
}
