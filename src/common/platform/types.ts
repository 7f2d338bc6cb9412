// The platform interface: everything the app asks of the phone (or the browser standing in
// for it). Three implementations: web (browser APIs), native (Capacitor plugins) and the
// scriptable fake used by tests. Pages reach it only through the app context.

export type PlatformName = 'android' | 'ios' | 'web'

/** A permission request's answer: granted, refused this time, refused for good. */
export type PermissionAnswer = 1 | 0 | -1

export type PermissionKind = 'location' | 'camera' | 'album' | 'phone'

/**
 * What is known of a permission without asking: granted; never answered (the system would
 * ask); refused, but the system asks again; refused for good (only the system settings
 * page of the app can grant it now).
 */
export type PermissionStatus = 'granted' | 'prompt' | 'refused' | 'blocked'

/** One WGS-84 reading of the device position. */
export interface Position {
  latitude: number
  longitude: number
}

/** A picture taken or chosen by the user, ready for upload. */
export interface PickedImage {
  /** Something the browser can show at once (object URL or file URL). */
  previewUrl: string
  blob: Blob
  name: string
}

export interface DownloadResult {
  status: number
  /** The local file (native) or the object URL (web) of what was downloaded. */
  file: string
  /** A redirect led to another host or from https to http, and was not followed. */
  refused?: boolean
}

/**
 * What the OS installer reported: the package went in; the user backed out; the installer
 * refused it; this app may not install packages yet (the user allows it in the system
 * settings); or there is no installer at all (not Android).
 */
export type InstallOutcome = 'installed' | 'cancelled' | 'failed' | 'not-allowed' | 'unavailable'

export interface Platform {
  readonly name: PlatformName
  /** The web view's user agent, lower-cased by callers that test it. */
  userAgent(): string
  /** The installed app's version name, e.g. "1.0.1". */
  appVersion(): Promise<string>
  /** Leave the app; on the web nothing happens. */
  quit(): void
  /** Reload the app at its entry page. */
  restart(): void
  /** Open a web page in the app's in-app browser window. */
  openInAppBrowser(url: string): Promise<void>
  /** Whether another app can open the URL (a map app's scheme, say). */
  canOpenUrl(url: string): Promise<boolean>
  /** Hand a URL to another app; false when nothing opened it. */
  openUrl(url: string): Promise<boolean>
  /** Start the phone dialler with the number filled in. */
  dial(phone: string): Promise<void>
  /** Whether the device's location service (GPS provider on Android) is on. */
  locationServiceEnabled(): Promise<boolean>
  /** iOS only: the location authorisation status (2 = denied); other platforms answer -1. */
  locationAuthorizationStatus(): Promise<number>
  /** Ask for a permission at run time. */
  requestPermission(kind: PermissionKind): Promise<PermissionAnswer>
  /** A permission's state as it stands, without asking the user anything. */
  checkPermission(kind: PermissionKind): Promise<PermissionStatus>
  /**
   * The shells: the system settings page of this app, where its permissions are switched on;
   * false when none could be opened (the web has none).
   */
  openAppSettings(): Promise<boolean>
  /**
   * Calls `fn` once the app is back in front after a settings screen it opened (the app's
   * page, the location source or the install right); returns the way to stop listening.
   */
  onSettingsReturn(fn: () => void): () => void
  /**
   * One high-accuracy WGS-84 fix, or null when none comes within 15 s. A fix the phone took
   * in the last two minutes may answer at once; a fresh one then follows through `onRefined`.
   */
  getPosition(onRefined?: (p: Position) => void): Promise<Position | null>
  /** Android's location-source settings screen; iOS: this app's page in the Settings app. */
  openLocationSettings(): void
  /** Take one picture with the camera, or pick up to `max` from the album. */
  pickImages(source: 'camera' | 'album', max: number): Promise<PickedImage[]>
  /** Download a file; status 0 when no answer came. */
  download(url: string, timeoutMs?: number): Promise<DownloadResult>
  /** Install a downloaded package through the OS installer and say what it reported. */
  install(file: string): Promise<InstallOutcome>
  /** Android: the system screen that allows installs from this app; resolves whether they are allowed now. */
  openInstallSettings(): Promise<boolean>
  /** Ask a browser to download the file at url (a plain download link, no page change). */
  saveLink(url: string): void
  /** iOS: turn the edge swipe-back off while the page now on top stays on top; elsewhere nothing. */
  disableSwipeBack(): void
  /**
   * The shells: an HTTPS GET through the phone's own HTTP stack, outside the web view, so
   * request headers cost no CORS preflight. Null when no answer came. The web has none.
   */
  nativeGet?(url: string, headers: Record<string, string>, timeoutMs: number): Promise<{ status: number; text: string } | null>
}
