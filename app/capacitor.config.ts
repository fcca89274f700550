import type { CapacitorConfig } from '@capacitor/cli'

// App id and name are our own settings; override them per build through the environment.
const config: CapacitorConfig = {
  appId: process.env.ZELVAR_APP_ID ?? 'in.zelvar.app',
  appName: process.env.ZELVAR_APP_NAME ?? 'Zelvar',
  webDir: 'dist',
  android: { path: 'android' },
}

export default config
