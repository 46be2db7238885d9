/**
 * Types two synchronous checks; both throw when a dependency is not installed.
 */
export function capacitorPlugins(root: string): { name: string; android: boolean; ios: boolean }[]
export function checkNativePlugins(root: string): string[]
