#!/usr/bin/env node
// Checks the phone shells after `npx cap sync`: what the Android manifest and build declare,
// what the iOS Info.plist and project declare, and that the web build and the app's own
// plugins reached both. Run from the repository root (or give the root as the argument);
// prints every problem and exits 1 if there is one.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? '.')
const problems = []
const fail = (where, what) => problems.push(`${where}: ${what}`)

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
const manifest = read(manifestPath).replace(/<!--[\s\S]*?-->/g, '')

const attr = (tag, name) => tag.match(new RegExp(`android:${name}="([^"]*)"`))?.[1]
const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? []

const permissions = new Set(tags(manifest, 'uses-permission').map((t) => attr(t, 'name')))
for (const p of [
  'INTERNET',
  'CAMERA',
  'CALL_PHONE',
  'ACCESS_FINE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'REQUEST_INSTALL_PACKAGES',
]) {
  if (!permissions.has(`android.permission.${p}`)) fail(manifestPath, `permission android.permission.${p} not declared`)
}
const features = new Set(tags(manifest, 'uses-feature').map((t) => attr(t, 'name')))
for (const f of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
  if (!features.has(f)) fail(manifestPath, `feature ${f} not declared`)
}

const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? ''
const queried = new Set(
  (queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [])
    .filter((i) => i.includes('android.intent.action.VIEW'))
    .flatMap((i) => tags(i, 'data').map((t) => attr(t, 'scheme'))),
)
for (const s of ['qqmap', 'baidumap', 'androidamap']) {
  if (!queried.has(s)) fail(manifestPath, `no <queries> entry for the ${s} scheme (map apps are invisible on Android 11+)`)
}

const activity = tags(manifest, 'activity').find((t) => attr(t, 'name') === '.MainActivity')
if (!activity) fail(manifestPath, 'MainActivity not declared')
else if (attr(activity, 'screenOrientation') !== 'portrait') fail(manifestPath, 'MainActivity is not portrait-only')

const provider = tags(manifest, 'provider').find((t) => attr(t, 'name') === 'androidx.core.content.FileProvider')
if (!provider || attr(provider, 'authorities') !== '${applicationId}.fileprovider' || attr(provider, 'grantUriPermissions') !== 'true') {
  fail(manifestPath, 'the FileProvider the installer hands packages through is missing or changed')
}

const gradlePath = 'android/app/build.gradle'
const gradle = read(gradlePath)
if (!/versionCode\s+101\b/.test(gradle)) fail(gradlePath, 'versionCode is not 101')
if (!/versionName\s+"1\.0\.1"/.test(gradle)) fail(gradlePath, 'versionName is not "1.0.1"')

const varsPath = 'android/variables.gradle'
const vars = read(varsPath)
const level = (name) => Number(vars.match(new RegExp(`${name}\\s*=\\s*(\\d+)`))?.[1])
if (level('targetSdkVersion') !== 30) fail(varsPath, 'targetSdkVersion is not 30')
if (!(level('minSdkVersion') <= 23)) fail(varsPath, 'minSdkVersion is above 23')

const stringsPath = 'android/app/src/main/res/values/strings.xml'
if (!read(stringsPath).includes('<string name="app_name">Orvane便民生活</string>')) fail(stringsPath, 'app_name is not "Orvane便民生活"')

// --- iOS -----------------------------------------------------------------------------------

/** The plist XML's top dictionary as plain values (dict, array, string, true/false, numbers). */
function parsePlist(xml) {
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.map((t) => t.trim())
    .filter(Boolean) ?? []
  let i = 0
  const text = (close) => {
    let s = ''
    while (tokens[i] !== close) s += tokens[i++]
    i++
    return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  }
  function value() {
    const t = tokens[i++]
    if (t === '<dict>') {
      const out = {}
      while (tokens[i] !== '</dict>') {
        if (tokens[i++] !== '<key>') throw new Error('plist: key expected')
        const k = text('</key>')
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
    if (t === '<integer>' || t === '<real>') return Number(text(t.replace('<', '</')))
    throw new Error(`plist: unexpected ${t}`)
  }
  while (i < tokens.length && tokens[i] !== '<dict>') i++
  return value()
}

const plistPath = 'ios/App/App/Info.plist'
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
for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
  const o = plist[key]
  if (!Array.isArray(o) || o.length !== 1 || o[0] !== 'UIInterfaceOrientationPortrait') fail(plistPath, `${key} is not portrait only`)
}
if (plist.CFBundleDisplayName !== 'Orvane便民生活') fail(plistPath, 'CFBundleDisplayName is not "Orvane便民生活"')

const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj'
const pbx = read(pbxPath)
if (!/MARKETING_VERSION = 1\.0\.1;/.test(pbx) || /MARKETING_VERSION = (?!1\.0\.1;)/.test(pbx)) fail(pbxPath, 'MARKETING_VERSION is not 1.0.1 everywhere')
if (!/CURRENT_PROJECT_VERSION = 101;/.test(pbx) || /CURRENT_PROJECT_VERSION = (?!101;)/.test(pbx)) fail(pbxPath, 'CURRENT_PROJECT_VERSION is not 101 everywhere')

const storyboardPath = 'ios/App/App/Base.lproj/Main.storyboard'
if (!read(storyboardPath).includes('customClass="AppViewController"')) fail(storyboardPath, 'the web view controller is not AppViewController (our plugins would not be registered)')

// --- The app's own plugins on both sides -----------------------------------------------------

const tsPath = 'src/common/platform/nativePlugins.ts'
const jsNames = [...read(tsPath).matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1])
if (jsNames.length === 0) fail(tsPath, 'no plugins of our own registered')
const javaDir = 'android/app/src/main/java/com/orvane/bianmin'
const activitySource = read(`${javaDir}/MainActivity.java`)
const swiftController = read('ios/App/App/AppViewController.swift')
for (const name of jsNames) {
  const java = `${javaDir}/plugins/${name}Plugin.java`
  const swift = `ios/App/App/${name}Plugin.swift`
  if (!read(java).includes(`name = "${name}"`)) fail(java, `does not declare the plugin name "${name}"`)
  if (!activitySource.includes(`registerPlugin(${name}Plugin.class)`)) fail(`${javaDir}/MainActivity.java`, `${name}Plugin not registered`)
  if (!read(swift).includes(`jsName = "${name}"`)) fail(swift, `does not declare jsName "${name}"`)
  if (!swiftController.includes(`registerPluginInstance(${name}Plugin())`)) fail('ios/App/App/AppViewController.swift', `${name}Plugin not registered`)
  if (!pbx.includes(`${name}Plugin.swift in Sources`)) fail(pbxPath, `${name}Plugin.swift is not compiled into the app`)
}

// --- What `cap sync` copies ----------------------------------------------------------------

for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
  if (!existsSync(join(root, dir, 'public', 'index.html'))) fail(`${dir}/public`, 'the web build was not copied (run `npx vite build` and `npx cap sync`)')
  const configFile = `${dir}/capacitor.config.json`
  try {
    const config = JSON.parse(read(configFile) || '{}')
    if (config.appName !== 'Orvane便民生活') fail(configFile, 'appName is not "Orvane便民生活"')
    if (config.plugins?.SplashScreen?.launchAutoHide !== false) fail(configFile, 'the splash hides by itself before the first page has rendered')
    if (config.server?.url) fail(configFile, `synced with a development server (${config.server.url}); sync again without CAP_SERVER_URL`)
  } catch (e) {
    fail(configFile, `not JSON: ${e.message}`)
  }
}

if (problems.length) {
  console.error(`✗ phone shells: ${problems.length} problem(s)`)
  for (const p of problems) console.error(`  - ${p}`)
  process.exit(1)
}
console.log('✓ phone shells: manifest, Info.plist, versions, plugins and the synced web build are in place')
