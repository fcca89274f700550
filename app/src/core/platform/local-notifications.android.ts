import { LocalNotifications as Plugin } from '@capacitor/local-notifications'
import type {
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotifications,
} from './local-notifications.types.ts'

/** The plugin resolves icons among drawables by their bare name. */
function iconName(resource: string): string {
  return resource.replace(/^@[a-z]+\//, '')
}

function createAndroidLocalNotifications(): LocalNotifications {
  // Until initialised: the app's own notification drawable.
  let smallIcon = 'ic_stat_zelvar'
  let listening = false

  return {
    async initialize({ defaultIcon, onTap }) {
      smallIcon = iconName(defaultIcon)
      if (listening) return
      // The plugin keeps the tap that launched the app until this listener is attached, so launch taps
      // arrive here as well.
      await Plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload
        onTap({ payload: typeof payload === 'string' ? payload : null })
      })
      listening = true
    },
    async createChannel(channel: LocalNotificationChannel) {
      const { channels } = await Plugin.listChannels()
      if (channels.some((c) => c.id === channel.id)) return
      // Maximum importance with sound and vibration, no lights; badges, Do Not Disturb and the audio usage
      // keep the system defaults (badge shown, not bypassed, notification).
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 5,
        vibration: true,
        lights: false,
      })
    },
    async requestPermission() {
      const current = await Plugin.checkPermissions()
      if (current.display === 'granted') return true
      return (await Plugin.requestPermissions()).display === 'granted'
    },
    getLaunchDetails: async () => null,
    async show(request: LocalNotificationRequest) {
      await Plugin.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            channelId: request.channel.id,
            smallIcon,
            autoCancel: true,
            ongoing: false,
            silent: false,
            extra: { payload: request.payload },
          },
        ],
      })
    },
  }
}

export const androidLocalNotifications = createAndroidLocalNotifications()
