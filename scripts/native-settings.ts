// Writes ios/build-settings.xcconfig, the build settings the Xcode project reads for what is not
// ours to hard-wire: the version and build number from package.json (scripts/app-version.mjs),
// and the WeChat app id (the URL scheme WeChat calls back on) and universal-link host from the
// same VITE_* settings the web build uses. `npm run cap:sync` runs it; the file is not committed.
import { existsSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { DEFAULT_SETTINGS } from '../src/config/settings.ts'
import { readAppVersion } from './app-version.mjs'

export interface NativeBuildSettings {
  version: string
  buildNumber: number
  wechatAppId: string
  universalLinkHost: string
}

type Env = Partial<Record<string, string>>

/** An empty setting counts as unset, as in the web build. */
function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** The WeChat values of the build, checked: a wrong one would only show as a failed sign-in. */
export function wechatSettings(env: Env): Pick<NativeBuildSettings, 'wechatAppId' | 'universalLinkHost'> {
  const wechatAppId = setting(env, 'VITE_WECHAT_APP_ID', DEFAULT_SETTINGS.wechatAppId)
  if (!/^wx[0-9a-f]{16}$/.test(wechatAppId)) {
    throw new Error(`VITE_WECHAT_APP_ID "${wechatAppId}": a WeChat app id is "wx" followed by 16 lower-case hex digits`)
  }
  const link = setting(env, 'VITE_WECHAT_UNIVERSAL_LINK', DEFAULT_SETTINGS.wechatUniversalLink)
  let url: URL | undefined
  try {
    url = new URL(link)
  } catch {
    url = undefined
  }
  // iOS opens universal links over https on the default port only.
  if (!url || url.protocol !== 'https:' || url.port !== '' || !/^[a-z0-9.-]+$/.test(url.hostname)) {
    throw new Error(`VITE_WECHAT_UNIVERSAL_LINK "${link}": an https address without a port is needed, such as https://www.example.com/app/`)
  }
  return { wechatAppId, universalLinkHost: url.hostname }
}

export function xcconfigText(s: NativeBuildSettings): string {
  return [
    '// Written by `npm run cap:sync` (scripts/native-settings.ts) from package.json and the VITE_* build',
    '// settings; edit those, not this file.',
    `MARKETING_VERSION = ${s.version}`,
    `CURRENT_PROJECT_VERSION = ${s.buildNumber}`,
    `WECHAT_APP_ID = ${s.wechatAppId}`,
    `WECHAT_UNIVERSAL_LINK_HOST = ${s.universalLinkHost}`,
    '',
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
  try {
    // Without an iOS project there is nothing to write (the plugin check asks for one).
    if (!existsSync(join(root, 'ios'))) {
      console.log('native build settings: no ios/ project')
      process.exit(0)
    }
    // `npm run cap:sync` builds in production mode: the same .env files and variables apply.
    const env = loadEnv('production', root, 'VITE_')
    const settings: NativeBuildSettings = { ...readAppVersion(join(root, 'package.json')), ...wechatSettings(env) }
    writeFileSync(join(root, 'ios/build-settings.xcconfig'), xcconfigText(settings))
    console.log(`ios/build-settings.xcconfig: version ${settings.version} (${settings.buildNumber}), WeChat ${settings.wechatAppId}, universal links on ${settings.universalLinkHost}`)
  } catch (error) {
    console.error(`native build settings: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}
