import type { CapacitorConfig } from '@capacitor/cli'

const apiHost = process.env.NUVOLIK_API_HOST ?? 'api.nuvolik.example'

const config: CapacitorConfig = {
  appId: 'com.nuvolik.app',
  appName: '努沃力克',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    captureInput: true,
  },
  server: {
    androidScheme: 'https',
    // The main API speaks plain HTTP: clear text is allowed for that host only (see
    // android network_security_config).
    allowNavigation: [apiHost],
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
}

export default config
