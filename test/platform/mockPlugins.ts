// Mocked plugin modules for the native platform: every plugin method is a vi.fn with a
// plausible default answer; tests override single methods. Listeners are kept so a test can
// raise the back button or the edge swipe.
import { vi } from 'vitest'
import type { NativePlugins } from '@/common/platform/nativePlugins'
import type { ShellEnv } from '@/common/platform/nativeShell'

/**
 * The arguments seed the preferences and the protected storage. The result gives the same plugin
 * object twice: as plugins, typed for the platform, and as mocks, typed so that a test can queue
 * answers and read calls.
 */
export function mockPlugins(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  // The maps copy the entries, so later writes show up in saved and secure and not in the objects
  // the test passed in.
  const saved = new Map(Object.entries(prefs))
  const secure = new Map(Object.entries(secrets))
  const listeners = new Map<string, Set<(value?: unknown) => void>>()
  // Resolves to a handle with remove, as Capacitor's addListener does. The function is stored
  // before the promise is returned, so an event raised straight afterwards already reaches it.
  // Being a set, it holds a function added twice only once, and one remove takes it out.
  const listen = (name: string, fn: (value?: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set())
    listeners.get(name)!.add(fn)
    return Promise.resolve({ remove: async () => void listeners.get(name)?.delete(fn) })
  }
  // The pickImages default answers one picture more than asked, so limit 3 gives a0 to a3 and a
  // caller that does not cut the list is found out. The storage reads test with has, so a stored
  // empty string comes back as itself and only a missing key gives null. The written-out return
  // types let tests queue answers of another shape than the default.
  const plugins = {
    app: {
      getInfo: vi.fn(async () => ({ name: 'Orvane便民生活', id: 'com.orvane.bianmin', build: '101', version: '1.0.1' })),
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn((name: string, fn: () => void) => listen(name, fn)),
    },
    browser: { open: vi.fn(async () => {}) },
    camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'http://localhost/_capacitor_file_/p.jpeg', format: 'jpeg', saved: false })),
      pickImages: vi.fn(async ({ limit }: { limit?: number }) => ({
        photos: Array.from({ length: (limit ?? 1) + 1 }, (_, i) => ({ webPath: `http://localhost/_capacitor_file_/a${i}.png`, format: 'png' })),
      })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
      checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
    },
    preferences: {
      keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.has(key) ? saved.get(key)! : null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
      clear: vi.fn(async () => saved.clear()),
    },
    splash: { hide: vi.fn(async () => {}) },
    http: { get: vi.fn(async () => ({ status: 200, data: {}, headers: {}, url: '' })) },
    location: {
      isServiceEnabled: vi.fn(async () => ({ enabled: true })),
      authorizationStatus: vi.fn(async () => ({ status: 4 })),
      requestPermission: vi.fn(async () => ({ state: 'granted' })),
      checkPermission: vi.fn(async () => ({ state: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ latitude: 38.0428, longitude: 114.5149 })),
      // No recent fix held by default: the fresh one answers.
      getLastKnownPosition: vi.fn(async (): Promise<{ latitude?: number; longitude?: number; age?: number }> => ({})),
      openSettings: vi.fn(async () => {}),
    },
    device: {
      requestPermission: vi.fn(async () => ({ state: 'granted' })),
      checkPermission: vi.fn(async () => ({ state: 'granted' })),
      openAppSettings: vi.fn(async () => {}),
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
      dial: vi.fn(async () => {}),
      download: vi.fn(async () => ({ status: 200, path: 'file:///data/cache/downloads/app.apk' })),
      install: vi.fn(async (): Promise<{ outcome: string }> => ({ outcome: 'installed' })),
      openInstallSettings: vi.fn(async () => ({ allowed: true })),
      safeAreaInsets: vi.fn(async () => ({ top: 0, right: 0, bottom: 0, left: 0 })),
      addListener: vi.fn((name: string, fn: (value?: unknown) => void) => listen(name, fn)),
    },
    secure: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: secure.has(key) ? secure.get(key)! : null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void secure.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void secure.delete(key)),
    },
  }
  return {
    plugins: plugins as unknown as NativePlugins,
    mocks: plugins,
    /** What native preferences and protected storage hold now. */
    saved,
    secure,
    // Runs over a copy of the set, so a listener may remove itself while being called. Listeners
    // run synchronously and their results are not awaited; an event without listeners does
    // nothing. The app and device plugins share one registry, so an event name reaches the
    // listeners of both.
    raise: (event: string, value?: unknown) => [...(listeners.get(event) ?? [])].forEach((fn) => fn(value)),
    // A removed listener leaves an empty set behind, so the size is what counts.
    listening: (event: string) => (listeners.get(event)?.size ?? 0) > 0,
  }
}

/** A shell environment whose frames and timers run on vitest's fake timers. */
export function mockEnv(name: 'android' | 'ios', extra: Partial<ShellEnv> = {}): ShellEnv & { reload: ReturnType<typeof vi.fn> } {
  return {
    name,
    userAgent: () => `Mozilla/5.0 (${name}) AppleWebKit/605.1.15 Mobile`,
    reload: vi.fn(),
    // The blob's content is the path itself, so it is not empty for any real path, and its type
    // follows the file ending.
    readBlob: async (path: string) => new Blob([path], { type: path.endsWith('.png') ? 'image/png' : 'image/jpeg' }),
    // About one frame at 60 per second.
    nextFrame: (fn) => void setTimeout(fn, 16),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    log: () => {},
    ...extra,
  } as ShellEnv & { reload: ReturnType<typeof vi.fn> }
}
