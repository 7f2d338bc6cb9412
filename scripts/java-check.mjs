#!/usr/bin/env node
// Compiles the Android shell's own Java (MainActivity and the plugins) against Capacitor's
// real sources (node_modules/@capacitor/android), with the Android framework, AndroidX,
// org.json and Cordova replaced by the stubs in android/compile-check/stubs: only the
// classes and members these sources reach, with no behaviour. It catches what a Gradle build
// would refuse in our code (a wrong signature, a missing import, a callback Capacitor does
// not know) on a machine without the Android SDK. Needs a JDK 17+ `javac` on the PATH.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// The tree to check (the repository by default) and where Capacitor and the stubs come from.
const root = resolve(process.argv[2] ?? '.')
const repo = resolve(process.argv[3] ?? root)
const ours = join(root, 'android/app/src/main/java')
const capacitor = join(repo, 'node_modules/@capacitor/android/capacitor/src/main/java')
const stubs = join(repo, 'android/compile-check/stubs')

function javaFiles(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) javaFiles(p, out)
    else if (e.name.endsWith('.java')) out.push(p)
  }
  return out
}

const out = mkdtempSync(join(tmpdir(), 'java-check-'))
try {
  // -implicit:none: Capacitor's and the stubs' classes are read for their signatures, and only
  // our own classes are written.
  execFileSync('javac', ['-XDsuppressNotes', '-Xlint:-options', '-proc:none', '-implicit:none', '-encoding', 'UTF-8', '-d', out, '-sourcepath', `${capacitor}:${stubs}`, ...javaFiles(ours)], {
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  console.log("✓ the shell's Java compiles against Capacitor's sources")
} catch (e) {
  console.error(e.code === 'ENOENT' ? '✗ no javac on the PATH (a JDK 17+ is needed)' : "✗ the shell's Java does not compile")
  process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}
