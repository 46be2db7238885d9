import { device, platformName, type AppPermission, type PermissionStatus } from '@/platform/device'
import { DialogUtil } from './dialog-util'

export const CAMERA_PERMISSION_ROW = '相机权限（用于拍照）'
export const STORAGE_PERMISSION_ROW = '存储权限（用于保存图片）'
export const PHOTOS_PERMISSION_ROW = '读取相册权限（用于选择图片）'
export const CAMERA_MESSAGE = '为了正常使用拍照功能，请先授予以下权限：'
export const GALLERY_MESSAGE = '为了正常使用选择图片功能，请先授予以下权限：'
export const ALBUM_PERMISSION_ROW = '相册权限（用于保存图片）'
export const ALBUM_MESSAGE = '为了正常使用保存图片功能，请先授予以下权限：'
export const SETTINGS_MESSAGE = '需要此权限才能使用此功能。您可以在设置中启用权限。'

/** Photos permission exists from Android 13 (SDK 33); before that the library needs storage. */
const PHOTOS_SDK_LEVEL = 33

/**
 * Asks for a permission with an explanation first; when it stays refused, offers the way to the
 * app's page in the system settings. Answers whether the permission is granted now.
 */
export const PermissionUtil = {
  requestCameraPermissions(): Promise<boolean> {
    return PermissionUtil.requestPermissionsWithPrompt([CAMERA_PERMISSION_ROW], ['camera'], CAMERA_MESSAGE)
  },

  async requestGalleryPermissions(): Promise<boolean> {
    const sdk = await device().info.sdkLevel()
    return sdk > 0 && sdk < PHOTOS_SDK_LEVEL
      ? PermissionUtil.requestPermissionsWithPrompt([STORAGE_PERMISSION_ROW], ['storage'], GALLERY_MESSAGE)
      : PermissionUtil.requestPermissionsWithPrompt([PHOTOS_PERMISSION_ROW], ['photos'], GALLERY_MESSAGE)
  },

  /**
   * Before a picture goes into the album: Android before 13 needs storage, iOS the photo
   * library; newer Android and the browser need nothing of the user.
   */
  async requestAlbumPermissions(): Promise<boolean> {
    const platform = platformName()
    if (platform === 'ios') return PermissionUtil.requestPermissionsWithPrompt([ALBUM_PERMISSION_ROW], ['photos'], ALBUM_MESSAGE)
    if (platform !== 'android') return true
    const sdk = await device().info.sdkLevel()
    if (sdk <= 0 || sdk >= PHOTOS_SDK_LEVEL) return true
    return PermissionUtil.requestPermissionsWithPrompt([STORAGE_PERMISSION_ROW], ['storage'], ALBUM_MESSAGE)
  },

  async requestPermissionsWithPrompt(descriptions: string[], permissions: AppPermission[], message: string): Promise<boolean> {
    const api = device().permissions
    let allGranted = true
    for (const p of permissions) {
      if (!PermissionUtil._isPermissionGranted(await api.status(p))) allGranted = false
    }
    if (allGranted) return true

    if (!(await DialogUtil.showPermissionPromptDialog(message, descriptions))) return false

    const answers = await api.request(permissions)
    const statuses = permissions.map((p) => answers[p] ?? 'denied')
    if (!statuses.includes('permanentlyDenied') && statuses.every((s) => PermissionUtil._isPermissionGranted(s))) return true

    if (await DialogUtil.showPermissionPromptDialog(SETTINGS_MESSAGE, descriptions, '前往设置', '暂不设置')) {
      await api.openAppSettings()
    }
    return false
  },

  _isPermissionGranted(status: PermissionStatus): boolean {
    return status === 'granted' || status === 'limited' || status === 'provisional'
  },
}
