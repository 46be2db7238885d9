/**
 * Types the version helpers for TypeScript importers; both throw on unusable versions.
 */
export function appVersion(version: string, buildNumber: string | undefined): { version: string; buildNumber: number }
export function readAppVersion(path: string): { version: string; buildNumber: number }
