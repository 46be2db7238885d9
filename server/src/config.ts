// Server settings: options of startServer, defaults, and their reading from the environment.
import { availableParallelism } from 'node:os'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { settings } from '../../src/config/settings'
import type { S3Settings } from './files/s3-blobs'
import { isCipherKey } from './wire/cipher'
import { NO_VERIFIER, verifierNames } from './accounts/verifiers'
import { ConfigError } from './config-error'
import { engineOptionsFromEnv, resolveEngineSettings, type EngineOptions, type EngineSettings } from './engines/settings'

export interface ServerOptions {
  host?: string
  /** 0 picks a free port. */
  port?: number
  /** Folder of the database; ':memory:' keeps everything in memory. */
  dataDir?: string
  generationDelayMs?: number
  /** Accept the browser simulators' carrier tokens and WeChat codes; default: only on a loopback host. */
  simulators?: boolean
  /** Set when SIMULATORS=true came from the environment: only then may they run on a network address. */
  simulatorsOnNetwork?: boolean
  /** The built app, served at `/`. */
  staticDir?: string
  /** Our own web pages (agreements, bridge demo), served beside the app. */
  publicDir?: string
  customerPhone?: string
  logRequests?: boolean
  uploadLimitBytes?: number
  /** Limit of an enciphered request body. */
  bodyLimitBytes?: number
  tokenTtlMs?: number
  cipherKey?: string
  convertCipherKey?: string
  /** Longest time to receive a whole request, body included. */
  requestTimeoutMs?: number
  /** Longest time to receive a request's headers. */
  headersTimeoutMs?: number
  /** A connection that sends and reads nothing this long is closed. */
  connectionTimeoutMs?: number
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs?: number
  /** Open connections at most; beyond it the oldest idle or stalled one makes room. */
  maxConnections?: number
  /** Open connections of one client address at most. */
  maxConnectionsPerAddress?: number
  /** An answer waiting for its client must be read at this many bytes per second… */
  minSendRateBytes?: number
  /** …over this long, or it is ended. */
  minSendRateWindowMs?: number
  /** Wrong passwords allowed per phone number within the window. */
  loginFailuresPerPhone?: number
  /** Wrong passwords allowed per client address within the window. */
  loginFailuresPerAddress?: number
  loginFailureWindowMs?: number
  /** Worker threads that draw designs. */
  generationWorkers?: number
  /** Designs one user may have painting at once. */
  maxPaintingPerUser?: number
  /** Key of the signatures in file URLs; '' keeps one in the data folder. */
  fileUrlSecret?: string
  /** Least lifetime of a signed file URL. */
  fileUrlTtlMs?: number
  /** A password may register a new number; default: only on a loopback host. */
  passwordSignup?: boolean
  /** Who vouches for carrier one-click tokens: a name of CARRIER_VERIFIERS, or 'none'; default 'simulator' while simulators are on. */
  carrierVerifier?: string
  /** Who vouches for WeChat codes, likewise. */
  wechatVerifier?: string
  /** New accounts per client address per hour. */
  signupsPerAddressPerHour?: number
  /** Bytes of uploads and results one user may keep. */
  userStorageBytes?: number
  /** Uploads one user may send per minute. */
  uploadsPerMinute?: number
  /** Which engine draws the designs (default: the built-in generator), see engines/settings.ts. */
  engine?: EngineOptions
  /** Uploads and results in an S3-compatible bucket instead of DATA_DIR/files. */
  s3?: S3Settings | null
  /** redis:// or rediss:// URL of the state shared by every process (login throttle); '' keeps it in this process. */
  redisUrl?: string
  /** Start of every key this server writes in Redis, so several deployments can share one. */
  redisPrefix?: string
  /** postgres:// URL of the shared database; '' keeps the SQLite file in DATA_DIR. */
  databaseUrl?: string
  /** What this process does: everything, the HTTP API only, or drawing designs only. */
  role?: ServerRole
  /** A worker's port for its health check (it serves nothing else). */
  healthPort?: number
  /** With Redis: a design whose worker has not renewed its lock this long is taken over by another worker. */
  queueStallMs?: number
}

export const SERVER_ROLES = ['all', 'api', 'worker'] as const
export type ServerRole = (typeof SERVER_ROLES)[number]

export type ServerConfig = Required<Omit<ServerOptions, 'engine'>> & { engine: EngineSettings }

export const MEMORY = ':memory:'

export const DEFAULTS: Omit<ServerConfig, 'engine'> = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '.data',
  generationDelayMs: 8000,
  simulators: true,
  simulatorsOnNetwork: false,
  staticDir: 'dist',
  publicDir: fileURLToPath(new URL('../public', import.meta.url)),
  customerPhone: '400-860-5217',
  logRequests: true,
  uploadLimitBytes: 10 * 1024 * 1024,
  bodyLimitBytes: 1024 * 1024,
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  cipherKey: settings.cipherKey,
  convertCipherKey: settings.convertCipherKey,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  minSendRateBytes: 16 * 1024,
  minSendRateWindowMs: 30_000,
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  loginFailureWindowMs: 60_000,
  generationWorkers: Math.max(1, availableParallelism() - 1),
  maxPaintingPerUser: 3,
  fileUrlSecret: '',
  fileUrlTtlMs: 24 * 3600 * 1000,
  passwordSignup: true,
  carrierVerifier: 'simulator',
  wechatVerifier: 'simulator',
  signupsPerAddressPerHour: 10,
  userStorageBytes: 500 * 1024 * 1024,
  uploadsPerMinute: 60,
  s3: null,
  redisUrl: '',
  redisPrefix: 'orvane:',
  databaseUrl: '',
  role: 'all',
  healthPort: 8081,
  queueStallMs: 30_000,
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach a server listening there. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h
  if (isIP(v4) === 4) return v4.startsWith('127.')
  // The URL parser writes an IPv6 address in its shortest form.
  return isIP(h) === 6 && new URL(`http://[${h}]/`).hostname === '[::1]'
}

export { ConfigError }

export function resolveConfig(options: ServerOptions = {}): ServerConfig {
  const defined = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined))
  const loopback = isLoopbackHost(options.host ?? DEFAULTS.host)
  const simulators = options.simulators ?? loopback
  const verifier = simulators ? 'simulator' : NO_VERIFIER
  const { engine, ...rest } = defined as ServerOptions
  const config: ServerConfig = {
    ...DEFAULTS, simulators, passwordSignup: loopback, carrierVerifier: verifier, wechatVerifier: verifier, ...rest, engine: resolveEngineSettings({}, 1),
  }
  const wholeNumber = (name: keyof ServerConfig, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const v = config[name]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got ${String(v)}`)
    }
  }
  wholeNumber('port', 0, 65535)
  wholeNumber('generationDelayMs', 0)
  wholeNumber('uploadLimitBytes', 1)
  wholeNumber('bodyLimitBytes', 1)
  wholeNumber('tokenTtlMs', 1)
  wholeNumber('requestTimeoutMs', 1)
  wholeNumber('headersTimeoutMs', 1)
  wholeNumber('connectionTimeoutMs', 1)
  wholeNumber('keepAliveTimeoutMs', 1)
  wholeNumber('maxConnections', 1)
  wholeNumber('maxConnectionsPerAddress', 1)
  wholeNumber('minSendRateBytes', 0)
  wholeNumber('minSendRateWindowMs', 1)
  wholeNumber('loginFailuresPerPhone', 1)
  wholeNumber('loginFailuresPerAddress', 1)
  wholeNumber('loginFailureWindowMs', 1)
  wholeNumber('generationWorkers', 1, 64)
  wholeNumber('maxPaintingPerUser', 1)
  wholeNumber('fileUrlTtlMs', 1000)
  wholeNumber('signupsPerAddressPerHour', 1)
  wholeNumber('userStorageBytes', 1)
  wholeNumber('uploadsPerMinute', 1)
  wholeNumber('queueStallMs', 1000)
  for (const [name, kind] of [['carrierVerifier', 'carrier'], ['wechatVerifier', 'wechat']] as const) {
    const known = verifierNames(kind)
    if (!known.includes(config[name])) throw new ConfigError(`${name} must be one of ${known.join(', ')}, got "${config[name]}"`)
    if (config[name] === 'simulator' && !config.simulators) {
      throw new ConfigError(`${name} is "simulator" while the simulators are off; set SIMULATORS=true or choose another verifier`)
    }
  }
  if (config.fileUrlSecret !== '' && Buffer.byteLength(config.fileUrlSecret) < 16) {
    throw new ConfigError('fileUrlSecret must have at least 16 bytes (or be left unset to have one kept in the data folder)')
  }
  config.engine = resolveEngineSettings(engine ?? {}, config.generationWorkers)
  // Node checks request times against the header time: the whole request can only take longer.
  if (config.headersTimeoutMs > config.requestTimeoutMs) config.headersTimeoutMs = config.requestTimeoutMs
  if (config.simulators && !config.simulatorsOnNetwork && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `simulators are on while HOST=${config.host} is not a loopback address: anyone who can reach it could sign in ` +
        'with simulated carrier or WeChat logins. Set SIMULATORS=true in the environment if that is meant, or SIMULATORS=false.',
    )
  }
  for (const name of ['cipherKey', 'convertCipherKey'] as const) {
    if (!isCipherKey(config[name])) throw new ConfigError(`${name} must be exactly 16 bytes`)
  }
  if (config.s3) checkS3(config.s3)
  if (config.redisUrl !== '' && !/^rediss?:\/\/[^\s]+$/.test(config.redisUrl)) {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// URL')
  }
  if (config.databaseUrl !== '' && !/^postgres(ql)?:\/\/[^\s]+$/.test(config.databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL')
  }
  if (config.databaseUrl !== '' && config.fileUrlSecret === '') {
    throw new ConfigError('DATABASE_URL shares the records between processes, which must all sign file links alike: set FILE_URL_SECRET (at least 16 bytes, the same in each)')
  }
  if (!SERVER_ROLES.includes(config.role)) throw new ConfigError(`SERVER_ROLE must be one of ${SERVER_ROLES.join(', ')}, got "${String(config.role)}"`)
  if (config.role !== 'all' && (config.databaseUrl === '' || config.redisUrl === '')) {
    throw new ConfigError(`SERVER_ROLE=${config.role} shares its work with other processes: it needs DATABASE_URL and REDIS_URL`)
  }
  if (!Number.isInteger(config.healthPort) || config.healthPort < 0 || config.healthPort > 65535) {
    throw new ConfigError(`HEALTH_PORT must be a port number, got ${String(config.healthPort)}`)
  }
  if (config.dataDir !== MEMORY) config.dataDir = resolve(config.dataDir)
  config.staticDir = resolve(config.staticDir)
  config.publicDir = resolve(config.publicDir)
  return config
}

// Bucket names as S3 takes them: 3-63 lower-case letters, digits, dots and hyphens.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

function checkS3(s3: S3Settings): void {
  if (!BUCKET.test(s3.bucket)) throw new ConfigError(`S3_BUCKET must be a bucket name (3-63 lower-case letters, digits, dots, hyphens), got "${s3.bucket}"`)
  if (s3.endpoint !== '') {
    let url: URL | undefined
    try {
      url = new URL(s3.endpoint)
    } catch {
      url = undefined
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) throw new ConfigError(`S3_ENDPOINT must be an http(s) URL, got "${s3.endpoint}"`)
  }
  if (s3.region.trim() === '') throw new ConfigError('S3_REGION must not be empty')
  if ((s3.accessKey === '') !== (s3.secretKey === '')) throw new ConfigError('S3_ACCESS_KEY and S3_SECRET_KEY must be set together')
  if (!Number.isInteger(s3.presignSeconds) || s3.presignSeconds < 1 || s3.presignSeconds > 604_800) {
    throw new ConfigError(`S3_PRESIGN_SECONDS must be a whole number from 1 to 604800, got ${String(s3.presignSeconds)}`)
  }
  if (s3.timeoutMs !== undefined && (!Number.isInteger(s3.timeoutMs) || s3.timeoutMs < 100)) {
    throw new ConfigError(`S3_TIMEOUT_MS must be a whole number of at least 100, got ${String(s3.timeoutMs)}`)
  }
}

type Env = Partial<Record<string, string>>

function envNumber(env: Env, name: string): number | undefined {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return undefined
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

function envFlag(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return undefined
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} must be true or false, got "${raw}"`)
}

function envText(env: Env, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw === '' ? undefined : raw
}

/** Options from the process environment; throws ConfigError with the variable's name. */
export function optionsFromEnv(env: Env): ServerOptions {
  const hours = envNumber(env, 'TOKEN_TTL_HOURS')
  const fileUrlHours = envNumber(env, 'FILE_URL_TTL_HOURS')
  const simulators = envFlag(env, 'SIMULATORS')
  return {
    host: envText(env, 'HOST'),
    port: envNumber(env, 'PORT'),
    dataDir: envText(env, 'DATA_DIR'),
    generationDelayMs: envNumber(env, 'GENERATION_DELAY_MS'),
    simulators,
    simulatorsOnNetwork: simulators === true,
    staticDir: envText(env, 'STATIC_DIR'),
    customerPhone: envText(env, 'CUSTOMER_PHONE'),
    logRequests: envFlag(env, 'LOG_REQUESTS'),
    uploadLimitBytes: envNumber(env, 'UPLOAD_LIMIT_BYTES'),
    tokenTtlMs: hours === undefined ? undefined : hours * 3600 * 1000,
    cipherKey: envText(env, 'CIPHER_KEY'),
    convertCipherKey: envText(env, 'CONVERT_CIPHER_KEY'),
    requestTimeoutMs: envNumber(env, 'REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: envNumber(env, 'HEADERS_TIMEOUT_MS'),
    connectionTimeoutMs: envNumber(env, 'CONNECTION_TIMEOUT_MS'),
    keepAliveTimeoutMs: envNumber(env, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: envNumber(env, 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: envNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
    minSendRateBytes: envNumber(env, 'MIN_SEND_RATE_BYTES'),
    minSendRateWindowMs: envNumber(env, 'MIN_SEND_RATE_WINDOW_MS'),
    loginFailuresPerPhone: envNumber(env, 'LOGIN_FAILURES_PER_PHONE'),
    loginFailuresPerAddress: envNumber(env, 'LOGIN_FAILURES_PER_ADDRESS'),
    loginFailureWindowMs: envNumber(env, 'LOGIN_FAILURE_WINDOW_MS'),
    generationWorkers: envNumber(env, 'GENERATION_WORKERS'),
    maxPaintingPerUser: envNumber(env, 'MAX_PAINTING_PER_USER'),
    fileUrlSecret: envText(env, 'FILE_URL_SECRET'),
    passwordSignup: envFlag(env, 'PASSWORD_SIGNUP'),
    carrierVerifier: envText(env, 'CARRIER_VERIFIER')?.trim(),
    wechatVerifier: envText(env, 'WECHAT_VERIFIER')?.trim(),
    signupsPerAddressPerHour: envNumber(env, 'SIGNUPS_PER_ADDRESS_PER_HOUR'),
    userStorageBytes: envNumber(env, 'USER_STORAGE_BYTES'),
    uploadsPerMinute: envNumber(env, 'UPLOADS_PER_MINUTE'),
    fileUrlTtlMs: fileUrlHours === undefined ? undefined : fileUrlHours * 3600 * 1000,
    engine: engineOptionsFromEnv(env),
    s3: s3FromEnv(env),
    redisUrl: envText(env, 'REDIS_URL')?.trim(),
    redisPrefix: envText(env, 'REDIS_PREFIX'),
    databaseUrl: envText(env, 'DATABASE_URL')?.trim(),
    role: envText(env, 'SERVER_ROLE')?.trim().toLowerCase() as ServerRole | undefined,
    healthPort: envNumber(env, 'HEALTH_PORT'),
    queueStallMs: envNumber(env, 'QUEUE_STALL_MS'),
  }
}

const S3_NAMES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY', 'S3_SECRET_KEY', 'S3_VIRTUAL_HOSTS', 'S3_PRESIGNED_DOWNLOADS', 'S3_PRESIGN_SECONDS', 'S3_TIMEOUT_MS']

/** S3 settings when any S3_* variable is set; files stay on disk otherwise. */
function s3FromEnv(env: Env): S3Settings | undefined {
  const given = S3_NAMES.filter((name) => envText(env, name) !== undefined)
  if (given.length === 0) return undefined
  const bucket = envText(env, 'S3_BUCKET')
  if (bucket === undefined) throw new ConfigError(`S3_BUCKET is needed when ${given.join(', ')} ${given.length > 1 ? 'are' : 'is'} set`)
  return {
    endpoint: envText(env, 'S3_ENDPOINT')?.trim() ?? '',
    bucket: bucket.trim(),
    region: envText(env, 'S3_REGION')?.trim() ?? 'us-east-1',
    accessKey: envText(env, 'S3_ACCESS_KEY') ?? '',
    secretKey: envText(env, 'S3_SECRET_KEY') ?? '',
    virtualHosts: envFlag(env, 'S3_VIRTUAL_HOSTS') ?? false,
    presignedDownloads: envFlag(env, 'S3_PRESIGNED_DOWNLOADS') ?? false,
    presignSeconds: envNumber(env, 'S3_PRESIGN_SECONDS') ?? 300,
    timeoutMs: envNumber(env, 'S3_TIMEOUT_MS') ?? 30_000,
  }
}
