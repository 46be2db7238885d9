import { describe, expect, it } from 'vitest'
import { ConfigError, optionsFromEnv, resolveConfig } from './config'

describe('server settings', () => {
  it('reads the environment', () => {
    const options = optionsFromEnv({
      PORT: '9000', DATA_DIR: ':memory:', GENERATION_DELAY_MS: '0', SIMULATORS: 'false', LOG_REQUESTS: 'no',
      TOKEN_TTL_HOURS: '2', UPLOAD_LIMIT_BYTES: '1000', CUSTOMER_PHONE: '400-000-0000',
    })
    expect(options).toMatchObject({
      port: 9000, dataDir: ':memory:', generationDelayMs: 0, simulators: false, logRequests: false,
      tokenTtlMs: 7_200_000, uploadLimitBytes: 1000, customerPhone: '400-000-0000',
    })
    const config = resolveConfig(optionsFromEnv({}))
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, generationDelayMs: 8000, simulators: true, logRequests: true })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ GENERATION_DELAY_MS: '-5' }, /GENERATION_DELAY_MS/],
    [{ SIMULATORS: 'maybe' }, /SIMULATORS/],
  ])('names the variable that is wrong: %j', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message)
  })

  it.each([
    [{ port: 70000 }, /port/],
    [{ cipherKey: 'short' }, /cipherKey/],
    [{ convertCipherKey: '0123456789abcdefg' }, /convertCipherKey/],
  ])('refuses impossible options %j', (options, message) => {
    expect(() => resolveConfig(options)).toThrow(ConfigError)
    expect(() => resolveConfig(options)).toThrow(message)
  })
})
