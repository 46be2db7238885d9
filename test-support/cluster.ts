// A cluster of real server processes for tests and the bench: API and worker processes started
// as `npm run serve` starts the server, each with its own environment, on one fresh PostgreSQL
// database, the test Redis under a prefix of their own and an s3rver bucket. Each process leads
// a process group of its own, so a SIGKILL takes its drawing processes with it, as a dying
// machine would, and `close()` leaves nothing running behind it.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Redis } from 'ioredis'
import pg from 'pg'
import { HEALTH_PATH } from '../contract/paths'
import { freshDatabase, testRedisUrl } from './services'
import { startTestS3, type TestS3 } from './s3-server'

export type Role = 'api' | 'worker'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
/** What a process keeps of its output, for the message of a test that fails. */
const LOG_LINES = 200

export interface ClusterOptions {
  apis: number
  workers: number
  /** Settings every process gets (engine, delays, QUEUE_STALL_MS…). */
  env?: Record<string, string>
  /** Settings of one role only. */
  apiEnv?: Record<string, string>
  workerEnv?: Record<string, string>
  /** How long a process may take to answer its health check. */
  startTimeoutMs?: number
}

export interface ClusterProcess {
  readonly name: string
  readonly role: Role
  /** The API's base address, or the worker's health address: a new port at every start. */
  readonly url: string
  /** Pid of the running server, undefined while it is stopped. */
  readonly pid: number | undefined
  readonly running: boolean
  /** The last lines it printed. */
  log(): string
}

/** The line a started server prints with its address (serve.ts). */
const LISTENING = /(?:listening|health check) on (http:\/\/\S+)/

class Member implements ClusterProcess {
  child: ChildProcess | undefined
  private exited: Promise<void> = Promise.resolve()
  private readonly lines: string[] = []
  private partial = ''
  /** Where this start of the process listens, once it said so. */
  private listening: string | undefined
  /** Process groups this member ever led, for the final sweep. */
  readonly groups = new Set<number>()

  constructor(
    readonly name: string,
    readonly role: Role,
    readonly env: Record<string, string>,
  ) {}

  get url(): string {
    if (this.listening === undefined) throw new Error(`${this.name} is not listening`)
    return this.listening
  }

  get pid(): number | undefined {
    return this.running ? this.child?.pid : undefined
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null
  }

  log(): string {
    return this.lines.join('\n')
  }

  private keep(chunk: Buffer): void {
    const lines = (this.partial + chunk.toString('utf8')).split('\n')
    this.partial = lines.pop() ?? ''
    for (const line of lines) {
      if (line === '') continue
      this.listening ??= LISTENING.exec(line)?.[1]
      this.lines.push(line)
      if (this.lines.length > LOG_LINES) this.lines.shift()
    }
  }

  start(): void {
    if (this.running) throw new Error(`${this.name} is already running`)
    this.lines.push(`--- ${this.name} starting`)
    this.listening = undefined
    this.partial = ''
    // The tsx loader as `npm run serve` has it; UV_THREADPOOL_SIZE is set so main.ts serves in
    // this very process instead of handing over to a child, and the pid is the server's own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: this.env,
      // The channel ends when this process does, however it ends (a killed test run too), and
      // the server stops when its channel ends.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      detached: true,
    })
    if (child.pid !== undefined) this.groups.add(child.pid)
    child.stdout?.on('data', (chunk: Buffer) => this.keep(chunk))
    child.stderr?.on('data', (chunk: Buffer) => this.keep(chunk))
    this.exited = new Promise((done) => {
      child.once('exit', (code, signal) => {
        this.lines.push(`--- ${this.name} exited (${signal ?? `code ${code}`})`)
        done()
      })
      child.once('error', (error) => {
        this.lines.push(`--- ${this.name} could not start: ${error.message}`)
        done()
      })
    })
    this.child = child
  }

  async waitHealthy(timeoutMs: number): Promise<void> {
    // A worker's health port answers /health; the API's own check lives under /api/.
    const paths = this.role === 'api' ? [HEALTH_PATH] : ['/health']
    const until = Date.now() + timeoutMs
    for (;;) {
      if (!this.running) throw new Error(`${this.name} ended before it answered its health check:\n${this.log()}`)
      // The address it printed itself (it chose a free port): no other test's server can answer for it.
      for (const path of this.listening === undefined ? [] : paths) {
        try {
          const res = await fetch(`${this.listening}${path}`, { signal: AbortSignal.timeout(2000) })
          if (res.ok) return
        } catch {
          // not answering yet
        }
      }
      if (Date.now() > until) throw new Error(`${this.name} did not answer ${paths.join(' or ')} within ${timeoutMs} ms:\n${this.log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  /** SIGKILL reaches the whole group (the server and its drawing processes); SIGTERM only the server, which stops its own. */
  async signal(signal: 'SIGKILL' | 'SIGTERM', timeoutMs: number): Promise<void> {
    const child = this.child
    if (!child || !this.running) return
    try {
      if (signal === 'SIGKILL') process.kill(-(child.pid as number), 'SIGKILL')
      else child.kill('SIGTERM')
    } catch {
      // gone meanwhile
    }
    const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), timeoutMs).unref())
    if ((await Promise.race([this.exited, timer])) === 'late') {
      this.lines.push(`--- ${this.name} still running ${timeoutMs} ms after ${signal}: killed`)
      killGroup(child.pid as number)
      await this.exited
      throw new Error(`${this.name} did not stop within ${timeoutMs} ms of ${signal}:\n${this.log()}`)
    }
    if (signal === 'SIGTERM' && child.exitCode !== 0) throw new Error(`${this.name} stopped with ${child.signalCode ?? `code ${child.exitCode}`} after SIGTERM:\n${this.log()}`)
  }
}

function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL')
  } catch {
    // an empty group
  }
}

/** Live (not zombie) processes of a process group, from /proc. */
function groupMembers(pgid: number): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses, so read after the last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') found.push(Number(entry))
    } catch {
      // ended while we looked
    }
  }
  return found
}

export interface Cluster {
  readonly apis: readonly ClusterProcess[]
  readonly workers: readonly ClusterProcess[]
  readonly databaseUrl: string
  readonly redisPrefix: string
  readonly s3: TestS3
  /** A query on the cluster's database. */
  sql<Row extends pg.QueryResultRow>(text: string, params?: unknown[]): Promise<Row[]>
  /** SIGKILL: the process and its drawing processes die at once. SIGTERM: a graceful stop, waited for. */
  stop(member: ClusterProcess, signal: 'SIGKILL' | 'SIGTERM'): Promise<void>
  /** Starts a stopped process again (same settings, a new port) and waits for its health. */
  start(member: ClusterProcess): Promise<void>
  /** Every running process stopped at once with `signal`. */
  stopAll(signal: 'SIGKILL' | 'SIGTERM'): Promise<void>
  /** Every stopped process started again at once. */
  startAll(): Promise<void>
  /** The last lines of every process, for a failing test's message. */
  logs(): string
  /** Stops everything it started and removes the database, the Redis keys and the bucket's folder. */
  close(): Promise<void>
}

/** Graceful stops wait for running designs: give them room. */
const STOP_TIMEOUT_MS = 60_000

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const startTimeoutMs = options.startTimeoutMs ?? 90_000
  const members: Member[] = []
  const dataDirs: string[] = []
  const database = await freshDatabase()
  let s3: TestS3 | undefined
  let pool: pg.Pool | undefined
  const redisPrefix = `orvane-cluster-${randomBytes(4).toString('hex')}:`
  let closed = false

  // A test process that ends without close() (a crash, a timeout) still takes the cluster with it.
  const onExit = () => {
    for (const m of members) for (const group of m.groups) killGroup(group)
  }
  process.on('exit', onExit)

  const close = async () => {
    if (closed) return
    closed = true
    const problems: string[] = []
    try {
      await Promise.all(members.map((m) => m.signal('SIGKILL', 10_000).catch((e: unknown) => problems.push(String(e)))))
      // Drawing processes exit when their server's channel closes; anything left is an orphan.
      const until = Date.now() + 5000
      for (;;) {
        const left = members.flatMap((m) => [...m.groups].flatMap((g) => groupMembers(g)))
        if (left.length === 0) break
        if (Date.now() > until) {
          problems.push(`processes left running after the cluster stopped: ${left.join(', ')}`)
          for (const m of members) for (const group of m.groups) killGroup(group)
          break
        }
        await new Promise((r) => setTimeout(r, 100))
      }
    } finally {
      process.off('exit', onExit)
      await pool?.end().catch(() => undefined)
      await database.drop().catch((e: unknown) => problems.push(`dropping the database: ${String(e)}`))
      await s3?.close().catch(() => undefined)
      await dropRedisKeys(redisPrefix).catch((e: unknown) => problems.push(`removing the Redis keys: ${String(e)}`))
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
    }
    if (problems.length > 0) throw new Error(problems.join('\n'))
  }

  try {
    s3 = await startTestS3(`cluster-${randomBytes(4).toString('hex')}`)
    const bucket = s3.settings()
    pool = new pg.Pool({ connectionString: database.url, max: 4 })
    pool.on('error', () => undefined)
    const shared: Record<string, string> = {
      HOST: '127.0.0.1',
      LOG_REQUESTS: 'false',
      DATABASE_URL: database.url,
      REDIS_URL: testRedisUrl(),
      REDIS_PREFIX: redisPrefix,
      S3_ENDPOINT: bucket.endpoint,
      S3_BUCKET: bucket.bucket,
      S3_REGION: bucket.region,
      S3_ACCESS_KEY: bucket.accessKey,
      S3_SECRET_KEY: bucket.secretKey,
      // Every API must sign and check file URLs with one key, or a link from one fails at the other.
      FILE_URL_SECRET: randomBytes(24).toString('hex'),
      // Tests sign up many users from one address and upload fast.
      SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
      UPLOADS_PER_MINUTE: '100000',
      GENERATION_WORKERS: '2',
      UV_THREADPOOL_SIZE: '8',
      ...options.env,
    }
    const add = async (role: Role, index: number, own: Record<string, string> | undefined) => {
      const dataDir = mkdtempSync(join(tmpdir(), `orvane-cluster-${role}-`))
      dataDirs.push(dataDir)
      // Outside settings that would point a process elsewhere are not inherited.
      const inherited = Object.fromEntries(Object.entries(process.env).filter(([k, v]) => v !== undefined && !/^(PORT|HEALTH_PORT|DATA_DIR|SERVER_ROLE|DATABASE_URL|REDIS_URL|REDIS_PREFIX|S3_.*|ENGINE.*)$/.test(k))) as Record<string, string>
      const env: Record<string, string> = {
        ...inherited, ...shared,
        // No built app unless a walk through it asks for one.
        STATIC_DIR: join(dataDir, 'no-app'),
        ...own,
        SERVER_ROLE: role,
        DATA_DIR: dataDir,
        // Each start takes a port the system picks and prints it: a port chosen here could be
        // taken by another test's server before this one binds it.
        PORT: '0',
        HEALTH_PORT: '0',
      }
      members.push(new Member(`${role} ${index + 1}`, role, env))
    }
    for (let i = 0; i < options.apis; i++) await add('api', i, options.apiEnv)
    for (let i = 0; i < options.workers; i++) await add('worker', i, options.workerEnv)
    for (const m of members) m.start()
    await Promise.all(members.map((m) => m.waitHealthy(startTimeoutMs)))
  } catch (error) {
    await close().catch(() => undefined)
    throw error
  }

  const own = (member: ClusterProcess): Member => {
    const found = members.find((m) => m === member)
    if (!found) throw new Error(`${member.name} is not of this cluster`)
    return found
  }
  return {
    apis: members.filter((m) => m.role === 'api'),
    workers: members.filter((m) => m.role === 'worker'),
    databaseUrl: database.url,
    redisPrefix,
    s3: s3 as TestS3,
    sql: async <Row extends pg.QueryResultRow>(text: string, params?: unknown[]) => (await (pool as pg.Pool).query<Row>(text, params)).rows,
    stop: (member, signal) => own(member).signal(signal, STOP_TIMEOUT_MS),
    start: async (member) => {
      const m = own(member)
      m.start()
      await m.waitHealthy(startTimeoutMs)
    },
    stopAll: async (signal) => {
      await Promise.all(members.map((m) => m.signal(signal, STOP_TIMEOUT_MS)))
    },
    startAll: async () => {
      const stopped = members.filter((m) => !m.running)
      for (const m of stopped) m.start()
      await Promise.all(stopped.map((m) => m.waitHealthy(startTimeoutMs)))
    },
    logs: () => members.map((m) => m.log()).join('\n'),
    close,
  }
}

async function dropRedisKeys(prefix: string): Promise<void> {
  const redis = new Redis(testRedisUrl(), { lazyConnect: true, maxRetriesPerRequest: 2 })
  redis.on('error', () => undefined)
  try {
    await redis.connect()
    let cursor = '0'
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix.replace(/:$/, '')}*`, 'COUNT', 500)
      cursor = next
      if (keys.length > 0) await redis.unlink(...keys)
    } while (cursor !== '0')
  } finally {
    redis.disconnect()
  }
}
