import { Camera, type CameraPermissionState as CapacitorPermissionState } from '@capacitor/camera'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'

export type AppPermission = 'camera' | 'photos' | 'storage'
export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted'

/** Runtime permissions and the way to the app's page in the system settings. */
export interface PermissionsApi {
  status(permission: AppPermission): Promise<PermissionStatus>
  /** Asks for all at once; answers each one's status. */
  request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>
  openAppSettings(): Promise<void>
}

type CameraAlias = 'camera' | 'photos'
// Storage (before Android 13) and photos both map to the camera plugin's library permission.
const alias = (p: AppPermission): CameraAlias => (p === 'camera' ? 'camera' : 'photos')

/** Capacitor answers "denied" once the system will not ask again; "prompt…" while it still may. */
export function fromCapacitorState(state: CapacitorPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'limited':
      return 'limited'
    case 'denied':
      return 'permanentlyDenied'
    default:
      return 'denied'
  }
}

export class NativePermissions implements PermissionsApi {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    const states = await Camera.checkPermissions()
    return fromCapacitorState(states[alias(permission)])
  }

  async request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const aliases = [...new Set(permissions.map(alias))]
    const states = await Camera.requestPermissions({ permissions: aliases })
    const out: Partial<Record<AppPermission, PermissionStatus>> = {}
    for (const p of permissions) out[p] = fromCapacitorState(states[alias(p)])
    return out
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  }
}

/** A browser's file chooser and camera capture need no permission of the page. */
export class BrowserPermissions implements PermissionsApi {
  async status(): Promise<PermissionStatus> {
    return 'granted'
  }

  async request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]))
  }

  async openAppSettings(): Promise<void> {}
}
