// The app's version name and build number, one rule for the web build and both native projects
// (android/app/build.gradle repeats it in Groovy): the name is package.json's "version", the
// build number is BUILD_NUMBER when set, else major * 10000 + minor * 100 + patch, so every
// release of a higher version gets a higher build number, as both stores demand.
import { readFileSync } from 'node:fs'

// The largest version code Google Play accepts.
const MAX_BUILD_NUMBER = 2100000000

/**
 * @param {string} version package.json's "version"
 * @param {string | undefined} buildNumber the BUILD_NUMBER setting
 * @returns {{ version: string, buildNumber: number }}
 */
export function appVersion(version, buildNumber) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!parts) {
    throw new Error(`package.json version "${version}": the app stores need a plain major.minor.patch version, such as 1.2.3`)
  }
  const [major, minor, patch] = parts.slice(1).map(Number)
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json version "${version}": minor and patch must stay below 100, as the build number is derived from them`)
  }
  if (buildNumber !== undefined && buildNumber !== '') {
    const given = /^\d+$/.test(buildNumber) ? Number(buildNumber) : NaN
    if (!(given >= 1 && given <= MAX_BUILD_NUMBER)) {
      throw new Error(`BUILD_NUMBER "${buildNumber}": a whole number from 1 to ${MAX_BUILD_NUMBER} is needed`)
    }
    return { version, buildNumber: given }
  }
  const derived = major * 10000 + minor * 100 + patch
  if (derived < 1 || derived > MAX_BUILD_NUMBER) {
    throw new Error(`package.json version "${version}" gives build number ${derived}; set BUILD_NUMBER from 1 to ${MAX_BUILD_NUMBER}`)
  }
  return { version, buildNumber: derived }
}

/** The version of the package.json at `path`, with the environment's BUILD_NUMBER. */
export function readAppVersion(path) {
  const pkg = JSON.parse(readFileSync(path, 'utf8'))
  return appVersion(String(pkg.version), process.env.BUILD_NUMBER)
}
