/**
 * The device layer: each facility behind a small interface, chosen once (native plugins on the
 * phone, browser implementations otherwise). `useDevice` replaces parts before use (tests).
 * `installDeviceLayer()` (install.ts, called at start-up) hands the file store to the HTTP
 * uploads; picture views ask `device().files` themselves.
 */
import { Overlay } from '@/platform/overlay/overlay-service'
import { BrowserAlbumSaver, NativeAlbumSaver, type AlbumSaver } from './album'
import { CapacitorClipboard, type ClipboardApi } from './clipboard'
import { CapacitorDeviceInfo, type DeviceInfoApi } from './device-info'
import { BrowserFileStore, NativeFileStore, type FileStore } from './file-store'
import { packageInfo, type PackageInfo } from './package-info'
import { BrowserPermissions, NativePermissions, type PermissionsApi } from './permissions'
import { BrowserPhotoPicker, NativePhotoPicker, type PhotoPicker } from './photo-picker'
import { isNativePlatform } from './platform'
import { BrowserShare, NativeShare, type ShareApi } from './share'

/**
 * `clipboard`, `info` and `packageInfo` are the same on the phone and in a browser; the other five
 * are picked by platform.
 */
export interface DeviceLayer {
  files: FileStore
  photos: PhotoPicker
  permissions: PermissionsApi
  clipboard: ClipboardApi
  info: DeviceInfoApi
  packageInfo: PackageInfo
  album: AlbumSaver
  share: ShareApi
}

/**
 * Stays undefined until something first asks for the layer, so importing this module constructs no
 * implementation by itself.
 */
let layer: DeviceLayer | undefined

function choose(): DeviceLayer {
  const native = isNativePlatform()
  // One store instance serves the whole layer: in a browser the photo picker writes its picture
  // here, and sharing and album saving must find that same path again.
  const files = native ? new NativeFileStore() : new BrowserFileStore()
  return {
    files,
    photos: native ? new NativePhotoPicker() : new BrowserPhotoPicker(files, (m) => Overlay.showError(m)),
    permissions: native ? new NativePermissions() : new BrowserPermissions(),
    clipboard: new CapacitorClipboard(),
    info: new CapacitorDeviceInfo(),
    packageInfo,
    album: native ? new NativeAlbumSaver() : new BrowserAlbumSaver(files),
    share: native ? new NativeShare() : new BrowserShare(files),
  }
}

export function device(): DeviceLayer {
  // `choose()` runs only while `layer` is unset; later calls answer the same object, so everyone
  // works on one file store.
  return (layer ??= choose())
}

/**
 * Builds on the current layer, so successive calls add up and parts not named are kept. Replacing
 * `files` alone does not reach a browser picker, album saver or share already constructed with the
 * earlier store; replace those too when they must use the new one. An object obtained from
 * `device()` before this call keeps the old parts.
 */
export function useDevice(parts: Partial<DeviceLayer>): void {
  layer = { ...device(), ...parts }
}


export * from './file-store'
export * from './image-limit'
export * from './permissions'
export * from './photo-picker'
export * from './clipboard'
export * from './album'
export * from './share'
export * from './device-info'
export * from './package-info'
export { isNativePlatform, pageOrigin, platformName } from './platform'
export { appEnded, endApp } from './app-exit'
export { lockPortrait, showStatusBar, setStatusBarDark } from './system-ui'
