// Server settings: options of startServer, defaults, and their reading from the environment.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { settings } from '../../src/config/settings'
import { isCipherKey } from './wire/cipher'

export interface ServerOptions {
  host?: string
  /** 0 picks a free port. */
  port?: number
  /** Folder of the database; ':memory:' keeps everything in memory. */
  dataDir?: string
  generationDelayMs?: number
  /** Accept the browser simulators' carrier tokens and WeChat codes. */
  simulators?: boolean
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
}

export type ServerConfig = Required<ServerOptions>

export const MEMORY = ':memory:'

export const DEFAULTS: ServerConfig = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '.data',
  generationDelayMs: 8000,
  simulators: true,
  staticDir: 'dist',
  publicDir: fileURLToPath(new URL('../public', import.meta.url)),
  customerPhone: '400-860-5217',
  logRequests: true,
  uploadLimitBytes: 10 * 1024 * 1024,
  bodyLimitBytes: 1024 * 1024,
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  cipherKey: settings.cipherKey,
  convertCipherKey: settings.convertCipherKey,
}

export class ConfigError extends Error {}

export function resolveConfig(options: ServerOptions = {}): ServerConfig {
  const defined = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined))
  const config: ServerConfig = { ...DEFAULTS, ...defined }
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
  for (const name of ['cipherKey', 'convertCipherKey'] as const) {
    if (!isCipherKey(config[name])) throw new ConfigError(`${name} must be exactly 16 bytes`)
  }
  if (config.dataDir !== MEMORY) config.dataDir = resolve(config.dataDir)
  config.staticDir = resolve(config.staticDir)
  config.publicDir = resolve(config.publicDir)
  return config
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
  return {
    host: envText(env, 'HOST'),
    port: envNumber(env, 'PORT'),
    dataDir: envText(env, 'DATA_DIR'),
    generationDelayMs: envNumber(env, 'GENERATION_DELAY_MS'),
    simulators: envFlag(env, 'SIMULATORS'),
    staticDir: envText(env, 'STATIC_DIR'),
    customerPhone: envText(env, 'CUSTOMER_PHONE'),
    logRequests: envFlag(env, 'LOG_REQUESTS'),
    uploadLimitBytes: envNumber(env, 'UPLOAD_LIMIT_BYTES'),
    tokenTtlMs: hours === undefined ? undefined : hours * 3600 * 1000,
    cipherKey: envText(env, 'CIPHER_KEY'),
    convertCipherKey: envText(env, 'CONVERT_CIPHER_KEY'),
  }
}
