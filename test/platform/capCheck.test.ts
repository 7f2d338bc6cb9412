// The shell check against a copy of the committed shell files: clean it passes, and each
// declaration the phones depend on, taken away, is reported.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Two levels up from test/platform is the repository root; the paths in the lists below are
 * relative to it.
 */
const ROOT = join(__dirname, '..', '..')
/**
 * Copied from the repository root to the same relative path in a temporary tree. An entry may be a
 * folder: the Java package comes over whole, which is how MainActivity.java and the plugins folder
 * reach the tree without being named here. A case that changes a file needs it in this list or
 * among the synced files, or reading it throws.
 */
const COMMITTED = [
  'android/app/src/main/AndroidManifest.xml',
  'android/app/build.gradle',
  'android/variables.gradle',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/java/com/orvane/bianmin',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Base.lproj/Main.storyboard',
  'ios/App/App/AppViewController.swift',
  'ios/App/App/OrvaneLocationPlugin.swift',
  'ios/App/App/OrvaneDevicePlugin.swift',
  'ios/App/App/OrvaneSecureStorePlugin.swift',
  'ios/App/App/AppDelegate.swift',
  'android/app/src/main/res/xml/file_paths.xml',
  'src/common/platform/nativePlugins.ts',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'package.json',
  'android/capacitor.settings.gradle',
  'ios/App/CapApp-SPM/Package.swift',
]
/**
 * Used in three roles that have to agree: the page's place under the repository root, its place
 * under each shell's public folder, and the errorPath value in the Android config.
 */
const ERROR_PAGE = 'static/webview-too-old.html'
/**
 * Builds a new object on each call. Only Android gets the WebView floors and the error page. Cases
 * that spread the result replace a whole top-level key: spreading it and then giving android as {
 * minWebViewVersion: 80 } loses minHuaweiWebViewVersion, since the spread does not merge nested
 * objects.
 */
const syncedConfig = (android: boolean) => ({
  appName: 'Orvane便民生活',
  plugins: { SplashScreen: { launchAutoHide: true, launchShowDuration: 10000 } },
  ...(android ? { android: { minWebViewVersion: 80, minHuaweiWebViewVersion: 11 }, server: { errorPath: ERROR_PAGE } } : {}),
})
/**
 * The folder in each shell that receives public/ and capacitor.config.json. The path's first word
 * also decides which of the two configs is written there.
 */
const SYNCED = ['android/app/src/main/assets', 'ios/App/App']

/**
 * Set in beforeAll, so tree can run only inside a test, not while the describe blocks are being
 * collected.
 */
let base: string

/** A fresh copy of the shells, as `cap sync` leaves them, with one file changed. */
function tree(edit?: [file: string, change: (text: string) => string]): string {
  // Each call gets its own folder under base, so a change made for one case cannot reach the next.
  const dir = mkdtempSync(join(base, 't-'))
  // The recursive option is needed for the Java folder; for single files it makes no difference.
  for (const rel of COMMITTED) cpSync(join(ROOT, rel), join(dir, rel), { recursive: true })
  // Writes the files of the web build directly, so the check runs without a build or a real sync.
  // The static folder has to exist before the error page is copied, because writing a file does
  // not create its parent folders.
  for (const rel of SYNCED) {
    mkdirSync(join(dir, rel, 'public', 'static'), { recursive: true })
    // The page comes from the repository's own index.html, so its viewport tag is the real one,
    // and a case can take viewport-fit=cover out of it.
    writeFileSync(join(dir, rel, 'public', 'index.html'), readFileSync(join(ROOT, 'index.html'), 'utf8'))
    cpSync(join(ROOT, ERROR_PAGE), join(dir, rel, 'public', ERROR_PAGE))
    writeFileSync(join(dir, rel, 'capacitor.config.json'), JSON.stringify(syncedConfig(rel.startsWith('android'))))
  }
  // The change comes last so that it can also hit the synced files. Made before the loop above, a
  // changed capacitor.config.json or public/index.html would be overwritten.
  if (edit) {
    const file = join(dir, edit[0])
    mkdirSync(dirname(file), { recursive: true })
    // The callback gets the whole text and returns the whole new text. One that ignores its
    // argument, like the config cases, replaces the file entirely.
    writeFileSync(file, edit[1](readFileSync(file, 'utf8')))
  }
  return dir
}

/**
 * Runs the checker as a child process with the tree as its argument. A non-zero exit makes
 * execFileSync throw, so ok follows the exit status and the tests never have to catch anything
 * themselves.
 */
function check(dir: string): { ok: boolean; out: string } {
  try {
    // With piped streams the child's error output lands on the thrown error instead of in the test
    // run's own output. A passing run returns standard output only.
    return { ok: true, out: execFileSync('node', [join(ROOT, 'scripts/cap-check.mjs'), dir], { encoding: 'utf8', stdio: 'pipe' }) }
  } catch (e) {
    // Both streams are joined, so a case does not depend on which one carries the message. If the
    // process could not start there may be no output at all; the text is then empty and the
    // message assertion fails.
    const err = e as { stdout?: string; stderr?: string }
    return { ok: false, out: `${err.stdout ?? ''}${err.stderr ?? ''}` }
  }
}

// All trees lie under this one folder, so a single recursive removal at the end clears them. The
// void keeps the hook from returning the path.
beforeAll(() => void (base = mkdtempSync(join(tmpdir(), 'cap-check-'))))
afterAll(() => rmSync(base, { recursive: true, force: true }))

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const PLIST = 'ios/App/App/Info.plist'
const PATHS = 'android/app/src/main/res/xml/file_paths.xml'
const DEVICE_JAVA = 'android/app/src/main/java/com/orvane/bianmin/plugins/OrvaneDevicePlugin.java'
/**
 * Returns a change that puts extra on the line after the first occurrence of anchor. The
 * expectation comes first because replace returns the text unchanged when nothing matches, and the
 * case would then fail later without saying that the anchor is gone. Neither string should hold a
 * dollar sequence, which replace would expand.
 */
const add = (anchor: string, extra: string) => (t: string) => {
  expect(t).toContain(anchor)
  return t.replace(anchor, `${anchor}\n${extra}`)
}
/**
 * An anchor for add, so it has to match the manifest character for character, the space before the
 * slash included.
 */
const INTERNET = '<uses-permission android:name="android.permission.INTERNET" />'
/**
 * The counterpart of add: cuts the first match out. The patterns passed in carry no g flag, so a
 * second match would stay in the file.
 */
const drop = (pattern: RegExp) => (t: string) => {
  expect(t).toMatch(pattern)
  return t.replace(pattern, '')
}

describe('phone shell check', () => {
  // The baseline for the table below: if an unchanged tree failed, a failing case would prove
  // nothing about its own change. The output is compared first so that a failure shows what the
  // checker said.
  it('passes on the committed shells', () => {
    const r = check(tree())
    expect(r.out).toContain('✓')
    expect(r.ok).toBe(true)
  })

  // Each row is a label, the file to change, the change and a piece of the expected message. Rows
  // that call replace directly have no anchor check, yet cannot pass by accident: with nothing
  // replaced the tree stays clean, the checker exits with 0 and the ok assertion fails. Use
  // replaceAll where every mention has to go, since replace with a string alters only the first.
  // In the Huawei floor row the key is absent, not lower, and is still reported as below 11.
  it.each([
    ['a needless call permission', MANIFEST, add(INTERNET, '<uses-permission android:name="android.permission.CALL_PHONE" />'), 'CALL_PHONE is declared but not needed'],
    ['a needless storage permission', MANIFEST, add(INTERNET, '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />'), 'READ_EXTERNAL_STORAGE is declared but not needed'],
    ['a needless media permission', MANIFEST, add(INTERNET, '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />'), 'READ_MEDIA_IMAGES is declared but not needed'],
    ['a FileProvider sharing all storage', PATHS, add('<paths xmlns:android="http://schemas.android.com/apk/res/android">', '<external-path name="all" path="." />'), 'shares more than the download and camera folders: external-path .'],
    ['a FileProvider sharing the whole cache', PATHS, (t: string) => t.replace('path="downloads/"', 'path="."'), 'cache-path .'],
    ['the camera folder', PATHS, drop(/<external-files-path[^>]*\/>/), 'does not share external-files-path Pictures/'],
    ['an exported FileProvider', MANIFEST, (t: string) => t.replace(/(FileProvider"[\s\S]*?android:exported=)"false"/, '$1"true"'), 'exported'],
    ['an intent filter without exported', MANIFEST, (t: string) => t.replace('android:exported="true">', '>'), 'has an intent filter but no android:exported'],
    ['predictive back', MANIFEST, drop(/\s*android:enableOnBackInvokedCallback="true"/), 'enableOnBackInvokedCallback'],
    ['the dial intent', DEVICE_JAVA, (t: string) => t.replaceAll('Intent.ACTION_DIAL', 'Intent.ACTION_CALL'), 'ACTION_DIAL'],
    ["the app's settings page on Android", DEVICE_JAVA, (t: string) => t.replace('ACTION_APPLICATION_DETAILS_SETTINGS', 'ACTION_SETTINGS'), "app's settings page"],
    ['the compile level', 'android/variables.gradle', (t: string) => t.replace('compileSdkVersion = 35', 'compileSdkVersion = 34'), 'compileSdkVersion does not match'],
    ['the minimum level', 'android/variables.gradle', (t: string) => t.replace('minSdkVersion = 23', 'minSdkVersion = 24'), 'minSdkVersion is not 23'],
    ['the expired-target lint check', 'android/app/build.gradle', add('android {', "    lint { disable 'ExpiredTargetSdkVersion' }"), 'expired-target lint'],
    ['a private settings address on iOS', 'ios/App/App/OrvaneLocationPlugin.swift', (t: string) => t.replace('URL(string: UIApplication.openSettingsURLString)', 'URL(string: "App-Prefs:root=Privacy&path=LOCATION")'), 'App-Prefs'],
    ['an iOS app that quits itself', 'ios/App/App/OrvaneDevicePlugin.swift', add('    @objc func canOpenUrl(_ call: CAPPluginCall) {', '        UIApplication.shared.perform(NSSelectorFromString("exit"))'), 'quits the app itself'],
    ["the app's page in iOS Settings", 'ios/App/App/OrvaneDevicePlugin.swift', (t: string) => t.replace(/func openAppSettings\(/, 'func openSomething('), "app's page in Settings"],
    ['the iOS location request', 'ios/App/App/OrvaneLocationPlugin.swift', (t: string) => t.replace('manager.requestWhenInUseAuthorization()', 'manager.requestLocation()'), 'never asks for location'],
    ['location always on iOS', PLIST, add('<dict>', '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>x</string>'), 'asks for location always'],
    ['the Huawei WebView floor', 'android/app/src/main/assets/capacitor.config.json', () => JSON.stringify({ ...syncedConfig(true), android: { minWebViewVersion: 80 } }), 'minHuaweiWebViewVersion is below 11'],
    ['the camera permission', MANIFEST, drop(/<uses-permission android:name="android.permission.CAMERA" \/>/), 'CAMERA not declared'],
    ['the location permission', MANIFEST, drop(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/), 'ACCESS_FINE_LOCATION not declared'],
    ['the install permission', MANIFEST, drop(/<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/), 'REQUEST_INSTALL_PACKAGES'],
    ['the autofocus feature', MANIFEST, drop(/<uses-feature android:name="android.hardware.camera.autofocus"[^>]*\/>/), 'camera.autofocus'],
    ['the AMap query', MANIFEST, drop(/<data android:scheme="androidamap" \/>/), 'androidamap'],
    ['portrait', MANIFEST, drop(/android:screenOrientation="portrait"/), 'portrait'],
    ['the version code', 'android/app/build.gradle', (t: string) => t.replace('versionCode 101', 'versionCode 1'), 'versionCode'],
    ['the target level', 'android/variables.gradle', (t: string) => t.replace('targetSdkVersion = 35', 'targetSdkVersion = 30'), 'targetSdkVersion is not 35'],
    ['the camera usage text', PLIST, drop(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/), 'NSCameraUsageDescription'],
    ['the location usage text', PLIST, drop(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/), 'NSLocationWhenInUseUsageDescription'],
    ['the photo usage text', PLIST, drop(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/), 'NSPhotoLibraryUsageDescription'],
    ['the iosamap scheme', PLIST, drop(/<string>iosamap<\/string>/), 'iosamap'],
    ['iOS portrait only', PLIST, (t: string) => t.replace('<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>'), 'portrait only'],
    ['the iOS version', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('MARKETING_VERSION = 1.0.1;', 'MARKETING_VERSION = 1.0;'), 'MARKETING_VERSION'],
    ['a Swift plugin in the build', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/.*OrvaneSecureStorePlugin\.swift in Sources.*\n/g, ''), 'OrvaneSecureStorePlugin.swift is not compiled'],
    ['an Android plugin registration', 'android/app/src/main/java/com/orvane/bianmin/MainActivity.java', drop(/registerPlugin\(OrvaneLocationPlugin\.class\);/), 'OrvaneLocationPlugin not registered'],
    ['the splash time-out', 'ios/App/App/capacitor.config.json', () => JSON.stringify({ appName: 'Orvane便民生活', plugins: { SplashScreen: { launchAutoHide: false } } }), 'splash has no native time-out'],
    ['the WebView floor', 'android/app/src/main/assets/capacitor.config.json', () => JSON.stringify({ ...syncedConfig(true), android: {} }), 'minWebViewVersion'],
    ['the old-WebView page', 'android/app/src/main/assets/capacitor.config.json', () => JSON.stringify({ ...syncedConfig(true), server: {} }), 'errorPath'],
    ['the old-WebView page in Chinese', `android/app/src/main/assets/public/${ERROR_PAGE}`, () => '<p>Please update</p>', 'plain Chinese page'],
    ['viewport-fit=cover', 'ios/App/App/public/index.html', (t: string) => t.replace(', viewport-fit=cover', ''), 'viewport-fit=cover'],
    ['the backup switch', MANIFEST, (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup'],
    ['the transfer rules', 'android/app/src/main/res/xml/data_extraction_rules.xml', (t: string) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer></device-transfer>'), 'device-transfer does not exclude'],
    ['the native insets', 'android/app/src/main/java/com/orvane/bianmin/plugins/OrvaneDevicePlugin.java', drop(/notifyListeners\("safeAreaInsets", next\);/), 'safe-area insets'],
    ['the install right check', 'android/app/src/main/java/com/orvane/bianmin/plugins/OrvaneDevicePlugin.java', (t: string) => t.replaceAll('canRequestPackageInstalls()', 'isInstantApp()'), 'right to install'],
    ['the redirect check', 'android/app/src/main/java/com/orvane/bianmin/plugins/OrvaneDevicePlugin.java', (t: string) => t.replace('RedirectRule.refusal(url, next)', 'null'), 'redirects unchecked'],
    ['the UserDefaults reason', 'ios/App/App/PrivacyInfo.xcprivacy', (t: string) => t.replace('<string>CA92.1</string>', ''), 'CA92.1'],
    ['the privacy manifest in the app', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/.*PrivacyInfo\.xcprivacy in Resources.*\n/g, ''), 'PrivacyInfo.xcprivacy is not copied'],
    ['the Chinese development region', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('developmentRegion = "zh-Hans";', 'developmentRegion = en;'), 'developmentRegion'],
    ['the Chinese localisation', PLIST, (t: string) => t.replace(/<key>CFBundleLocalizations<\/key>\s*<array>[\s\S]*?<\/array>/, ''), 'CFBundleLocalizations'],
    ['an iOS 14 floor', 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('IPHONEOS_DEPLOYMENT_TARGET = 14.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 13.0;'), 'IPHONEOS_DEPLOYMENT_TARGET'],
    ['the removal of an unused plugin', 'package.json', (t: string) => t.replace('"dependencies": {', '"dependencies": {\n    "@capacitor/filesystem": "7.1.8",'), 'unused'],
  ] as const)('reports a missing %s', (_what, file, change, message) => {
    // One change per tree, so a report can be traced to that change.
    const r = check(tree([file, change]))
    expect(r.ok).toBe(false)
    // The exit status alone is not enough: a change that broke something else would fail the check
    // too. The message ties the failure to the declaration named in the row.
    expect(r.out).toContain(message)
  })
})

describe('syncing the shells', () => {
  // Stopped while the config loads, before anything is copied: the shells stay as they are.
  it.each([
    ['unset', '', 'VITE_BASE_DOMAIN is not set'],
    ['the web view itself', 'https://localhost', 'is not the backend'],
    ['plain http', 'http://api.orvane.example', 'plain http'],
    ['not an address', 'api.orvane.example', 'is not the backend'],
  ])('stops without a real backend address (%s)', (_what, value, message) => {
    // If the command succeeds, failed stays false and the first assertion below catches it.
    let out = ''
    let failed = false
    try {
      // This runs in the repository itself, not in a temporary tree, so it relies on the command
      // stopping early. The caller's environment is spread first and the fixed values after it, so
      // an address or switch set on the developer's machine cannot decide the result. CAP_WEB_DIR
      // names a folder under base that is never created. The long time-out at the end leaves room
      // for npx to start, which can take longer than vitest's default of 5 seconds.
      execFileSync('npx', ['cap', 'copy'], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: 'pipe',
        env: { ...process.env, VITE_BASE_DOMAIN: value, CAP_ENV_FILES: '0', CAP_SERVER_URL: '', CAP_ALLOW_MIXED: '', CAP_WEB_DIR: join(base, 'no-build') },
      })
    } catch (e) {
      failed = true
      const err = e as { stdout?: string; stderr?: string }
      out = `${err.stdout ?? ''}${err.stderr ?? ''}`
    }
    // The first text is the row's own reason; the second is shared by all four rows, so it shows
    // that the refusal comes from the address check and not from some other error of the command.
    expect(failed).toBe(true)
    expect(out).toContain(message)
    expect(out).toContain('A phone shell needs the backend')
  }, 30000)
})
