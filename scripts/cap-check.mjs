#!/usr/bin/env node
// Checks the phone shells after `npx cap sync`: what the Android manifest and build declare,
// what the iOS Info.plist and project declare, and that the web build and the app's own
// plugins reached both. Run from the repository root (or give the root as the argument);
// prints every problem and exits 1 if there is one.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/**
 * Everything below runs once, top to bottom. A failed check adds to the shared problems list
 * instead of stopping, so one run reports all it can find, and only the length of that list
 * decides the exit code at the end. Relative paths are joined to this root.
 */
const root = resolve(process.argv[2] ?? '.')
const problems = []
const fail = (where, what) => problems.push(`${where}: ${what}`)

/**
 * A missing file is recorded and read as an empty string, so the pattern tests on it still run and
 * most then add their own complaint. One absent file can therefore give several lines, and each
 * further read of it adds another "missing" entry.
 */
function read(rel) {
  const file = join(root, rel)
  if (!existsSync(file)) {
    fail(rel, 'missing')
    return ''
  }
  return readFileSync(file, 'utf8')
}

// --- Android -------------------------------------------------------------------------------

const manifestPath = 'android/app/src/main/AndroidManifest.xml'
/**
 * Comments are cut out first, so a permission or component that is commented out does not count as
 * declared.
 */
const manifest = read(manifestPath).replace(/<!--[\s\S]*?-->/g, '')

/**
 * Returns undefined when the attribute is absent, so a comparison with a wanted value fails
 * without a separate test. Only the android: prefix and double quotes are recognised.
 */
const attr = (tag, name) => tag.match(new RegExp(`android:${name}="([^"]*)"`))?.[1]
/**
 * Collects opening tags only, also those spread over several lines, and gives an empty list when
 * there are none. The name is inserted as a pattern, which the FileProvider path check uses to
 * match a whole family of tags.
 */
const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? []

const permissions = new Set(tags(manifest, 'uses-permission').map((t) => attr(t, 'name')))
for (const p of ['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'REQUEST_INSTALL_PACKAGES']) {
  if (!permissions.has(`android.permission.${p}`)) fail(manifestPath, `permission android.permission.${p} not declared`)
}
// Stores flag permissions an app does not need: the dialler (ACTION_DIAL) and the photo picker
// need none, and nothing else of this app reads or writes shared storage.
for (const p of ['CALL_PHONE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'ACCESS_BACKGROUND_LOCATION']) {
  if (permissions.has(`android.permission.${p}`)) fail(manifestPath, `permission android.permission.${p} is declared but not needed`)
}
const features = new Set(tags(manifest, 'uses-feature').map((t) => attr(t, 'name')))
for (const f of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
  if (!features.has(f)) fail(manifestPath, `feature ${f} not declared`)
}

/**
 * Without a queries block this is an empty string, and every map scheme below is then reported.
 */
const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? ''
/**
 * Only intents with the VIEW action count; a scheme listed under another action is still reported
 * as lacking.
 */
const queried = new Set(
  (queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [])
    .filter((i) => i.includes('android.intent.action.VIEW'))
    .flatMap((i) => tags(i, 'data').map((t) => attr(t, 'scheme'))),
)
// The Android list asks for androidamap where the iOS list further down asks for iosamap; the
// other two schemes are the same on both sides.
for (const s of ['qqmap', 'baidumap', 'androidamap']) {
  if (!queried.has(s)) fail(manifestPath, `no <queries> entry for the ${s} scheme (map apps are invisible on Android 11+)`)
}

/**
 * The short form of the name is compared exactly, so writing the activity with its full package
 * name would be reported as not declared.
 */
const activity = tags(manifest, 'activity').find((t) => attr(t, 'name') === '.MainActivity')
if (!activity) fail(manifestPath, 'MainActivity not declared')
else if (attr(activity, 'screenOrientation') !== 'portrait') fail(manifestPath, 'MainActivity is not portrait-only')

const provider = tags(manifest, 'provider').find((t) => attr(t, 'name') === 'androidx.core.content.FileProvider')
// The single quotes matter: ${applicationId} is the placeholder as it stands in the manifest
// source, filled in by the Android build, and not a JavaScript template.
if (!provider || attr(provider, 'authorities') !== '${applicationId}.fileprovider' || attr(provider, 'grantUriPermissions') !== 'true' || attr(provider, 'exported') !== 'false') {
  fail(manifestPath, 'the FileProvider the installer hands packages through is missing, changed or exported')
}
// The FileProvider shares the download folder (packages for the installer) and the camera's
// folder (the picture being taken), nothing wider.
const pathsPath = 'android/app/src/main/res/xml/file_paths.xml'
/**
 * Each entry becomes its tag name and path in one string: <cache-path name="x" path="downloads/"/>
 * gives "cache-path downloads/". The trailing slash is part of the comparison, and a tag without a
 * path ends in "undefined", which the next check reports.
 */
const shared = tags(read(pathsPath).replace(/<!--[\s\S]*?-->/g, ''), '[a-z-]+-path').map((t) => `${t.match(/^<([a-z-]+)/)[1]} ${t.match(/\spath="([^"]*)"/)?.[1]}`)
const allowedPaths = ['cache-path downloads/', 'external-files-path Pictures/']
// This test and the next compare in both directions, so the shared folders must be exactly the
// allowed ones. Sharing another folder means extending allowedPaths as well.
for (const entry of shared) if (!allowedPaths.includes(entry)) fail(pathsPath, `shares more than the download and camera folders: ${entry}`)
for (const entry of allowedPaths) if (!shared.includes(entry)) fail(pathsPath, `does not share ${entry} (the installer or the camera needs it)`)

// Android 12+: every component with an intent filter says whether other apps may start it.
for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
  for (const block of manifest.match(new RegExp(`<${kind}\\b[^>]*>[\\s\\S]*?</${kind}>`, 'g')) ?? []) {
    const tag = tags(block, kind)[0]
    // A missing attribute gives undefined, which is in neither form, so it fails just as a value
    // other than true or false does.
    if (block.includes('<intent-filter') && !['true', 'false'].includes(attr(tag, 'exported'))) fail(manifestPath, `${attr(tag, 'name')} has an intent filter but no android:exported`)
  }
}
const applicationTag = tags(manifest, 'application')[0] ?? ''
// Predictive back (Android 13+, default from 16): back comes through the dispatcher the app's
// back handling listens on.
if (attr(applicationTag, 'enableOnBackInvokedCallback') !== 'true') fail(manifestPath, 'enableOnBackInvokedCallback is not "true" (predictive back)')

const gradlePath = 'android/app/build.gradle'
const gradle = read(gradlePath)
// The word boundary keeps 1010 from passing as 101. The iOS project is held to the same version
// and build number further down, so a release changes both pairs of checks together with the build
// files.
if (!/versionCode\s+101\b/.test(gradle)) fail(gradlePath, 'versionCode is not 101')
if (!/versionName\s+"1\.0\.1"/.test(gradle)) fail(gradlePath, 'versionName is not "1.0.1"')

const varsPath = 'android/variables.gradle'
const vars = read(varsPath)
/**
 * An absent file or setting gives NaN, which differs from every number and even from itself, so
 * all three comparisons below report it, including the one between compileSdkVersion and
 * targetSdkVersion.
 */
const level = (name) => Number(vars.match(new RegExp(`${name}\\s*=\\s*(\\d+)`))?.[1])
if (level('targetSdkVersion') !== 35) fail(varsPath, 'targetSdkVersion is not 35 (what Google Play requires)')
if (level('compileSdkVersion') !== level('targetSdkVersion')) fail(varsPath, 'compileSdkVersion does not match targetSdkVersion')
if (level('minSdkVersion') !== 23) fail(varsPath, 'minSdkVersion is not 23')
if (/ExpiredTargetSdkVersion/.test(gradle)) fail(gradlePath, 'switches the expired-target lint check off')

const stringsPath = 'android/app/src/main/res/values/strings.xml'
if (!read(stringsPath).includes('<string name="app_name">Orvane便民生活</string>')) fail(stringsPath, 'app_name is not "Orvane便民生活"')

const application = tags(manifest, 'application')[0] ?? ''
if (attr(application, 'allowBackup') !== 'false') fail(manifestPath, 'allowBackup is not "false" (the preferences and the protected store would travel in backups)')
const rulesName = attr(application, 'dataExtractionRules')?.match(/^@xml\/(\w+)$/)?.[1]
if (!rulesName) fail(manifestPath, 'no dataExtractionRules (Android 12+ copies the app data to a new phone)')
else {
  const rulesPath = `android/app/src/main/res/xml/${rulesName}.xml`
  const rules = read(rulesPath)
  for (const part of ['cloud-backup', 'device-transfer']) {
    // Each section is cut out and tested alone, because an exclusion under cloud-backup says
    // nothing about a transfer to a new phone. An absent section gives an empty string and fails.
    const block = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? ''
    // The pattern expects domain as the first attribute of the exclude element.
    if (!/<exclude domain="sharedpref"/.test(block)) fail(rulesPath, `${part} does not exclude the preferences`)
  }
}

const devicePlugin = read('android/app/src/main/java/com/orvane/bianmin/plugins/OrvaneDevicePlugin.java')
// Both halves are required: the method lets the page ask for the insets, and the event tells it of
// them without being asked.
if (!/public void safeAreaInsets\(PluginCall/.test(devicePlugin) || !devicePlugin.includes('notifyListeners("safeAreaInsets"')) {
  fail('OrvaneDevicePlugin.java', 'does not report the safe-area insets the page keeps clear of')
}
if (!/canRequestPackageInstalls\(\)/.test(devicePlugin)) fail('OrvaneDevicePlugin.java', 'installs without checking the right to install packages')
if (!/RedirectRule\.refusal\(/.test(devicePlugin)) fail('OrvaneDevicePlugin.java', 'follows download redirects unchecked')
// The source is searched as plain text with its comments, so even a remark that mentions
// ACTION_CALL fails here.
if (/ACTION_CALL\b/.test(devicePlugin) || !/ACTION_DIAL\b/.test(devicePlugin)) fail('OrvaneDevicePlugin.java', 'does not open the dialler with ACTION_DIAL (a call needs CALL_PHONE)')
if (!/public void openAppSettings\(PluginCall/.test(devicePlugin) || !devicePlugin.includes('ACTION_APPLICATION_DETAILS_SETTINGS')) {
  fail('OrvaneDevicePlugin.java', "does not open the app's settings page after a refusal for good")
}

// --- iOS -----------------------------------------------------------------------------------

/** The plist XML's top dictionary as plain values (dict, array, string, true/false, numbers). */
function parsePlist(xml) {
  // Splits the XML into tags and runs of text, and drops the white space between them:
  // <key>A</key> <true/> becomes the four tokens <key>, A, </key> and <true/>.
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.map((t) => t.trim())
    .filter(Boolean) ?? []
  // The cursor is shared by text() and value(). Each leaves it just past what it has read, closing
  // tag included, and the loops below rely on that to find the next key, item or closing tag.
  let i = 0
  const text = (close) => {
    let s = ''
    while (tokens[i] !== close) s += tokens[i++]
    i++
    // The ampersand is decoded last. Done first, &amp;lt; would turn into &lt; and then into <,
    // although it stands for the literal text &lt;.
    return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  }
  function value() {
    const t = tokens[i++]
    if (t === '<dict>') {
      const out = {}
      while (tokens[i] !== '</dict>') {
        // Keys and values must alternate. The error thrown here is caught where the file is parsed
        // and listed as "not readable", so the remaining checks still run.
        if (tokens[i++] !== '<key>') throw new Error('plist: key expected')
        const k = text('</key>')
        // Recursion handles nesting: the inner call consumes the whole value, however deep, before
        // the loop looks for the next key. A repeated key keeps its last value.
        out[k] = value()
      }
      i++
      return out
    }
    if (t === '<dict/>') return {}
    if (t === '<array>') {
      const out = []
      while (tokens[i] !== '</array>') out.push(value())
      i++
      return out
    }
    if (t === '<array/>') return []
    if (t === '<string>') return text('</string>')
    if (t === '<string/>') return ''
    if (t === '<true/>') return true
    if (t === '<false/>') return false
    // The closing tag is derived from the opening one: <integer> becomes </integer>.
    if (t === '<integer>' || t === '<real>') return Number(text(t.replace('<', '</')))
    // Date and data elements end up here too, so a plist that holds one is reported as not
    // readable.
    throw new Error(`plist: unexpected ${t}`)
  }
  // Skips the plist wrapper element. With no dictionary at all, the cursor runs off the end and
  // value() throws on an undefined token.
  while (i < tokens.length && tokens[i] !== '<dict>') i++
  return value()
}

const plistPath = 'ios/App/App/Info.plist'
/**
 * Stays an empty object when the file is missing or cannot be parsed, so the lookups below find
 * undefined and report each key instead of crashing.
 */
let plist = {}
try {
  const xml = read(plistPath)
  if (xml) plist = parsePlist(xml)
} catch (e) {
  fail(plistPath, `not readable: ${e.message}`)
}
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
  if (typeof plist[key] !== 'string' || plist[key].trim() === '') fail(plistPath, `usage description ${key} missing`)
}
const schemes = Array.isArray(plist.LSApplicationQueriesSchemes) ? plist.LSApplicationQueriesSchemes : []
for (const s of ['qqmap', 'baidumap', 'iosamap']) {
  if (!schemes.includes(s)) fail(plistPath, `LSApplicationQueriesSchemes lacks ${s}`)
}
// The iPad has its own list, and both must hold portrait and nothing else.
for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
  const o = plist[key]
  if (!Array.isArray(o) || o.length !== 1 || o[0] !== 'UIInterfaceOrientationPortrait') fail(plistPath, `${key} is not portrait only`)
}
if (plist.CFBundleDisplayName !== 'Orvane便民生活') fail(plistPath, 'CFBundleDisplayName is not "Orvane便民生活"')
// System texts inside the app (picker buttons, permission alerts) follow the app's languages.
if (plist.CFBundleDevelopmentRegion !== 'zh-Hans') fail(plistPath, 'CFBundleDevelopmentRegion is not zh-Hans')
if (!Array.isArray(plist.CFBundleLocalizations) || !plist.CFBundleLocalizations.includes('zh-Hans')) fail(plistPath, 'CFBundleLocalizations lacks zh-Hans')

// The privacy manifest: Apple refuses an upload whose required-reason APIs have no reason.
const privacyPath = 'ios/App/App/PrivacyInfo.xcprivacy'
let privacy = {}
try {
  const xml = read(privacyPath)
  if (xml) privacy = parsePlist(xml)
} catch (e) {
  fail(privacyPath, `not readable: ${e.message}`)
}
// An absent key is undefined and fails as well: the manifest has to state false explicitly.
if (privacy.NSPrivacyTracking !== false) fail(privacyPath, 'NSPrivacyTracking is not false')
const accessed = Array.isArray(privacy.NSPrivacyAccessedAPITypes) ? privacy.NSPrivacyAccessedAPITypes : []
const defaults = accessed.find((a) => a?.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults')
if (!defaults || !Array.isArray(defaults.NSPrivacyAccessedAPITypeReasons) || !defaults.NSPrivacyAccessedAPITypeReasons.includes('CA92.1')) {
  fail(privacyPath, 'UserDefaults (used by @capacitor/preferences) is not declared with reason CA92.1')
}

const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj'
const pbx = read(pbxPath)
// The project file repeats this setting for each build configuration. The first test wants at
// least one right value, the second rejects any other: a single "MARKETING_VERSION = 1.0.2;"
// fails. The semicolon keeps 1.0.10 from matching. The build number below is tested the same way.
if (!/MARKETING_VERSION = 1\.0\.1;/.test(pbx) || /MARKETING_VERSION = (?!1\.0\.1;)/.test(pbx)) fail(pbxPath, 'MARKETING_VERSION is not 1.0.1 everywhere')
if (!/CURRENT_PROJECT_VERSION = 101;/.test(pbx) || /CURRENT_PROJECT_VERSION = (?!101;)/.test(pbx)) fail(pbxPath, 'CURRENT_PROJECT_VERSION is not 101 everywhere')

if (!pbx.includes('PrivacyInfo.xcprivacy in Resources')) fail(pbxPath, 'PrivacyInfo.xcprivacy is not copied into the app')
if (!/developmentRegion = "?zh-Hans"?;/.test(pbx)) fail(pbxPath, 'developmentRegion is not zh-Hans')
/**
 * Gathers the value of every build configuration, such as "14.0" read as 14. The test below treats
 * an empty list as a failure, since some() on no entries would find nothing wrong.
 */
const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]))
// The web build is made for Safari 14 (vite.config.ts): no older system may install the app.
if (targets.length === 0 || targets.some((t) => t < 14)) fail(pbxPath, 'IPHONEOS_DEPLOYMENT_TARGET is below 14.0 somewhere')

// iOS opens only this app's page in Settings (a private settings address is a rejection) and
// never quits itself (no private "exit" selector).
for (const rel of ['ios/App/App/AppViewController.swift', 'ios/App/App/OrvaneLocationPlugin.swift', 'ios/App/App/OrvaneDevicePlugin.swift', 'ios/App/App/OrvaneSecureStorePlugin.swift', 'ios/App/App/AppDelegate.swift']) {
  // Line comments are removed first, so a remark explaining why the private address or exit is
  // avoided does not trip the tests.
  const swift = read(rel).replace(/\/\/.*$/gm, '')
  if (/App-Prefs|prefs:root/i.test(swift)) fail(rel, 'opens a private settings address (App-Prefs); use UIApplication.openSettingsURLString')
  // Catches exit() as well as a call with a literal code such as exit(0).
  if (/NSSelectorFromString\("exit"\)|\bexit\(\d*\)/.test(swift)) fail(rel, 'quits the app itself')
}
const iosDevice = read('ios/App/App/OrvaneDevicePlugin.swift')
if (!/func openAppSettings\(/.test(iosDevice) || !iosDevice.includes('UIApplication.openSettingsURLString')) fail('ios/App/App/OrvaneDevicePlugin.swift', "does not open the app's page in Settings")
if (!read('ios/App/App/OrvaneLocationPlugin.swift').includes('requestWhenInUseAuthorization()')) fail('ios/App/App/OrvaneLocationPlugin.swift', 'never asks for location (when in use)')
if (plist.NSLocationAlwaysAndWhenInUseUsageDescription || plist.NSLocationAlwaysUsageDescription) fail(plistPath, 'asks for location always, though the app needs it only in use')

const storyboardPath = 'ios/App/App/Base.lproj/Main.storyboard'
if (!read(storyboardPath).includes('customClass="AppViewController"')) fail(storyboardPath, 'the web view controller is not AppViewController (our plugins would not be registered)')

// --- The app's own plugins on both sides -----------------------------------------------------

const tsPath = 'src/common/platform/nativePlugins.ts'
/**
 * The TypeScript registrations are the master list: the names found here decide which Java and
 * Swift files are looked for.
 */
const jsNames = [...read(tsPath).matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1])
// With an empty list the loop below would check nothing and pass, so finding no names is itself a
// problem.
if (jsNames.length === 0) fail(tsPath, 'no plugins of our own registered')
const javaDir = 'android/app/src/main/java/com/orvane/bianmin'
const activitySource = read(`${javaDir}/MainActivity.java`)
const swiftController = read('ios/App/App/AppViewController.swift')
// File and class names follow from the registered name by adding Plugin: OrvaneDevice leads to
// OrvaneDevicePlugin.java and OrvaneDevicePlugin.swift. A new plugin has to declare its name in
// both files, be registered in both shells and be listed in the Xcode project.
for (const name of jsNames) {
  const java = `${javaDir}/plugins/${name}Plugin.java`
  const swift = `ios/App/App/${name}Plugin.swift`
  if (!read(java).includes(`name = "${name}"`)) fail(java, `does not declare the plugin name "${name}"`)
  if (!activitySource.includes(`registerPlugin(${name}Plugin.class)`)) fail(`${javaDir}/MainActivity.java`, `${name}Plugin not registered`)
  if (!read(swift).includes(`jsName = "${name}"`)) fail(swift, `does not declare jsName "${name}"`)
  if (!swiftController.includes(`registerPluginInstance(${name}Plugin())`)) fail('ios/App/App/AppViewController.swift', `${name}Plugin not registered`)
  // A Swift file can lie in the folder without being part of the app; only an entry in the Sources
  // phase gets it compiled.
  if (!pbx.includes(`${name}Plugin.swift in Sources`)) fail(pbxPath, `${name}Plugin.swift is not compiled into the app`)
}

// --- Plugins no screen uses ----------------------------------------------------------------

// Each native plugin is code and permissions in the store builds; one no screen calls is a risk.
const packageJson = JSON.parse(read('package.json') || '{}')
/**
 * The link check below looks for the filesystem plugin by its own text, so another name added here
 * needs a matching test there.
 */
const unused = ['@capacitor/filesystem']
for (const name of unused) {
  if (packageJson.dependencies?.[name]) fail('package.json', `${name} is installed but unused`)
}
for (const rel of ['android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/Package.swift']) {
  // Existence is tested before read() because an absent file is acceptable here, while read()
  // would record it as missing.
  if (existsSync(join(root, rel)) && read(rel).includes('capacitor/filesystem')) fail(rel, 'still links @capacitor/filesystem (run `npx cap sync`)')
}

// --- What `cap sync` copies ----------------------------------------------------------------

/** The oldest Chromium the web build supports; below it the shell shows its error page. */
const MIN_WEBVIEW = 80
/** Huawei's own WebView release built on a Chromium at or above MIN_WEBVIEW. */
const MIN_HUAWEI_WEBVIEW = 11

for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
  if (!existsSync(join(root, dir, 'public', 'index.html'))) fail(`${dir}/public`, 'the web build was not copied (run `npx vite build` and `npx cap sync`)')
  const configFile = `${dir}/capacitor.config.json`
  try {
    // A missing file is already recorded by read(); the empty object lets the checks below go on
    // and list each setting it lacks.
    const config = JSON.parse(read(configFile) || '{}')
    if (config.appName !== 'Orvane便民生活') fail(configFile, 'appName is not "Orvane便民生活"')
    // The shell hides the splash once the first page is up; the native time-out takes it down
    // even when the web layer never starts (an old web view), but not before the web layer could.
    const splash = config.plugins?.SplashScreen ?? {}
    // The negated range also rejects an absent duration, since comparing undefined with a number
    // is false. Both ends are allowed: 5000 and 15000 pass.
    if (splash.launchAutoHide !== true || !(splash.launchShowDuration >= 5000 && splash.launchShowDuration <= 15000)) {
      fail(configFile, 'the splash has no native time-out of 5 to 15 s (launchAutoHide with launchShowDuration)')
    }
    if (dir.startsWith('android')) {
      // Written as "not at least" on purpose: undefined < 80 is false, so a plain "below" test
      // would let a missing setting through. The Huawei check follows the same form.
      if (!(config.android?.minWebViewVersion >= MIN_WEBVIEW)) fail(configFile, `android.minWebViewVersion is below ${MIN_WEBVIEW}`)
      if (!(config.android?.minHuaweiWebViewVersion >= MIN_HUAWEI_WEBVIEW)) fail(configFile, `android.minHuaweiWebViewVersion is below ${MIN_HUAWEI_WEBVIEW}`)
      const errorPath = config.server?.errorPath
      if (!errorPath) fail(configFile, 'no server.errorPath: an old system WebView would show a blank page')
      else {
        // The error page is looked up inside the copied web build. A missing page and an empty one
        // both give an empty string and the same message.
        const page = existsSync(join(root, dir, 'public', errorPath)) ? readFileSync(join(root, dir, 'public', errorPath), 'utf8') : ''
        if (!page) fail(`${dir}/public/${errorPath}`, 'the page for an old WebView is missing')
        else if (!/WebView/.test(page) || !/[\u4e00-\u9fff]/.test(page) || /<script/i.test(page)) fail(`${dir}/public/${errorPath}`, 'is not a plain Chinese page telling the user to update the WebView')
      }
    }
    // A missing index page was already reported at the top of the loop, so the viewport test is
    // skipped for it.
    const index = existsSync(join(root, dir, 'public', 'index.html')) ? readFileSync(join(root, dir, 'public', 'index.html'), 'utf8') : ''
    // Under the status bar (iOS contentInset "never", Android edge to edge) env() reports the insets only with viewport-fit=cover.
    if (index && !/viewport-fit=cover/.test(index)) fail(`${dir}/public/index.html`, 'the viewport lacks viewport-fit=cover, so no safe-area inset reaches the page')
    // With a server address set, the shell loads its pages from there instead of the copied web
    // build, so a store build would depend on a developer's machine.
    if (config.server?.url) fail(configFile, `synced with a development server (${config.server.url}); sync again without CAP_SERVER_URL`)
  } catch (e) {
    // Broken JSON ends the checks for this platform only; the loop goes on with the other one.
    fail(configFile, `not JSON: ${e.message}`)
  }
}

if (problems.length) {
  console.error(`✗ phone shells: ${problems.length} problem(s)`)
  for (const p of problems) console.error(`  - ${p}`)
  process.exit(1)
}
// Reached only with an empty list, because process.exit ends the run above. The sentence is
// written by hand and does not follow the checks when they change.
console.log('✓ phone shells: targets, permissions, FileProvider paths, exported components, predictive back, backups, Info.plist usage texts, settings and quitting on iOS, privacy manifest, languages, versions, plugins, web view floors and the synced web build are in place')
