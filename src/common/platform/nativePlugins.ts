// The plugins the phone shells serve: Capacitor's official ones, and three of our own that
// live in the shell projects (android/app/src/main/java/com/orvane/bianmin/plugins and
// ios/App/App/Plugins). The native platform and the store receive them as one set, so
// tests hand in mocks and nothing here touches a global.
import { CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'

/** A permission's state as Capacitor plugins report it. */
export type NativePermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * The OS location classes (LocationManager on Android, CLLocationManager on iOS), so that
 * positions do not depend on Google Play services.
 */
export interface OrvaneLocationPlugin {
  /** Android: the GPS provider is on; iOS: location services are on. */
  isServiceEnabled(): Promise<{ enabled: boolean }>
  /** iOS: CLLocationManager.authorizationStatus as its raw number; Android: -1. */
  authorizationStatus(): Promise<{ status: number }>
  /**
   * Ask for the location permission (precise or approximate; when in use on iOS); answers the
   * state after the user decided.
   */
  requestPermission(): Promise<{ state: NativePermissionState }>
  /** The location permission's state without asking: "denied" only once the OS no longer asks. */
  checkPermission(): Promise<{ state: NativePermissionState }>
  /** One high-accuracy WGS-84 fix; rejects when none comes within the time-out. */
  getCurrentPosition(options: { timeout: number }): Promise<{ latitude: number; longitude: number }>
  /** The newest fix the OS still holds if younger than `maxAge` ms; no coordinates otherwise. Starts nothing. */
  getLastKnownPosition(options: { maxAge: number }): Promise<{ latitude?: number; longitude?: number; age?: number }>
  /** Android's location-source settings; iOS: this app's page in the Settings app. */
  openSettings(): Promise<void>
}

/** The one run-time permission left to this plugin: the dialler and the photo picker need none. */
export type DevicePermission = 'camera'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

/** Everything else the app asks of the phone that no official plugin serves. */
export interface OrvaneDevicePlugin {
  /** Android run-time permission CAMERA. */
  requestPermission(options: { kind: DevicePermission }): Promise<{ state: NativePermissionState }>
  /** Android: the permission's state without asking ("denied": the OS no longer asks). */
  checkPermission(options: { kind: DevicePermission }): Promise<{ state: NativePermissionState }>
  /** The system settings page of this app (Android's app details; iOS's page in Settings). */
  openAppSettings(): Promise<void>
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
  /** The dialler with the number filled in; the user starts the call. */
  dial(options: { phone: string }): Promise<void>
  /**
   * Downloads into the app's cache; `status` is the HTTP status (0: no answer). Rejects with
   * the code REDIRECT_REFUSED when a redirect leads to another host or from https to http.
   */
  download(options: { url: string; timeout: number }): Promise<{ status: number; path: string }>
  /**
   * Android: hands a package downloaded by `download` to the OS installer, after checking
   * that it is this app, signed with this app's certificate, and answers with what the
   * installer reported.
   */
  install(options: { path: string }): Promise<{ outcome: string }>
  /** Android: the system screen that allows installs from this app; answers once the user is back. */
  openInstallSettings(): Promise<{ allowed: boolean }>
  /**
   * Android: how far the system bars and the display cutout reach over the web view, in CSS
   * pixels (0 where the web view is laid out beside them).
   */
  safeAreaInsets(): Promise<SafeAreaInsets>
  /** iOS: the left-edge swipe of the screen ended past its threshold. */
  addListener(event: 'edgeSwipeBack', listener: () => void): Promise<PluginListenerHandle>
  /** Android: the insets changed (rotation, a bar shown or hidden). */
  addListener(event: 'safeAreaInsets', listener: (insets: SafeAreaInsets) => void): Promise<PluginListenerHandle>
}

/** The platform's protected storage (Android Keystore-wrapped, iOS Keychain). */
export interface OrvaneSecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export interface NativePlugins {
  app: Pick<typeof App, 'getInfo' | 'exitApp' | 'addListener'>
  browser: Pick<typeof Browser, 'open'>
  camera: Pick<typeof Camera, 'getPhoto' | 'pickImages' | 'requestPermissions' | 'checkPermissions'>
  preferences: Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>
  splash: Pick<typeof SplashScreen, 'hide'>
  /** Capacitor's native HTTP: requests outside the web view (and its CORS). */
  http: Pick<typeof CapacitorHttp, 'get'>
  location: OrvaneLocationPlugin
  device: OrvaneDevicePlugin
  secure: OrvaneSecureStorePlugin
}

export function capacitorPlugins(): NativePlugins {
  return {
    app: App,
    browser: Browser,
    camera: Camera,
    preferences: Preferences,
    splash: SplashScreen,
    http: CapacitorHttp,
    location: registerPlugin<OrvaneLocationPlugin>('OrvaneLocation'),
    device: registerPlugin<OrvaneDevicePlugin>('OrvaneDevice'),
    secure: registerPlugin<OrvaneSecureStorePlugin>('OrvaneSecureStore'),
  }
}
