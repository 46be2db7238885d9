#!/usr/bin/env node
// Fails when a committed native project is out of date with package.json: every Capacitor
// plugin among the dependencies must be wired into android/ and ios/, and neither may still
// wire in a plugin that is gone. `npm run cap:sync` rewrites the lists; commit what it changes.
// CI runs this before the sync (the project as committed) and cap:sync after it (a plugin the
// CLI could not add, such as one without a Package.swift, shows up then).
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// The native platform packages themselves, not plugins.
const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'])

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'))
}

function dependencyNames(root) {
  const pkg = readJson(join(root, 'package.json'))
  return [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
}

/**
 * The Capacitor plugins among the app's dependencies and the platforms each has native code for.
 * @returns {{ name: string, android: boolean, ios: boolean }[]}
 */
export function capacitorPlugins(root) {
  const plugins = []
  for (const name of dependencyNames(root)) {
    if (PLATFORM_PACKAGES.has(name)) continue
    const manifestPath = join(root, 'node_modules', name, 'package.json')
    if (!existsSync(manifestPath)) throw new Error(`${name} is in package.json but not installed: run npm ci`)
    const native = readJson(manifestPath).capacitor
    if (!native || (!native.android && !native.ios)) continue
    plugins.push({ name, android: Boolean(native.android), ios: Boolean(native.ios) })
  }
  return plugins
}

// Where each platform's project names its plugins, and how a plugin's entry is recognised.
const platforms = {
  android: {
    files: ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'],
    // The Gradle project name the CLI gives a plugin: "@scope/name" becomes "scope-name".
    entries: (text) => new Set([...text.matchAll(/project\(':([^']+)'\)/g)].map((m) => m[1])),
    entryOf: (name) => name.replace('@', '').replace('/', '-'),
    ignore: new Set(['capacitor-android', 'capacitor-cordova-android-plugins']),
  },
  ios: {
    // Swift Package Manager; a CocoaPods project names the same paths in its Podfile.
    files: ['ios/App/CapApp-SPM/Package.swift'],
    fallback: ['ios/App/Podfile'],
    entries: (text) => new Set([...text.matchAll(/node_modules\/((?:@[^/"']+\/)?[^/"']+)["']/g)].map((m) => m[1])),
    entryOf: (name) => name,
    ignore: new Set(['@capacitor/ios']),
  },
}

/**
 * What is wrong with the native projects under `root`, one line per fault; empty when in date.
 * @returns {string[]}
 */
export function checkNativePlugins(root) {
  const plugins = capacitorPlugins(root)
  const dependencies = new Set(dependencyNames(root))
  const problems = []
  for (const [platform, spec] of Object.entries(platforms)) {
    // The app targets a platform whose Capacitor package it depends on.
    if (!dependencies.has(`@capacitor/${platform}`)) continue
    if (!existsSync(join(root, platform))) {
      problems.push(`${platform}/ is missing: the native project must be committed`)
      continue
    }
    let files = spec.files
    if (!files.every((f) => existsSync(join(root, f))) && spec.fallback?.every((f) => existsSync(join(root, f)))) {
      files = spec.fallback
    }
    const wanted = plugins.filter((p) => p[platform])
    for (const file of files) {
      const path = join(root, file)
      if (!existsSync(path)) {
        problems.push(`${file} is missing`)
        continue
      }
      const listed = spec.entries(readFileSync(path, 'utf8'))
      for (const plugin of wanted) {
        if (!listed.has(spec.entryOf(plugin.name))) problems.push(`${file} lacks the plugin ${plugin.name}`)
      }
      const known = new Set(wanted.map((p) => spec.entryOf(p.name)))
      for (const entry of listed) {
        if (!known.has(entry) && !spec.ignore.has(entry)) problems.push(`${file} still lists ${entry}, which package.json no longer has`)
      }
    }
  }
  return problems
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
  let problems
  try {
    problems = checkNativePlugins(root)
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)]
  }
  if (problems.length > 0) {
    console.error('The native projects are out of date with package.json:')
    for (const p of problems) console.error(`  - ${p}`)
    console.error(
      'Run `npm run cap:sync` and commit android/ and ios/. A plugin that stays missing from ios/ after the sync\n' +
        'has no Package.swift, so the Swift Package Manager project cannot take it: pick a version that has one.',
    )
    process.exit(1)
  }
  console.log('the native projects wire in every Capacitor plugin of package.json')
}
