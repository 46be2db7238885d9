/*
 * Runs one set of tests against both kinds of design queue, in-process and BullMQ, then a second
 * set where several BullMQ workers share one queue in Redis. Queues go into `made` and held runs
 * into `helds`, so the cleanup after each test can open the holds first and close the queues
 * second. That order matters because closing waits for running designs. `prefix` is replaced after
 * each test and read when a queue is made, so queues made within one test share their designs
 * while tests stay apart.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { describeDistributed, testRedisUrl } from '../../../../test-support/distributed'
import { connectRedis } from '../../redis'
import { BullDesignQueue } from './bull-design-queue'
import type { DesignQueue, QueuedDesign } from './design-queue'
import { LocalDesignQueue } from './local-design-queue'

/**
 * Short waits keep the tests quick: three runs in all, the second 150 ms after the first failure
 * and the third 300 ms after the second.
 */
const RETRY = { attempts: 3, backoffMs: 150 }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Resolves once `check` holds, looking every 10 ms. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await sleep(10)
  }
}

const helds: { open(): void }[] = []

/** A run whose designs stay running until released, recording the order they started in. */
function heldRun() {
  // A design that starts while the hold is closed parks its resolver in `waiting`, in starting
  // order, so `releaseOne` ends the one that has run longest. Once `open` is called, later designs
  // end at once.
  const started: QueuedDesign[] = []
  const waiting: (() => void)[] = []
  let open = false
  const held = {
    started,
    run: async (design: QueuedDesign) => {
      started.push(design)
      if (!open) await new Promise<void>((resolve) => waiting.push(resolve))
    },
    releaseOne: () => waiting.shift()?.(),
    open: () => {
      open = true
      // `splice(0)` empties the list before the releases run, so opening a second time, as the
      // cleanup does after a test that opened it itself, finds nothing left to release.
      for (const release of waiting.splice(0)) release()
    },
  }
  helds.push(held)
  return held
}

/**
 * The user is part of the task id: `design(0, 1)` is `t0-u1` and `design(0, 2)` is `t0-u2`, so
 * equal numbers of two users do not count as duplicates.
 */
const design = (n: number, userId = 1): QueuedDesign => ({ taskId: `t${n}-u${userId}`, userId })

interface Kind {
  name: string
  suite: typeof describe
  /** A new queue; the same `group` shares one queue (several workers). */
  make(group?: string): DesignQueue
}

let redis: Redis | undefined
const made: DesignQueue[] = []
const logged: string[] = []
const log = (message: string) => logged.push(message)
let prefix = ''

const kinds: Kind[] = [
  { name: 'in-process', suite: describe, make: () => new LocalDesignQueue({ log, retry: RETRY }) },
  {
    name: 'BullMQ',
    suite: describeDistributed,
    // `prefix` and `redis` are read when a test calls `make`, not when this list is built; by then
    // `beforeAll` has connected.
    make: () => new BullDesignQueue({ url: testRedisUrl(), redis: redis as Redis, prefix, stallMs: 1000, log, retry: RETRY }),
  },
]

afterEach(async () => {
  // A test that failed midway must not leave designs running into the close.
  for (const held of helds.splice(0)) held.open()
  await Promise.all(made.splice(0).map((q) => q.close()))
  // Emptied in place, because `log` keeps pushing to this same array.
  logged.length = 0
})

afterAll(async () => {
  await redis?.quit()
})

for (const kind of kinds) {
  kind.suite(`${kind.name} design queue`, () => {
    const fresh = () => {
      const queue = kind.make()
      made.push(queue)
      return queue
    }
    beforeAll(async () => {
      // The in-process suite never connects. `??=` lets the BullMQ suites share one connection,
      // which is closed once after the last test.
      if (kind.name === 'BullMQ') redis ??= await connectRedis(testRedisUrl())
    })
    afterEach(() => {
      // Every test on a queue of its own in Redis.
      prefix = `test-${randomBytes(5).toString('hex')}:`
    })
    // Set while the tests are being collected, since the hook above first runs only after a test
    // has ended.
    prefix = `test-${randomBytes(5).toString('hex')}:`

    it('starts a design only after its delay, and one without delay at once', async () => {
      const queue = fresh()
      const held = heldRun()
      // Opened before the start, so designs end at once and only their starting order and times
      // count.
      held.open()
      const at = new Map<string, number>()
      queue.start(async (d) => {
        at.set(d.taskId, Date.now())
        await held.run(d)
      }, 2)
      const added = Date.now()
      await queue.add(design(1), 600)
      await queue.add(design(2), 0)
      await until(() => at.size === 2)
      expect(held.started.map((d) => d.taskId)).toEqual(['t2-u1', 't1-u1'])
      // 10 ms less than the delay, since a timer and `Date.now()` may round differently.
      expect((at.get('t1-u1') as number) - added).toBeGreaterThanOrEqual(590)
    })

    it('never queues a task id twice, whether it waits or runs', async () => {
      const queue = fresh()
      const held = heldRun()
      // With four places and one design, a duplicate would find a free place and start, so only
      // the check on the task id can hold it back.
      queue.start(held.run, 4)
      await queue.add(design(1), 200)
      await queue.add(design(1), 0)
      await until(() => held.started.length === 1)
      await queue.add(design(1), 0)
      // Longer than the 200 ms delay of the first add, so a second copy waiting on that timer
      // would have shown itself by now.
      await sleep(300)
      expect(held.started).toHaveLength(1)
      held.open()
      // Once it ended (the queue lets go of it soon after), the same task may be queued again: a task left painting.
      const end = Date.now() + 10_000
      while (held.started.length < 2 && Date.now() < end) {
        // Repeated because an add is dropped while the queue still knows the id. Two of these may
        // get through before the loop looks again, hence "at least 2" below.
        await queue.add(design(1), 0)
        await sleep(50)
      }
      expect(held.started.length).toBeGreaterThanOrEqual(2)
    })

    it('runs at most `concurrency` designs at once, and all of them', async () => {
      const queue = fresh()
      let running = 0
      let most = 0
      const done: string[] = []
      queue.start(async (d) => {
        running++
        most = Math.max(most, running)
        await sleep(20)
        running--
        done.push(d.taskId)
      }, 3)
      // Fifteen designs of four users; numbers 0, 3, 6, 9 and 12 become ready 30 ms later, so
      // places are refilled from both delayed and immediate designs.
      await Promise.all(Array.from({ length: 15 }, (_, i) => queue.add(design(i, i % 4), i % 3 === 0 ? 30 : 0)))
      await until(() => done.length === 15)
      expect(most).toBeLessThanOrEqual(3)
      // Without this, a queue that ran one design at a time would pass.
      expect(most).toBeGreaterThan(1)
      expect(new Set(done).size).toBe(15)
    })

    it('starts another user\'s single design within the next `concurrency` starts after one user queued 200', async () => {
      const queue = fresh()
      const held = heldRun()
      const concurrency = 2
      queue.start(held.run, concurrency)
      // The first two take both places and stay held, which leaves 198 of user 1 waiting ahead of
      // user 2's design.
      for (let i = 0; i < 200; i++) await queue.add(design(i, 1), 0)
      await until(() => held.started.length === concurrency)
      await queue.add(design(0, 2), 0)
      // Starts happen only as running designs end: one at a time.
      for (let i = 0; i < concurrency; i++) {
        // Either of the two starts may be user 2's: in the in-process queue even a zero delay goes
        // through a timer, so the first freed place can still go to user 1.
        held.releaseOne()
        await until(() => held.started.length === concurrency + i + 1)
      }
      expect(held.started.slice(concurrency).map((d) => d.userId)).toContain(2)
      expect(held.started.slice(0, concurrency).every((d) => d.userId === 1)).toBe(true)
      held.open()
    })

    it('tries a run that throws again with growing waits, a few times in all', async () => {
      const queue = fresh()
      const calls = new Map<string, number[]>()
      queue.start(async (d) => {
        const times = calls.get(d.taskId) ?? []
        times.push(Date.now())
        calls.set(d.taskId, times)
        // The first fails twice and then goes through; the second always fails.
        if (d.taskId === 't2-u1' || times.length < 3) throw new Error(`broken ${times.length}`)
      }, 2)
      await queue.add(design(1), 0)
      await queue.add(design(2), 0)
      await until(() => (calls.get('t1-u1')?.length ?? 0) === 3 && (calls.get('t2-u1')?.length ?? 0) === 3)
      const [a, b, c] = calls.get('t1-u1') as number[]
      // At least 140 ms before the second run and 290 ms before the third.
      expect(b - a).toBeGreaterThanOrEqual(RETRY.backoffMs - 10)
      expect(c - b).toBeGreaterThanOrEqual(2 * RETRY.backoffMs - 10)
      // No fourth run of the one that kept failing, and its giving up is told.
      await sleep(4 * RETRY.backoffMs + 200)
      expect(calls.get('t2-u1')).toHaveLength(3)
      expect(logged.some((line) => line.includes('t2-u1') && line.includes('broken 3') && line.includes('given up'))).toBe(true)
    })
  })
}

describeDistributed('BullMQ design queue across workers', () => {
  const bull = (options: { stallMs?: number } = {}) => {
    const queue = new BullDesignQueue({ url: testRedisUrl(), redis: redis as Redis, prefix, stallMs: options.stallMs ?? 1000, log, retry: RETRY })
    made.push(queue)
    return queue
  }
  beforeAll(async () => {
    redis ??= await connectRedis(testRedisUrl())
  })
  afterEach(() => {
    prefix = `test-${randomBytes(5).toString('hex')}:`
  })
  prefix = `test-${randomBytes(5).toString('hex')}:`

  it('shares the work between two workers without running any design twice', async () => {
    const [one, two] = [bull(), bull()]
    const ran: { taskId: string; by: string }[] = []
    const runOn = (by: string) => async (d: QueuedDesign) => {
      ran.push({ taskId: d.taskId, by })
      await sleep(40)
    }
    one.start(runOn('one'), 2)
    two.start(runOn('two'), 2)
    const designs = Array.from({ length: 30 }, (_, i) => design(i, i % 5))
    // Both add every design, as two API processes resuming at once would.
    await Promise.all(designs.flatMap((d) => [one.add(d, 0), two.add(d, 0)]))
    await until(() => ran.length >= 30)
    // Leaves time for a second run of some design to appear. The sorted lists compared next would
    // then differ in length, which a set of ids would hide.
    await sleep(300)
    expect(ran.map((r) => r.taskId).sort()).toEqual(designs.map((d) => d.taskId).sort())
    // Each design takes 40 ms, so 30 of them on four places need at least eight rounds, enough for
    // both workers to get a share.
    expect(new Set(ran.map((r) => r.by))).toEqual(new Set(['one', 'two']))
  })

  it('hands a running design back when its worker stops, and another finishes it', async () => {
    const [leaving, staying] = [bull(), bull()]
    const held = heldRun()
    leaving.start(held.run, 1)
    await leaving.add(design(1), 0)
    await until(() => held.started.length === 1)
    // Not awaited yet: the design is still held, and closing waits for it. `staying` starts while
    // `leaving` is already stopping.
    const closed = leaving.close()
    const finished: string[] = []
    staying.start(async (d) => {
      finished.push(d.taskId)
    }, 1)
    held.open()
    await closed
    await until(() => finished.length === 1)
    expect(finished).toEqual(['t1-u1'])
  })

  it('takes over the design of a worker killed while running it, once the stall time passed', async () => {
    const stallMs = 1000
    // Only adds for now; it is started after the kill, so the child is the one worker that can
    // take the design.
    const queue = bull({ stallMs })
    await queue.add(design(7), 0)
    const fixture = fileURLToPath(new URL('./design-queue.fixture.ts', import.meta.url))
    // Arguments in the order the fixture reads them: URL, prefix, queue name, stall time. The
    // prefix has to be the one `queue` was made with, or the child would wait on an empty queue.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, testRedisUrl(), prefix, 'designs', String(stallMs)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    try {
      await until(() => output.includes('started t7-u1'), 15_000)
    } finally {
      // Also reached when the child never reported a start, so it cannot outlive the test. SIGKILL
      // cannot be caught, so the child has no chance to give the design back.
      child.kill('SIGKILL')
    }
    const killedAt = Date.now()
    const taken: number[] = []
    queue.start(async () => {
      taken.push(Date.now())
    }, 1)
    await until(() => taken.length === 1, 15_000)
    // Not at once: only when the dead worker's lock lapsed (renewed every stallMs / 2, so at least that long after).
    expect(taken[0] - killedAt).toBeGreaterThanOrEqual(stallMs / 4)
    expect(logged.some((line) => line.includes('t7-u1') && line.includes('taken over'))).toBe(true)
  }, 30_000)
})
