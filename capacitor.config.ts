import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells around the web build. The shell's page origin is https://localhost on
// Android and capacitor://localhost on iOS; the backend's CORS must admit both.
//
// CAP_SERVER_URL (optional, for a test on a phone): load the web build from a development
// server instead of the bundled copy, e.g. CAP_SERVER_URL=http://192.168.1.20:7002 npx cap sync.
// A plain-http address is only accepted for that test run (cleartext is switched on for it alone).
const devServer = process.env.CAP_SERVER_URL?.trim()

const config: CapacitorConfig = {
  appId: 'com.orvane.bianmin',
  appName: 'Orvane便民生活',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: devServer
    ? { url: devServer, cleartext: devServer.startsWith('http://') }
    : { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // The web build's calls to a plain-http backend are mixed content under https://localhost;
    // refused unless a test build asks for it (CAP_ALLOW_MIXED=true).
    allowMixedContent: process.env.CAP_ALLOW_MIXED === 'true',
    backgroundColor: '#F8F8F8',
  },
  ios: {
    backgroundColor: '#F8F8F8',
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Kept up until the first page has rendered; the shell hides it.
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // Dark content on the light window background.
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
      overlaysWebView: false,
    },
  },
}

export default config
