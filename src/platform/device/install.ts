import { useFileSource } from '@/platform/storage/file-source'

/**
 * Start-up's door to the device layer: uploads get the file store, and the layer with its plugins
 * loads with the first file read instead of with the first screen.
 */
export function installDeviceLayer(): void {
  useFileSource({ readFileBytes: async (path) => (await import('./index')).device().files.readFile(path) })
}
