// Who vouches for a carrier one-click token or a WeChat code. The login code asks a verifier and
// never looks inside a token itself, so a real carrier or WeChat service plugs in here by name
// (settings CARRIER_VERIFIER, WECHAT_VERIFIER) without a change to the login.
import { parseCarrierToken, parseWechatCode } from '../../../src/config/simulator'

export interface CarrierVerifier {
  /** True when its answers come from the carrier itself; a simulated answer proves nothing. */
  readonly proves: boolean
  /** The phone number the token was issued for; undefined when the token is not valid. */
  phoneOf(loginToken: string): Promise<string | undefined>
}

export interface WechatVerifier {
  readonly proves: boolean
  /** The WeChat user the authorisation code was issued for; undefined when it is not valid. */
  openidOf(code: string): Promise<string | undefined>
}

/** The browser simulators' tokens: only on a server whose simulators are on. */
const simulatedCarrier: CarrierVerifier = { proves: false, phoneOf: async (token) => parseCarrierToken(token) }
const simulatedWechat: WechatVerifier = { proves: false, openidOf: async (code) => parseWechatCode(code) }

export const CARRIER_VERIFIERS: Record<string, () => CarrierVerifier> = { simulator: () => simulatedCarrier }
export const WECHAT_VERIFIERS: Record<string, () => WechatVerifier> = { simulator: () => simulatedWechat }

/** The setting's value that turns a way of signing in off. */
export const NO_VERIFIER = 'none'

export function verifierNames(kind: 'carrier' | 'wechat'): string[] {
  return [NO_VERIFIER, ...Object.keys(kind === 'carrier' ? CARRIER_VERIFIERS : WECHAT_VERIFIERS)]
}
