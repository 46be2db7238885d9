/*
 * Prints requests, answers and failures through axios interceptors and hands the same config,
 * response or error on. Objects and arrays first go through redact, which rebuilds them with
 * values under credential-like keys masked, so the live objects are not altered. Axios runs
 * response hooks in the order they were added, so where installResponseLog is called decides
 * whether it sees an answer before or after decoding.
 */
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios'
import { debugPrint } from '@/core/logger-util'
import { isJsonMap } from '@/models/json-map'
import { isAxiosError } from './axios-error'
import { isBinaryBody } from './http-body'

/**
 * The development request log. Only reached behind a build-time mode test, so a production
 * bundle does not contain it. Credentials never reach the log.
 */
export function installRequestLog(dio: AxiosInstance): void {
  dio.interceptors.request.use((config) => {
    debugPrint(
      [
        `→ ${config.method?.toUpperCase()} ${uriOf(config)}`,
        `options: ${JSON.stringify({ adConvert: config.adConvert ?? false, timeout: config.timeout })}`,
        `headers: ${JSON.stringify(redact(config.headers.toJSON()))}`,
        `body: ${bodyText(config.data)}`,
      ].join('\n'),
    )
    return config
  })
}

export function installResponseLog(dio: AxiosInstance): void {
  dio.interceptors.response.use(
    (response) => {
      debugPrint(`← ${response.status} ${uriOf(response.config)}\n${bodyText(response.data)}`)
      return response
    },
    (error: unknown) => {
      const config = isAxiosError(error) ? error.config : undefined
      debugPrint(`✗ ${config ? uriOf(config) : ''} ${String(error)}`)
      // Rejecting again keeps the failure a failure; a plain return would resolve the caller's
      // promise.
      return Promise.reject(error)
    },
  )
}

const SECRET_KEY = /token|authorization|password|authcode/i

/** A copy fit for the log: credentials replaced by a mark. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (isJsonMap(value)) {
    const out: Record<string, unknown> = {}
    // A null credential stays null, so { token: null, page: 1 } is logged unchanged while { token:
    // 'x' } gets the mark.
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) && v != null ? '<redacted>' : redact(v)
    return out
  }
  return value
}

function uriOf(config: InternalAxiosRequestConfig): string {
  return `${config.baseURL ?? ''}${config.url ?? ''}`
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '(none)'
  if (typeof data === 'string') return data
  if (isBinaryBody(data)) return '(multipart form)'
  return JSON.stringify(redact(data))
}
