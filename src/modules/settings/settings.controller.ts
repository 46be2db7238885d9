/*
 * Keeps the settings screen's own copies of the signed-in user's avatar, nickname and id, and runs
 * the actions that change them or end the account session. The copies are filled from the account
 * record on init and again when a save ends as saved or refused. Avatar and nickname edits show on
 * the screen first and then share one save step that the callers do not wait for. Separate flags
 * keep sheets and dialogs from stacking, keep deletion and sign-out from overlapping, and silence
 * save results that arrive after the screen has closed.
 */
import { ref, type Ref } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { tr } from '@/localization'
import type { PhotoSource } from '@/platform/device'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService, type ProfileEdit } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { PermissionUtil } from '@/utils/permission-util'
import { WidgetUtil } from '@/utils/widget-util'
import { openPrivacyPolicy, openUserAgreement } from '@/modules/login/agreement-links'
import { openNicknameSheet } from './nickname-sheet'
import { errorText } from '@/core/error-text'

export const NICKNAME_MAX_LENGTH = 16
export const NICKNAME_EMPTY = '昵称不能为空'
export const AVATAR_UPLOADING = '上传中...'
export const AVATAR_UPDATED = '头像已更新'
export const AVATAR_FAILED = '头像上传失败'
export const AVATAR_NO_URL = '服务器未返回图片地址'
export const DELETING_ACCOUNT = '注销中...'
/** The change is kept on this phone, but the account did not take it. */
export const PROFILE_REFUSED = '未保存到账号'
export const PROFILE_NOT_SYNCED = '网络异常，修改暂存本机，其他设备暂不可见'
/** The consequences listed under the deletion dialog's first line. */
export const LOGOFF_CONSEQUENCES = '\n1. 注销后，所有数据将无法找回，包括个人信息、我的作品、使用记录数据。\n2. 注销后，该账号无法恢复。'

/**
 * Narrows an unknown server answer to an absolute http or https address. A relative path such as
 * "/a.png" makes the URL constructor throw and ends in the catch as false; a "data:" address
 * parses but fails the protocol check, which compares with the colon included.
 */
function isPictureUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Route "/settings": the signed-in user's avatar, nickname and id, links, deletion and sign-out. */
export class SettingsController extends BaseController {
  readonly title: Ref<string> = ref(tr('settings'))
  readonly nickname: Ref<string> = ref('')
  readonly userId: Ref<string | undefined> = ref(undefined)
  readonly avatarUrl: Ref<string> = ref('')
  /**
   * Shared by deletion and sign-out, so either one blocks the other while its request runs. It is
   * not yet set while a confirmation dialog is open; the panel flag covers that time.
   */
  private _accountBusy = false
  private _panelOpen = false
  /**
   * Set on close and never cleared; a profile save still under way reads it before it touches the
   * screen.
   */
  private _closed = false

  get account(): AccountService {
    return this.getService(AccountService, () => new AccountService())
  }

  private get auth(): AuthService {
    return this.getService(AuthService, () => new AuthService())
  }

  override onInit(): void {
    super.onInit()
    this._loadUserInfo()
  }

  override onClose(): void {
    this._closed = true
    super.onClose()
  }

  _loadUserInfo(): void {
    const user = this.account.user.value
    // Without a user record the fields keep what they hold instead of being blanked.
    if (!user) return
    this.nickname.value = user.nickname ?? ''
    this.userId.value = user.uuid ?? ''
    this.avatarUrl.value = user.avatarUrl ?? ''
  }

  async chooseAvatar(): Promise<void> {
    if (this.loading.value) return
    // A dismissed sheet or an already open panel matches neither branch, so nothing happens.
    // Permission is requested only after the choice, and only for the chosen source.
    const source = await this._alone(() => WidgetUtil.showImageSourceSheet())
    if (source === 'camera') {
      if (await PermissionUtil.requestCameraPermissions()) await this._pickImage('camera')
    } else if (source === 'gallery') {
      if (await PermissionUtil.requestGalleryPermissions()) await this._pickImage('gallery')
    }
  }

  /** A double tap opens one sheet or dialog, not two stacked ones. */
  private async _alone<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this._panelOpen) return undefined
    this._panelOpen = true
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the flag while the panel is still open.
      return await open()
    } finally {
      this._panelOpen = false
    }
  }

  /** One upload at a time; the avatar changes only for an answer that is a picture address. */
  async _pickImage(source: PhotoSource): Promise<void> {
    // Checked again because the sheet and the permission request were awaited since the caller's
    // check, and another upload may have begun meanwhile.
    if (this.loading.value) return
    this.setLoading(true)
    this.clearError()
    try {
      const path = await WidgetUtil.pickImage(source)
      // Leaving the picker without a picture ends here, before the uploading overlay appears; the
      // finally block still clears the loading state.
      if (!path) return
      Overlay.showLoading(AVATAR_UPLOADING)
      const response = await this.auth.uploadImage(path)
      if (!response.isSuccess) {
        Overlay.showError(`${AVATAR_FAILED}：${response.message}`)
        return
      }
      // A successful response may still carry no usable address, so the old avatar stays until
      // this check passes.
      if (!isPictureUrl(response.data)) {
        Overlay.showError(`${AVATAR_FAILED}：${AVATAR_NO_URL}`)
        return
      }
      this.avatarUrl.value = response.data
      // Not awaited, so the success toast comes before the save's outcome, and a refusal or sync
      // notice can follow it. The loading state likewise ends without waiting for the save.
      void this._saveProfile({ avatarUrl: response.data })
      Overlay.showSuccess(AVATAR_UPDATED)
    } catch (error) {
      this.setError(String(error))
      Overlay.showError(`${AVATAR_FAILED}：${errorText(error)}`)
    } finally {
      this.setLoading(false)
    }
  }

  async editNickname(): Promise<void> {
    await this._alone(() =>
      openNicknameSheet({
        initial: this.nickname.value,
        maxLength: NICKNAME_MAX_LENGTH,
        onInput: (text) => this.onNicknameInput(text),
        onConfirm: (text) => this.confirmNickname(text),
      }),
    )
  }

  /** The row shows what is typed while the sheet is open. */
  onNicknameInput(text: string): void {
    this.nickname.value = text
  }

  /** Stores the trimmed nickname; an empty one is refused and the stored one shows again. */
  confirmNickname(text: string): boolean {
    const trimmed = text.trim()
    if (trimmed === '') {
      // Typing has already overwritten the row, so the stored name must be put back. For example,
      // three spaces trim to "", the row returns to the stored nickname and the sheet gets false;
      // " Ann " is kept as "Ann" and gives true.
      this.nickname.value = this.account.user.value?.nickname ?? ''
      Overlay.showError(NICKNAME_EMPTY)
      return false
    }
    this.nickname.value = trimmed
    void this._saveProfile({ nickname: trimmed })
    return true
  }

  /** On the phone at once; then with the account, saying so when the account did not take it. */
  private async _saveProfile(changes: ProfileEdit): Promise<void> {
    const outcome = await this.account.updateProfile(changes)
    // With no outcome, or once the screen has closed, there is neither a message nor a reload.
    if (!outcome || this._closed) return
    if (outcome.kind === 'refused') {
      Overlay.showError(`${PROFILE_REFUSED}：${outcome.message}`)
      // The row shows what the account holds again.
      this._loadUserInfo()
    } else if (outcome.kind === 'failed') {
      // Unlike the other two outcomes this one does not reload the fields, so the row keeps
      // showing the edited value.
      debugPrint(`profile not saved with the account: ${outcome.message}`)
      Overlay.showInfo(PROFILE_NOT_SYNCED)
    } else if (outcome.kind === 'saved') {
      this._loadUserInfo()
    }
  }

  copyUserId(): void {
    void WidgetUtil.copyUserIdToClipboard(this.userId.value)
  }

  goToPrivacyPolicy(): void {
    openPrivacyPolicy()
  }

  goToUserAgreement(): void {
    openUserAgreement()
  }

  async goToAboutUs(): Promise<void> {
    await nav.push(Routes.about)
  }

  async deactivateAccount(): Promise<void> {
    if (this._accountBusy) return
    // The result is undefined when another panel is already open, which counts as not confirmed.
    const confirmed = await this._alone(() => WidgetUtil.showConfirmDialog(tr('logoffContent') + LOGOFF_CONSEQUENCES, tr('logoffTitle')))
    if (confirmed) await this.deleteAccount()
  }

  async deleteAccount(): Promise<void> {
    if (this._accountBusy) return
    this._accountBusy = true
    Overlay.showLoading(DELETING_ACCOUNT)
    try {
      const response = await this.auth.deleteAccount()
      if (!response.isSuccess) {
        Overlay.showError(`${tr('logoffFailed')}: ${response.message}`)
        return
      }
      // Local data is dropped only after the server has accepted the deletion; a refusal returns
      // earlier and leaves the user signed in. Both steps are awaited before navigation, so the
      // main screen opens after the account record has been cleared.
      await this.account.forgetProfileEdits()
      await this.account.clearAccountInfo()
      Overlay.showSuccess(tr('userLogoff'))
      void nav.offAll(Routes.main)
    } catch (error) {
      debugPrint(`deleteAccount error: ${String(error)}`)
      Overlay.showError(`${tr('logoffFailed')}: ${String(error)}`)
    } finally {
      this._accountBusy = false
    }
  }

  async logout(): Promise<void> {
    if (this._accountBusy) return
    const confirmed = await this._alone(() => WidgetUtil.showConfirmDialog(tr('logoutContent'), tr('logoutTitle')))
    if (confirmed) await this.logoutAccount()
  }

  /** The account is gone before the toast says so. */
  async logoutAccount(): Promise<void> {
    if (this._accountBusy) return
    this._accountBusy = true
    try {
      // Signing out with the service comes before the local record is cleared, and the move to the
      // main screen comes last.
      await this.auth.logout()
      await this.account.clearAccountInfo()
      Overlay.showSuccess(tr('logout'))
      void nav.offAll(Routes.main)
    } finally {
      this._accountBusy = false
    }
  }

  /** Leaves with the current user record, so the my page can redraw its header. */
  getBack(): void {
    const result = this.account.user.value
    // With a route id the result goes to that particular entry; without one it goes back from
    // whatever screen is current.
    const id = this.route?.id
    if (id) nav.popEntry(id, result)
    else nav.back(result)
  }
}
