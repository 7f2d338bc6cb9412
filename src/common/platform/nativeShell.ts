import type { Shell } from './shell'
import { createWebPlatform } from './web'

// Inside a phone shell. Until the native platform lands, the shell runs on browser APIs.
export async function createNativeShell(): Promise<Shell> {
  return { platform: createWebPlatform(), storage: window.localStorage }
}
