/** A channel notifications are shown on; its settings are fixed when it is first created. */
export interface LocalNotificationChannel {
  readonly id: string
  readonly name: string
  readonly description: string
}

/** One notification to show, with the payload a tap hands back. */
export interface LocalNotificationRequest {
  /** Equal ids replace each other in the tray. */
  readonly id: number
  readonly title: string
  readonly body: string
  readonly payload: string
  readonly channel: LocalNotificationChannel
}

/** A tap on a shown notification. */
export interface LocalNotificationResponse {
  readonly payload: string | null
}

/** Local notifications: the system's on Android, the browser's (or an in-app banner) in a browser. */
export interface LocalNotifications {
  /** Sets the default small icon and the handler of taps. */
  initialize(options: {
    defaultIcon: string
    onTap: (response: LocalNotificationResponse) => void
  }): Promise<void>
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: LocalNotificationChannel): Promise<void>
  /** Asks for the runtime permission to post notifications; yields whether it is granted. */
  requestPermission(): Promise<boolean>
  /** The tap that launched the app, if a local notification did. */
  getLaunchDetails(): Promise<LocalNotificationResponse | null>
  show(request: LocalNotificationRequest): Promise<void>
}
