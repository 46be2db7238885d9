// The local server: the app's whole API over real HTTP, the built app and our web pages.
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { API_PREFIX, HEALTH_PATH } from '../../contract/paths'
import { LoginService } from './accounts/login'
import { LoginThrottle } from './accounts/login-throttle'
import { RedisLoginThrottle } from './accounts/redis-login-throttle'
import { connectRedis } from './redis'
import type { Redis } from 'ioredis'
import { accountRoutes } from './accounts/routes'
import { TokenStore } from './accounts/token-store'
import { UserStore } from './accounts/user-store'
import { CARRIER_VERIFIERS, WECHAT_VERIFIERS, type CarrierVerifier, type WechatVerifier } from './accounts/verifiers'
import { SlidingCount, type EventCount } from './limits/sliding-count'
import { RedisSlidingCount } from './limits/redis-sliding-count'
import { CatalogStore, loadSeed } from './catalog/catalog-store'
import { catalogRoutes } from './catalog/routes'
import { ConfigError, MEMORY, resolveConfig, type ServerConfig, type ServerOptions, type ServerRole } from './config'
import { openStorage, type Storage } from './db/storage'
import { BLOB_DIR, DiskBlobs, MemoryBlobs, type BlobStore } from './files/blob-store'
import { FileStore, type FileKind } from './files/file-store'
import { FileUrls, fileUrlSecret } from './files/file-urls'
import { fileRoutes, uploadRoute } from './files/routes'
import { TaskPlanner } from './tasks/task-planner'
import { TaskStore } from './tasks/task-store'
import { GenerationPool } from './tasks/generation-pool'
import { TaskWorker, type Generate } from './tasks/task-worker'
import { LocalDesignQueue } from './tasks/queue/local-design-queue'
import type { DesignQueue } from './tasks/queue/design-queue'
import { createEngine } from './engines/index'
import type { DesignEngine } from './engines/types'
import { taskRoutes } from './tasks/routes'
import { ApiRouter, envelopeForError, sendEnvelope } from './wire/api-router'
import { Code, failure } from './wire/envelope'
import { apiErrorResponses } from './web/client-errors'
import { guardConnections } from './web/connection-guard'
import { ConnectionShares } from './web/connection-shares'
import { allowCrossOrigin } from './web/cors'
import { logRequests } from './web/request-log'
import { isAppPath, NOT_BUILT_PAGE, sendAppIndex, serveStatic } from './web/static-app'

export type { ServerOptions } from './config'
export { ConfigError }
export { DatabaseOpenError } from './db/database'

export interface RunningServer {
  /** e.g. "http://127.0.0.1:43121"; a worker's is its health port. */
  url: string
  close(): Promise<void>
  /** Ends every login at once, so the next protected call answers 1003. */
  expireTokens(): Promise<void>
  /** Where the data lives and what the start found there. */
  info: { database: string; created: boolean; resumedTasks: number; role: ServerRole }
  /** The signed URL of a stored file, as answers carry it. */
  fileUrl(kind: FileKind, name: string): string
}

/** Hooks for tests: a generator (or a whole engine), verifiers, a store of file bytes and a clock of their own. */
export interface ServerInternals {
  generate?: Generate
  engine?: DesignEngine
  blobs?: BlobStore
  storeRetryDelaysMs?: number[]
  /** Drawing processes of the test's making (closed with the server). */
  pool?: GenerationPool
  carrierVerifier?: CarrierVerifier
  wechatVerifier?: WechatVerifier
  /** Milliseconds since the epoch for the login throttle's window; Date.now unless given. */
  now?: () => number
  /** The design queue, in place of the one the settings choose. */
  queue?: DesignQueue
  /** How often PAINTING tasks no queue holds are queued again. */
  sweepMs?: number
}

/** What every role holds: the records, the files, the engine and the worker that feeds it. */
interface Services {
  config: ServerConfig
  storage: Storage
  redis: Redis | undefined
  urls: FileUrls
  users: UserStore
  tokens: TokenStore
  files: FileStore
  tasks: TaskStore
  engine: DesignEngine
  worker: TaskWorker
  logError: (message: string) => void
}

export async function startServer(options: ServerOptions = {}, internals: ServerInternals = {}): Promise<RunningServer> {
  const config = resolveConfig(options)
  const storage = await openStorage(config)
  let services: Services | undefined
  let app: FastifyInstance | undefined
  let redis: Redis | undefined
  try {
    if (config.redisUrl) redis = await connectRedis(config.redisUrl)
    loadSeed(storage.catalog)
    // Only once the database passed its checks: a refused start leaves the data folder as it was.
    let secret: Buffer
    try {
      secret = fileUrlSecret(config.fileUrlSecret, config.dataDir === MEMORY ? undefined : config.dataDir)
    } catch (error) {
      throw new ConfigError(error instanceof Error ? error.message : String(error))
    }
    services = await servicesFor(config, storage, redis, new FileUrls(secret, config.fileUrlTtlMs), internals)
    const { files, tokens, worker, urls } = services
    await files.blobs.ready?.()
    if (config.role !== 'worker') {
      await tokens.prune()
      const orphans = await files.removeOrphans()
      if (orphans > 0) console.log(`[server] removed ${orphans} stored file(s) no record refers to`)
    }
    const state = { closing: false }
    app = config.role === 'worker' ? healthApp(state) : await buildApp(services, state, internals)
    // A deep accept queue: a flood of reconnecting clients must not crowd out everyone else's connect
    // (a connect dropped from a full queue is retried only after a second, then three).
    await app.listen({ host: config.host, port: config.role === 'worker' ? config.healthPort : config.port, backlog: 4096 })
    // An API process only hands designs on; the workers draw them (and pick up those left unfinished).
    const resumedTasks = config.role === 'api' ? 0 : await worker.resume()
    const address = app.server.address() as AddressInfo
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    const listening = app
    const held = services
    let closing: Promise<void> | undefined
    const running: RunningServer = {
      url: `http://${host}:${address.port}`,
      info: { database: storage.location, created: storage.created, resumedTasks, role: config.role },
      expireTokens: () => tokens.expireAll(),
      fileUrl: (kind, name) => `http://${host}:${address.port}${urls.path(kind, name)}`,
      close: () => {
        closing ??= (async () => {
          state.closing = true
          await held.worker.close()
          await held.engine.close()
          await listening.close()
          held.files.blobs.close?.()
          await redis?.quit().catch(() => redis?.disconnect())
          await storage.close()
        })()
        return closing
      },
    }
    return running
  } catch (error) {
    await services?.worker.close()
    await services?.engine.close()
    await app?.close()
    services?.files.blobs.close?.()
    redis?.disconnect()
    await storage.close()
    throw error
  }
}

// The shared backends' libraries load only when their settings ask for them, so the embedded
// server's heap (and with it every full collection) stays small.
async function blobStoreFor(config: ServerConfig): Promise<BlobStore> {
  if (config.s3) return new (await import('./files/s3-blobs')).S3Blobs(config.s3)
  return config.dataDir === MEMORY ? new MemoryBlobs() : new DiskBlobs(join(config.dataDir, BLOB_DIR))
}

async function queueFor(config: ServerConfig, redis: Redis | undefined, log: (message: string) => void): Promise<DesignQueue> {
  if (!redis) return new LocalDesignQueue({ log })
  const { BullDesignQueue } = await import('./tasks/queue/bull-design-queue')
  return new BullDesignQueue({ url: config.redisUrl, redis, prefix: config.redisPrefix, stallMs: config.queueStallMs, log })
}

async function servicesFor(config: ServerConfig, storage: Storage, redis: Redis | undefined, urls: FileUrls, internals: ServerInternals): Promise<Services> {
  const logError = (message: string) => console.error(`[server] ${message}`)
  const { sql } = storage
  const tasks = new TaskStore(sql)
  const files = new FileStore(sql, internals.blobs ?? (await blobStoreFor(config)))
  const engine =
    internals.engine ??
    createEngine(config.engine, {
      log: logError,
      builtinPool: () => (internals.generate ? undefined : (internals.pool ?? new GenerationPool(config.generationWorkers, { log: logError }))),
      generate: internals.generate,
      threads: config.generationWorkers,
    })
  // With Redis every process shares one queue; without it the designs wait in this process.
  const queue = internals.queue ?? (await queueFor(config, redis, logError))
  const worker = new TaskWorker({
    sql, tasks, files, engine, delayMs: config.generationDelayMs, deadlineMs: config.engine.deadlineMs, log: logError,
    storeRetryDelaysMs: internals.storeRetryDelaysMs, queue, sweepMs: internals.sweepMs,
  })
  return { config, storage, redis, urls, users: new UserStore(sql), tokens: new TokenStore(sql, config.tokenTtlMs), files, tasks, engine, worker, logError }
}

/** A worker answers only its health check: 200 while it takes designs, 503 once it is stopping. */
function healthApp(state: { closing: boolean }): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true })
  const health = async (_request: unknown, reply: FastifyReply) => (state.closing ? reply.code(503).send({ ok: false }) : { ok: true })
  // /health is what probes of a health port ask; the API's own path answers alike.
  app.get('/health', health)
  app.get(HEALTH_PATH, health)
  return app
}

async function buildApp(services: Services, state: { closing: boolean }, internals: ServerInternals): Promise<FastifyInstance> {
  const { config, redis, urls, users, tokens, files, tasks, engine, worker, logError } = services
  const clientErrors = apiErrorResponses(config.cipherKey)
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    forceCloseConnections: true,
    // Our own hook answers while closing, enciphered under /api/.
    return503OnClosing: false,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for overdue requests this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.max(20, Math.floor(config.headersTimeoutMs / 4))),
    },
    frameworkErrors: clientErrors.frameworkError,
    clientErrorHandler: clientErrors.clientErrorHandler,
  })
  app.addHook('onRequest', async (request, reply) => {
    clientErrors.trackResponse(request.raw.socket, reply.raw)
    if (!state.closing) return
    reply.header('connection', 'close')
    if (request.url.startsWith(API_PREFIX)) return sendEnvelope(request, reply, failure(Code.unavailable, '服务器正在停止，请稍后重试'), config.cipherKey, 503)
    return reply.code(503).type('text/plain; charset=utf-8').send('stopping')
  })
  clientErrors.watchRequestLines(app.server)
  const limits = {
    maxConnections: config.maxConnections,
    maxPerAddress: config.maxConnectionsPerAddress,
    minSendRateBytes: config.minSendRateBytes,
    minSendRateWindowMs: config.minSendRateWindowMs,
  }
  guardConnections(app, limits)
  if (redis) {
    // Several API processes on one Redis share the per-address cap between them.
    const shares = new ConnectionShares(redis, limits, { prefix: config.redisPrefix, perAddress: config.maxConnectionsPerAddress, log: logError })
    await shares.start()
    app.addHook('onClose', () => shares.close())
  }

  const catalog = new CatalogStore(services.storage.catalog)

  if (config.logRequests) logRequests(app, (line) => console.log(line))
  allowCrossOrigin(app)

  // Enciphered bodies arrive as text under whatever content type the client picked.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadLimitBytes } })
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], globalDecompression: false })

  // Before any route: a route keeps the error handler present when it is declared.
  app.setErrorHandler((error, request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      const { envelope, unexpected } = envelopeForError(error, config.uploadLimitBytes)
      if (unexpected) logError(`${request.method} ${request.url.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`)
      return sendEnvelope(request, reply, envelope, config.cipherKey)
    }
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500
    if (status >= 500) logError(`${request.method} ${request.url.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`)
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'internal error' : 'bad request')
  })

  const fallbackHost = () => {
    const address = app.server.address() as AddressInfo | null
    return address ? `${config.host}:${address.port}` : config.host
  }
  const router = new ApiRouter(
    app,
    { cipherKey: config.cipherKey, convertCipherKey: config.convertCipherKey, tokens, fallbackHost, logError },
    config.uploadLimitBytes,
  )
  const eventCount = (name: string, limit: number, windowMs: number): EventCount =>
    redis ? new RedisSlidingCount(redis, name, limit, windowMs, config.redisPrefix) : new SlidingCount(limit, windowMs)
  const throttleLimits = { perPhone: config.loginFailuresPerPhone, perAddress: config.loginFailuresPerAddress, windowMs: config.loginFailureWindowMs }
  const logins = new LoginService(users, {
    passwordSignup: config.passwordSignup,
    carrier: internals.carrierVerifier ?? CARRIER_VERIFIERS[config.carrierVerifier]?.(),
    wechat: internals.wechatVerifier ?? WECHAT_VERIFIERS[config.wechatVerifier]?.(),
    throttle: redis ? new RedisLoginThrottle(redis, throttleLimits, { prefix: config.redisPrefix, log: logError }) : new LoginThrottle(throttleLimits, internals.now),
    signups: eventCount('signups', config.signupsPerAddressPerHour, 3600 * 1000),
  })
  accountRoutes(router, { users, tokens, files, urls, logins, customerPhone: config.customerPhone, logError })
  catalogRoutes(router, catalog)
  uploadRoute(router, {
    files, urls, uploadLimitBytes: config.uploadLimitBytes, dataDir: config.dataDir, logError,
    userStorageBytes: config.userStorageBytes, uploads: eventCount('uploads', config.uploadsPerMinute, 60_000),
  })
  taskRoutes(router, {
    tasks, planner: new TaskPlanner(catalog, files), worker, maxPainting: config.maxPaintingPerUser, urls, files, userStorageBytes: config.userStorageBytes, sql: services.storage.sql, logError,
  })
  fileRoutes(app, { files, urls, uploadLimitBytes: config.uploadLimitBytes, dataDir: config.dataDir, logError })
  app.get(HEALTH_PATH, { compress: false }, async () => ({ ok: true }))
  const webhook = engine.webhook
  if (webhook) {
    // The engine's own calls: plain JSON, never enciphered; the body is read as text to check its signature.
    app.post(webhook.path, { bodyLimit: 1024 * 1024 }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      return reply.code(webhook.receive(request.headers, body)).send()
    })
  }

  const { hasApp } = await serveStatic(app, { staticDir: config.staticDir, publicDir: config.publicDir })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return sendEnvelope(request, reply, failure(Code.notFound, '接口不存在'), config.cipherKey, 404)
    }
    if (isAppPath(request)) {
      if (hasApp) {
        sendAppIndex(reply, config.staticDir)
        return
      }
      if (request.url.split('?')[0] === '/') return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  return app
}
