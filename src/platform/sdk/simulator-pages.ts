import { shallowReactive } from 'vue'
import type { JVerifyUIConfig, JVerifyWidget } from './jverify-sdk'

/** What the simulator host shows: at most one carrier page and one WeChat sheet. */
export interface CarrierPageState {
  ui: JVerifyUIConfig
  widgets: JVerifyWidget[]
  maskedNumber: string
  login(privacyChecked: boolean): void
  cancel(): void
  clickWidget(widgetId: string): void
}

export interface WechatSheetState {
  appName: string
  allow(): void
  decline(): void
}

export const simulatorPages = shallowReactive<{ carrier?: CarrierPageState; wechat?: WechatSheetState }>({})
