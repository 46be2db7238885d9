import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios'
import { LOGIN_ENDED_CODES } from '@contract/envelope'
import { ApiPath, UPLOAD_FILE_FIELD } from '@contract/paths'
import { settings } from '@/config/settings'
import { debugPrint } from '@/core/logger-util'
import { getService, type Lifecycle } from '@/core/service-registry'
import { BaseResponse } from '@/models/base-response'
import { jsonConvert, type ConvertRecordName, type ConvertRecordTypes } from '@/models/json-convert'
import { isJsonMap } from '@/models/json-map'
import { fileSource, type FileSource } from '@/platform/storage/file-source'
import { loginSession } from '@/utils/login-state'
import { SecurityUtils } from '@/utils/security-util'
import { isAxiosError } from './axios-error'
import { DioHandledException } from './dio-handled-exception'
import { EnvService } from './env-service'
import { isBinaryBody } from './http-body'
import { installRequestLog, installResponseLog } from './http-request-log'

export { BaseResponse } from '@/models/base-response'
export { DioHandledException } from './dio-handled-exception'
export { redact } from './http-request-log'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Encipher the body with the second key; read by the request hook. */
    adConvert?: boolean
  }
}

const TIMEOUT_MS = 10_000
// No send time-out: a photo on a slow link may take longer than an ordinary call to go out.
const UPLOAD_TIMEOUT_MS = 120_000
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8'
const LOGIN_ENDED = new Set(LOGIN_ENDED_CODES)

export interface RequestOptions<T> {
  data?: unknown
  /** Encipher the body with the second key. */
  adConvert?: boolean
  /** Convert a payload that is not yet a `T` through the conversion registry. */
  autoConvert?: boolean
  /** Reads the raw payload; a throw gives an envelope without data. */
  fromJson?: (raw: unknown) => T | undefined
  /** Conversion-registry name of `T` ("String", "int", a record name...). */
  type?: string
}

export interface HttpServiceOptions {
  files?: () => FileSource
  /** Request/response logging; development builds only by default. */
  logging?: boolean
}

/**
 * The app's only road to the server. Every call is a POST; bodies go out enciphered, answers
 * come back deciphered and unwrapped into a `BaseResponse`. Transport failures and non-2xx
 * answers reach callers as `DioHandledException`. The token comes from the account store that
 * is registered (through `loginSession` of utils/login-state, so the two never import each other).
 */
export class HttpService implements Lifecycle {
  private _dio: Promise<AxiosInstance> | undefined
  private _env!: EnvService
  private readonly _files: () => FileSource
  private readonly _logging: boolean

  constructor(options: HttpServiceOptions = {}) {
    this._files = options.files ?? fileSource
    this._logging = options.logging ?? settings.isDevBuild
  }

  onInit(): void {
    this._env = getService(EnvService, () => new EnvService())
    void this._client().catch(() => undefined)
  }

  /**
   * The client, built once its code is here. That code comes apart from the root code, so the
   * start-up runs without it; it is asked for at registration and arrives long before the first
   * request can go (those wait for the saved login). A failed fetch of it is tried again.
   */
  private _client(): Promise<AxiosInstance> {
    this._dio ??= import('axios').then(
      ({ default: axios }) => this._build(axios),
      (error: unknown) => {
        this._dio = undefined
        throw error
      },
    )
    return this._dio
  }

  private _build(axios: AxiosStatic): AxiosInstance {
    const dio = axios.create({
      baseURL: this._env.baseUrl,
      timeout: TIMEOUT_MS,
      // Raw text in, so an enciphered answer is never mistaken for JSON by the client.
      responseType: 'text',
      transformRequest: [encodeBody],
      transformResponse: [decodeJsonAnswer],
    })
    // Request hooks run last-added first: the business hook must run before the log sees the body.
    // The mode test is replaced at build time: a production bundle has no request log at all.
    const logging = import.meta.env.MODE !== 'production' && this._logging
    if (logging) installRequestLog(dio)
    dio.interceptors.request.use((c) => this._onRequest(c))
    dio.interceptors.response.use(
      (r) => this._onResponse(r),
      (e: unknown) => this._onError(e),
    )
    if (logging) installResponseLog(dio)
    return dio
  }

  request<T>(path: string, options: RequestOptions<T> = {}): Promise<BaseResponse<T>> {
    return this._send(path, options.data, { adConvert: options.adConvert ?? false }, options)
  }

  post<T>(path: string, options: Omit<RequestOptions<T>, 'adConvert'> = {}): Promise<BaseResponse<T>> {
    return this.request<T>(path, { ...options, adConvert: false })
  }

  /** The payload as a list of records: objects are converted, anything else is dropped. */
  postList<K extends ConvertRecordName>(
    path: string,
    options: { data?: unknown; type: K },
  ): Promise<BaseResponse<ConvertRecordTypes[K][]>> {
    return this.post<ConvertRecordTypes[K][]>(path, {
      data: options.data,
      autoConvert: false,
      fromJson: (raw) => this._parseListData<ConvertRecordTypes[K]>(raw, options.type),
    })
  }

  /** Posts one file of the app's file store as the multipart part "file"; never enciphered. */
  async uploadWithFormData<T>(
    filePath: string,
    options: { fromJson?: (raw: unknown) => T | undefined } = {},
  ): Promise<BaseResponse<T>> {
    const bytes = await typedByContent(await this._files().readFileBytes(filePath))
    const form = new FormData()
    form.append(UPLOAD_FILE_FIELD, bytes, fileNameOf(filePath))
    return this._send(
      ApiPath.upload,
      form,
      { headers: { 'Content-Type': 'multipart/form-data' }, timeout: UPLOAD_TIMEOUT_MS },
      { fromJson: options.fromJson, autoConvert: true },
    )
  }

  private async _send<T>(
    path: string,
    data: unknown,
    config: Parameters<AxiosInstance['post']>[2],
    parse: RequestOptions<T>,
  ): Promise<BaseResponse<T>> {
    let response: AxiosResponse<unknown>
    try {
      const dio = await this._client().catch((error: unknown) => {
        // Without the client's code nothing went out: a transport failure to the caller.
        throw new DioHandledException(error instanceof Error ? error.message : String(error))
      })
      response = await dio.post<unknown>(path, data ?? undefined, config)
    } catch (err) {
      if (isAxiosError(err)) throw new DioHandledException(err.message, err.response?.status)
      throw err
    }
    return this._parseResponse<T>(response, parse.fromJson, parse.autoConvert ?? true, parse.type)
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const baseUrl = this._env.baseUrl
    if (config.baseURL !== baseUrl) config.baseURL = baseUrl
    this._injectToken(config)
    const contentType = String(config.headers.getContentType() ?? '')
    if (!contentType.toLowerCase().includes('multipart/form-data')) this._encryptPostData(config)
    return config
  }

  private _injectToken(config: InternalAxiosRequestConfig): void {
    const token = loginSession()?.token
    // The bare token: the server expects no scheme word in front of it.
    if (token) config.headers.set('Authorization', token)
    else config.headers.delete('Authorization')
  }

  private _encryptPostData(config: InternalAxiosRequestConfig): void {
    const data: unknown = config.data
    if (config.method?.toLowerCase() !== 'post' || data === undefined || data === null) return
    if (isBinaryBody(data)) return
    try {
      config.data = SecurityUtils.encrypt(convertDataToString(data), config.adConvert ?? false)
      config.headers.setContentType(JSON_CONTENT_TYPE)
    } catch (err) {
      // The body then goes out as it was.
      debugPrint(`_encryptPostData error: ${String(err)}`)
    }
  }

  private async _onResponse(response: AxiosResponse<unknown>): Promise<AxiosResponse<unknown>> {
    try {
      if (typeof response.data === 'string') response.data = JSON.parse(SecurityUtils.decrypt(response.data))
      const body = response.data
      if (isJsonMap(body) && LOGIN_ENDED.has(body['code'] as number) && this._isCurrentLogin(response.config)) {
        await loginSession()?.clearAccountInfo()
      }
    } catch (err) {
      // Not enciphered (or not ours): the body goes on as received.
      debugPrint(`_decryptResponseData: ${String(err)}`)
    }
    return response
  }

  /**
   * The server refused the login this request carried. A login made while the request was out
   * is another one and stays.
   */
  private _isCurrentLogin(config: InternalAxiosRequestConfig | undefined): boolean {
    const sent = config?.headers?.get('Authorization')
    return (typeof sent === 'string' && sent !== '' ? sent : undefined) === (loginSession()?.token || undefined)
  }

  private _onError(error: unknown): Promise<never> {
    return Promise.reject(error)
  }

  private _parseResponse<T>(
    response: AxiosResponse<unknown>,
    fromJson: RequestOptions<T>['fromJson'],
    autoConvert: boolean,
    type: string | undefined,
  ): BaseResponse<T> {
    let body: unknown = response.data
    // Neither the client nor the hook could decode it: the decoder's error goes to the caller.
    if (typeof body === 'string') body = JSON.parse(body)
    if (isJsonMap(body)) {
      return BaseResponse.fromEnvelope<T>(body, response.status, this._parseData(body['data'], fromJson, autoConvert, type))
    }
    return new BaseResponse<T>(response.status ?? -1, 'Invalid response format', true)
  }

  private _parseData<T>(
    raw: unknown,
    fromJson: RequestOptions<T>['fromJson'],
    autoConvert: boolean,
    type: string | undefined,
  ): T | undefined {
    if (raw === null || raw === undefined) return undefined
    if (fromJson) {
      try {
        return fromJson(raw)
      } catch (err) {
        debugPrint(`parseData fromJson error: ${String(err)}\n${stackOf(err)}`)
        return undefined
      }
    }
    // Without a type name the caller takes the payload as it is.
    if (type === undefined || jsonConvert.isType(raw, type)) return raw as T
    if (!autoConvert) return undefined
    try {
      return jsonConvert.convert(raw, type) as T | undefined
    } catch (err) {
      debugPrint(`parseData autoConvert error: ${String(err)}\n${stackOf(err)}`)
      return undefined
    }
  }

  private _parseListData<T>(raw: unknown, type: string): T[] | undefined {
    if (!Array.isArray(raw)) return undefined
    try {
      const list: T[] = []
      for (const item of raw) {
        if (isJsonMap(item)) {
          const value = jsonConvert.convert(item, type)
          if (value !== undefined) list.push(value as T)
        } else if (jsonConvert.isType(item, type)) {
          list.push(item as T)
        }
      }
      return list
    } catch (err) {
      debugPrint(`_parseListData error: ${String(err)}\n${stackOf(err)}`)
      return undefined
    }
  }
}

/**
 * The part's type follows the bytes, not the name: the editors store JPEG under ".png" names,
 * and a phone's file reader types by extension.
 */
async function typedByContent(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
  const type =
    head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
      ? 'image/jpeg'
      : head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47
        ? 'image/png'
        : undefined
  return type && type !== blob.type ? new Blob([blob], { type }) : blob
}

function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/)
  return segments[segments.length - 1] || 'file'
}

/** Text stays; anything else is JSON, or its own text form when it cannot be. */
function convertDataToString(data: unknown): string {
  if (typeof data === 'string') return data
  try {
    const json = JSON.stringify(data)
    if (json !== undefined) return json
  } catch {
    // fall through
  }
  return String(data)
}

/** The client's own body encoding: ours is already text, and a multipart form stays a form. */
function encodeBody(data: unknown): unknown {
  if (data === undefined || typeof data === 'string' || isBinaryBody(data)) return data
  return convertDataToString(data)
}

/** A JSON answer arrives decoded; anything else (an enciphered answer) stays text. */
function decodeJsonAnswer(this: InternalAxiosRequestConfig, data: unknown, headers?: { getContentType?: () => unknown }): unknown {
  if (typeof data !== 'string' || data === '') return data
  const contentType = String(headers?.getContentType?.() ?? '')
  if (!/[/+]json\b/i.test(contentType)) return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function stackOf(err: unknown): string {
  return err instanceof Error ? (err.stack ?? '') : ''
}
