/*
 * Checks how environment variables become a usable configuration in two steps. optionsFromEnv
 * turns strings into typed options and throws on text it cannot parse. resolveConfig then fills in
 * defaults and refuses values that are out of range or contradict each other. Some cases hand
 * resolveConfig an options object directly, others chain both steps. Each case passes its own
 * input, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, isLoopbackHost, optionsFromEnv, resolveConfig } from './config'

describe('server settings', () => {
  it('reads the environment', () => {
    const options = optionsFromEnv({
      PORT: '9000', DATA_DIR: ':memory:', GENERATION_DELAY_MS: '0', SIMULATORS: 'false', LOG_REQUESTS: 'no',
      TOKEN_TTL_HOURS: '2', UPLOAD_LIMIT_BYTES: '1000', CUSTOMER_PHONE: '400-000-0000', QUEUE_STALL_MS: '45000',
    })
    // Units change on the way in: 2 hours become 2 × 3,600,000 = 7,200,000 ms. A delay of '0' has
    // to stay the number 0, because an unset one resolves to 8000 below.
    expect(options).toMatchObject({
      port: 9000, dataDir: ':memory:', generationDelayMs: 0, simulators: false, logRequests: false,
      tokenTtlMs: 7_200_000, uploadLimitBytes: 1000, customerPhone: '400-000-0000', queueStallMs: 45_000,
    })
    // With nothing set, the host falls back to a loopback address, which is why the simulators
    // come out on here.
    const config = resolveConfig(optionsFromEnv({}))
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, generationDelayMs: 8000, simulators: true, logRequests: true, queueStallMs: 30_000 })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ GENERATION_DELAY_MS: '-5' }, /GENERATION_DELAY_MS/],
    [{ SIMULATORS: 'maybe' }, /SIMULATORS/],
  ])('names the variable that is wrong: %j', (env, message) => {
    // Parsing alone must throw, before resolveConfig is reached, so the message can name the
    // variable as the operator typed it.
    expect(() => optionsFromEnv(env)).toThrow(message)
  })

  // These options skip the environment, so the messages name the option key instead of a variable.
  // 70000 is above the highest port, 65535. The two keys are 5 and 17 characters long.
  it.each([
    [{ port: 70000 }, /port/],
    [{ cipherKey: 'short' }, /cipherKey/],
    [{ convertCipherKey: '0123456789abcdefg' }, /convertCipherKey/],
    // Shorter than a busy process's pause would hand live designs to a second worker.
    [{ queueStallMs: 500 }, /queueStallMs/],
  ])('refuses impossible options %j', (options, message) => {
    // toThrow checks either the class or the message, so the call is made twice to pin both.
    expect(() => resolveConfig(options)).toThrow(ConfigError)
    expect(() => resolveConfig(options)).toThrow(message)
  })
})

describe('simulators and the address listened on', () => {
  // The whole 127 block counts as loopback, as do the long and IPv4-mapped IPv6 spellings. The
  // wildcard addresses do not, since they listen on every interface. The last row rules out
  // matching by prefix.
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['localhost', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })

  it('turns the simulators on by default only on a loopback address', () => {
    expect(resolveConfig({ host: '127.0.0.1' }).simulators).toBe(true)
    expect(resolveConfig({ host: '0.0.0.0' }).simulators).toBe(false)
    expect(resolveConfig(optionsFromEnv({ HOST: '0.0.0.0' })).simulators).toBe(false)
  })

  it('turns password sign-up on by default only on a loopback address, and otherwise only when set', () => {
    expect(resolveConfig({ host: '127.0.0.1' }).passwordSignup).toBe(true)
    expect(resolveConfig({ host: '0.0.0.0' }).passwordSignup).toBe(false)
    // An explicit setting beats the address in both directions.
    expect(resolveConfig(optionsFromEnv({ HOST: '0.0.0.0', PASSWORD_SIGNUP: 'true' })).passwordSignup).toBe(true)
    expect(resolveConfig(optionsFromEnv({ HOST: '127.0.0.1', PASSWORD_SIGNUP: 'false' })).passwordSignup).toBe(false)
  })

  it('picks the verifiers by name, the simulators only while they are on', () => {
    expect(resolveConfig({ host: '127.0.0.1' })).toMatchObject({ carrierVerifier: 'simulator', wechatVerifier: 'simulator' })
    expect(resolveConfig({ host: '0.0.0.0' })).toMatchObject({ carrierVerifier: 'none', wechatVerifier: 'none' })
    // Naming one verifier leaves the other on its own default.
    expect(resolveConfig(optionsFromEnv({ CARRIER_VERIFIER: 'none' }))).toMatchObject({ carrierVerifier: 'none', wechatVerifier: 'simulator' })
    expect(() => resolveConfig(optionsFromEnv({ CARRIER_VERIFIER: 'acme' }))).toThrow(/carrierVerifier must be one of none, simulator/)
    // The host is the loopback default here, so only SIMULATORS=false turns them off. Asking for
    // one by name is then an error, not a quiet fall back to none.
    expect(() => resolveConfig(optionsFromEnv({ SIMULATORS: 'false', WECHAT_VERIFIER: 'simulator' }))).toThrow(/simulators are off/)
  })

  it('refuses simulators on a network address unless SIMULATORS=true is in the environment', () => {
    expect(() => resolveConfig({ host: '0.0.0.0', simulators: true })).toThrow(/SIMULATORS=true/)
    // The same host and simulators value were refused above when passed as plain options, so
    // optionsFromEnv has to hand on the fact that the permission came from the environment.
    expect(resolveConfig(optionsFromEnv({ HOST: '0.0.0.0', SIMULATORS: 'true' })).simulators).toBe(true)
    expect(resolveConfig(optionsFromEnv({ HOST: '0.0.0.0', SIMULATORS: 'false' })).simulators).toBe(false)
  })
})

describe('S3 settings', () => {
  it('keeps files on disk without S3_* and reads them all when given', () => {
    expect(resolveConfig(optionsFromEnv({})).s3).toBeNull()
    // A bucket name alone switches storage to S3. toEqual compares the whole object, so a new S3
    // setting with a default must be added here too.
    expect(resolveConfig(optionsFromEnv({ S3_BUCKET: 'designs' })).s3).toEqual({
      endpoint: '', bucket: 'designs', region: 'us-east-1', accessKey: '', secretKey: '', virtualHosts: false, presignedDownloads: false, presignSeconds: 300, timeoutMs: 30_000,
    })
    expect(resolveConfig(optionsFromEnv({
      S3_ENDPOINT: 'https://s3.example.test', S3_BUCKET: 'designs', S3_REGION: 'cn-north-1', S3_ACCESS_KEY: 'AK', S3_SECRET_KEY: 'SK',
      S3_VIRTUAL_HOSTS: 'true', S3_PRESIGNED_DOWNLOADS: 'yes', S3_PRESIGN_SECONDS: '60', S3_TIMEOUT_MS: '5000',
    })).s3).toEqual({
      endpoint: 'https://s3.example.test', bucket: 'designs', region: 'cn-north-1', accessKey: 'AK', secretKey: 'SK', virtualHosts: true, presignedDownloads: true, presignSeconds: 60, timeoutMs: 5000,
    })
  })

  // The first row matters most: an endpoint without a bucket must stop the start instead of
  // quietly keeping files on disk.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET is needed when S3_ENDPOINT/],
    [{ S3_BUCKET: 'Designs_2' }, /S3_BUCKET must be a bucket name/],
    [{ S3_BUCKET: 'designs', S3_ENDPOINT: 'ftp://files' }, /S3_ENDPOINT must be an http\(s\) URL/],
    [{ S3_BUCKET: 'designs', S3_ACCESS_KEY: 'AK' }, /S3_ACCESS_KEY and S3_SECRET_KEY must be set together/],
    [{ S3_BUCKET: 'designs', S3_PRESIGN_SECONDS: '0' }, /S3_PRESIGN_SECONDS/],
    [{ S3_BUCKET: 'designs', S3_VIRTUAL_HOSTS: 'sometimes' }, /S3_VIRTUAL_HOSTS/],
    [{ S3_BUCKET: 'designs', S3_TIMEOUT_MS: '50' }, /S3_TIMEOUT_MS must be a whole number of at least 100/],
  ])('refuses %j, naming the setting', (env, message) => {
    // Both steps run inside the callback, so either may be the one that refuses.
    expect(() => resolveConfig(optionsFromEnv(env))).toThrow(ConfigError)
    expect(() => resolveConfig(optionsFromEnv(env))).toThrow(message)
  })
})

describe('shared database and roles', () => {
  // A complete, valid set. Rows below spread it and override one key, so that key alone explains
  // the refusal.
  const shared = { DATABASE_URL: 'postgres://app:pw@10.0.0.4/orvane', REDIS_URL: 'redis://10.0.0.5:6379', FILE_URL_SECRET: 'a-secret-of-sixteen-bytes' }

  it('runs everything in one process by default, and reads a role with its shared backends', () => {
    expect(resolveConfig({})).toMatchObject({ role: 'all', databaseUrl: '', healthPort: 8081 })
    // The role is matched without regard to case: 'Worker' resolves to 'worker'.
    expect(resolveConfig(optionsFromEnv({ ...shared, SERVER_ROLE: 'Worker', HEALTH_PORT: '9001' }))).toMatchObject({
      role: 'worker', databaseUrl: shared.DATABASE_URL, healthPort: 9001,
    })
  })

  // The FILE_URL_SECRET row leaves the role at its default, so that refusal does not depend on
  // choosing api or worker.
  it.each([
    [{ ...shared, DATABASE_URL: 'mysql://db/orvane' }, /DATABASE_URL must be a postgres/],
    [{ ...shared, SERVER_ROLE: 'painter' }, /SERVER_ROLE must be one of all, api, worker/],
    [{ SERVER_ROLE: 'api', REDIS_URL: shared.REDIS_URL }, /SERVER_ROLE=api .* needs DATABASE_URL and REDIS_URL/],
    [{ ...shared, SERVER_ROLE: 'worker', REDIS_URL: '' }, /SERVER_ROLE=worker .* needs DATABASE_URL and REDIS_URL/],
    [{ ...shared, FILE_URL_SECRET: '' }, /set FILE_URL_SECRET/],
    [{ ...shared, HEALTH_PORT: '70000' }, /HEALTH_PORT/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => resolveConfig(optionsFromEnv(env))).toThrow(message)
  })
})
