import { LoginRequest, LoginWay } from '@/models/login-request'

/** What every sign-in tells the server about the device. */
export interface LoginDeviceFields {
  platform: string
  androidId?: string
  /** Always absent: no platform of ours hands out a vendor id. */
  idfv?: string
}

export function passwordLoginRequest(phone: string, password: string, device: LoginDeviceFields): LoginRequest {
  return new LoginRequest({ loginWay: LoginWay.password, phone: phone.trim(), authCode: password.trim(), ...device })
}

export function carrierLoginRequest(loginToken: string, device: LoginDeviceFields): LoginRequest {
  return new LoginRequest({ loginWay: LoginWay.carrier, loginToken, ...device })
}

/** `code` may be absent (the user declined in WeChat); the request still goes out. */
export function wechatLoginRequest(code: string | null | undefined, device: LoginDeviceFields): LoginRequest {
  return new LoginRequest({ loginWay: LoginWay.wechat, code: code ?? undefined, ...device })
}
