/*
 * Checks the helpers behind the native builds: the build number made from a version, the WeChat
 * values and the xcconfig text, and the comparison of the Android and iOS projects with
 * package.json. The first two groups call functions on literal input. The last one lays out a
 * small app in a temporary folder, whose path sits in the shared `root`; the helpers there write
 * below it, so `app()` has to run before them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appVersion } from './app-version.mjs'
import { checkNativePlugins } from './check-native-plugins.mjs'
import { wechatSettings, xcconfigText } from './native-settings.ts'

describe('app version and build number', () => {
  // Without BUILD_NUMBER the number is major * 10000 + minor * 100 + patch, so 2.13.7 gives 20000
  // + 1300 + 7 = 21307. An empty string counts as unset, and a given number replaces the derived
  // one.
  it.each([
    ['1.0.0', undefined, 10000],
    ['2.13.7', undefined, 21307],
    ['0.0.1', undefined, 1],
    ['1.0.0', '', 10000],
    ['1.0.0', '345', 345],
  ])('%s with BUILD_NUMBER %s is build %i', (version, build, expected) => {
    expect(appVersion(version, build)).toEqual({ version, buildNumber: expected })
  })

  it('rises with every higher version', () => {
    // The list puts versions on both sides of a carry: 0.9.99 gives 999 and 1.0.0 gives 10000,
    // 1.99.99 gives 19999 and 2.0.0 gives 20000.
    const order = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '1.99.99', '2.0.0']
    const codes = order.map((v) => appVersion(v, undefined).buildNumber)
    expect([...codes].sort((a, b) => a - b)).toEqual(codes)
    // The sorted comparison would also accept two equal neighbours; the set rules out duplicates.
    expect(new Set(codes).size).toBe(codes.length)
  })

  // Minor and patch have two decimal places each, so 1.0.100 would come to 10100, the number of
  // 1.1.0. Version 0.0.0 would derive 0, below the smallest build number allowed, hence the
  // request for an explicit one.
  it.each([
    ['1.0', undefined, /major\.minor\.patch/],
    ['1.0.0-beta.1', undefined, /major\.minor\.patch/],
    ['1.100.0', undefined, /below 100/],
    ['1.0.100', undefined, /below 100/],
    ['0.0.0', undefined, /set BUILD_NUMBER/],
    ['1.0.0', '0', /whole number from 1/],
    ['1.0.0', '12a', /whole number from 1/],
    ['1.0.0', '2100000001', /whole number from 1/],
  ])('refuses %s with BUILD_NUMBER %s', (version, build, message) => {
    expect(() => appVersion(version, build)).toThrow(message)
  })
})

describe('WeChat build settings of the iOS project', () => {
  it('takes the web build defaults, and the VITE_* values when set', () => {
    expect(wechatSettings({})).toEqual({ wechatAppId: 'wx5e8a1c3f9d27b604', universalLinkHost: 'www.orvane.example' })
    expect(
      wechatSettings({ VITE_WECHAT_APP_ID: 'wx0123456789abcdef', VITE_WECHAT_UNIVERSAL_LINK: 'https://Links.Example.com/x/app/' }),
    ).toEqual({ wechatAppId: 'wx0123456789abcdef', universalLinkHost: 'links.example.com' })
    expect(wechatSettings({ VITE_WECHAT_APP_ID: '', VITE_WECHAT_UNIVERSAL_LINK: '' }).wechatAppId).toBe('wx5e8a1c3f9d27b604')
  })

  // The address without a scheme makes `new URL` throw; `wechatSettings` catches that and raises
  // its own error, so the message still names the variable to correct.
  it.each([
    [{ VITE_WECHAT_APP_ID: 'wx0123456789ABCDEF' }, /VITE_WECHAT_APP_ID/],
    [{ VITE_WECHAT_APP_ID: 'wx0123' }, /VITE_WECHAT_APP_ID/],
    // an xcconfig line ends at "//": a value must never carry one in
    [{ VITE_WECHAT_APP_ID: 'wx0123456789abcdef // x' }, /VITE_WECHAT_APP_ID/],
    [{ VITE_WECHAT_UNIVERSAL_LINK: 'http://www.example.com/app/' }, /VITE_WECHAT_UNIVERSAL_LINK/],
    [{ VITE_WECHAT_UNIVERSAL_LINK: 'https://www.example.com:8443/app/' }, /without a port/],
    [{ VITE_WECHAT_UNIVERSAL_LINK: 'www.example.com/app/' }, /VITE_WECHAT_UNIVERSAL_LINK/],
  ])('refuses %o', (env, message) => {
    expect(() => wechatSettings(env)).toThrow(message)
  })

  it('writes one setting a line', () => {
    const text = xcconfigText({ version: '1.2.3', buildNumber: 10203, wechatAppId: 'wx0123456789abcdef', universalLinkHost: 'a.example' })
    // The filter drops the header comment and the empty string after the final newline. The header
    // may be reworded freely, but the names, order and spacing of the settings are fixed here.
    expect(text.split('\n').filter((l) => !l.startsWith('//') && l !== '')).toEqual([
      'MARKETING_VERSION = 1.2.3',
      'CURRENT_PROJECT_VERSION = 10203',
      'WECHAT_APP_ID = wx0123456789abcdef',
      'WECHAT_UNIVERSAL_LINK_HOST = a.example',
    ])
  })
})

describe('native projects in date with package.json', () => {
  let root = ''
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  // Creates the parent folders first, since writeFileSync does not, and replaces a file that is
  // already there.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // JSON.stringify leaves out an undefined `capacitor`, so a package made without it has no such
  // key, like a plain library.
  const plugin = (name: string, capacitor?: object) =>
    write(`node_modules/${name}/package.json`, JSON.stringify({ name, version: '8.0.0', capacitor }))
  const gradle = (ids: string[]) => {
    write('android/capacitor.settings.gradle', ["include ':capacitor-android'", ...ids.map((id) => `include ':${id}'\nproject(':${id}').projectDir = new File('x')`)].join('\n'))
    write('android/app/capacitor.build.gradle', ids.map((id) => `    implementation project(':${id}')`).join('\n'))
  }
  // Here a plugin is told by its node_modules path, as the entries share the name "P". The first
  // entry is Capacitor's own package, taken by URL, and must not count as a plugin.
  const swift = (names: string[]) =>
    write(
      'ios/App/CapApp-SPM/Package.swift',
      [
        '.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.0.0"),',
        ...names.map((n) => `.package(name: "P", path: "../../../node_modules/${n}"),`),
      ].join('\n'),
    )

  /** An app with a plugin for both platforms, an Android-only one and a plain library. */
  function app() {
    root = mkdtempSync(join(tmpdir(), 'orvane-native-'))
    write(
      'package.json',
      JSON.stringify({
        dependencies: { '@capacitor/core': '8.0.0', '@capacitor/camera': '8.0.0', 'droid-only': '1.0.0', vue: '3.0.0' },
        devDependencies: { '@capacitor/android': '8.0.0', '@capacitor/cli': '8.0.0', '@capacitor/ios': '8.0.0' },
      }),
    )
    plugin('@capacitor/core')
    plugin('@capacitor/cli')
    // The platform packages carry a `capacitor` entry as plugins do, yet the check must not ask
    // for them in the projects.
    plugin('@capacitor/android', { android: { src: 'capacitor' } })
    plugin('@capacitor/ios', { ios: { src: '.' } })
    plugin('@capacitor/camera', { ios: { src: 'ios' }, android: { src: 'android' } })
    plugin('droid-only', { android: { src: 'android' } })
    plugin('vue')
  }

  it('passes when each platform wires in exactly its plugins', () => {
    app()
    gradle(['capacitor-camera', 'droid-only'])
    swift(['@capacitor/camera'])
    expect(checkNativePlugins(root)).toEqual([])
  })

  it('names each plugin a project lacks or still lists', () => {
    app()
    // One plugin is right, `droid-only` is absent and `capacitor-share` is left over. Both Gradle
    // files are judged separately, so these two faults give four messages, and the empty Swift
    // list adds the fifth.
    gradle(['capacitor-camera', 'capacitor-share'])
    swift([])
    expect(checkNativePlugins(root)).toEqual([
      'android/capacitor.settings.gradle lacks the plugin droid-only',
      'android/capacitor.settings.gradle still lists capacitor-share, which package.json no longer has',
      'android/app/capacitor.build.gradle lacks the plugin droid-only',
      'android/app/capacitor.build.gradle still lists capacitor-share, which package.json no longer has',
      'ios/App/CapApp-SPM/Package.swift lacks the plugin @capacitor/camera',
    ])
  })

  it('reads a CocoaPods project from its Podfile, and reports a missing platform', () => {
    app()
    gradle(['capacitor-camera', 'droid-only'])
    write('ios/App/Podfile', "pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'\npod 'CapacitorCamera', :path => '../../node_modules/@capacitor/camera'\n")
    expect(checkNativePlugins(root)).toEqual([])
    // A missing folder gives a single message, not one for each plugin it would have held.
    rmSync(join(root, 'ios'), { recursive: true })
    expect(checkNativePlugins(root)).toEqual(['ios/ is missing: the native project must be committed'])
  })

  it('leaves out a platform whose Capacitor package the app does not depend on', () => {
    app()
    write('package.json', JSON.stringify({ dependencies: { '@capacitor/camera': '8.0.0' }, devDependencies: { '@capacitor/android': '8.0.0' } }))
    gradle(['capacitor-camera'])
    expect(checkNativePlugins(root)).toEqual([])
  })

  it('says so when a dependency is not installed', () => {
    app()
    // Without the installed package.json the check cannot tell which platforms the plugin serves,
    // so it throws instead of adding a message to the list.
    rmSync(join(root, 'node_modules/droid-only'), { recursive: true })
    expect(() => checkNativePlugins(root)).toThrow(/droid-only is in package\.json but not installed/)
  })
})
