/** Name, id, version and build number; version and build come from package.json at build time. */
export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export const packageInfo: PackageInfo = Object.freeze({
  appName: '澄居',
  packageName: 'com.brivo.orvane',
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
})
