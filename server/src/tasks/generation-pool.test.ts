/*
 * Runs the pool against real child processes and checks results, refusals, crashes and closing.
 * The first tests share one pool of two processes, closed at the end; the crash and closing tests
 * build their own, since they kill a process or shut the pool.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { generateDesign, GenerationError } from '../generator/index'
import { roomPhoto } from '../generator/test-photos'
import { TaskFailure } from './draw'
import { DRAWING_CRASHED, GenerationPool } from './generation-pool'

/** A drawing process that dies of a native fault on the photo "crash" and answers any other photo with itself. */
const CRASHING = new URL('./crashing-drawer.fixture.mjs', import.meta.url)

const pool = new GenerationPool(2)
afterAll(() => pool.close())

const style = { id: '11', name: '北欧风', prompt: '北欧风格，原木家具，浅色墙面' }

describe('drawing processes', () => {
  it('draw exactly what the generator draws in-process, never with more processes than the pool has', async () => {
    const photo = await roomPhoto()
    const job = { tool: 'type' as const, photo, style }
    // Three jobs for two processes: the third waits in the queue until one of them replies.
    const [a, b, c] = await Promise.all([pool.draw(job), pool.draw(job), pool.draw(job)])
    // Comparing bytes works only while the generator gives identical output for identical jobs.
    expect(a.equals(await generateDesign(job))).toBe(true)
    expect(b.equals(a) && c.equals(a)).toBe(true)
    expect(pool.processCount).toBe(2)
  })

  // Only a kind and a message cross the process boundary, so these cases check that the pool
  // rebuilds the right error class from them.
  it.each([
    ['an unreadable photo', { tool: 'type' as const, photo: Buffer.from('no picture') }, TaskFailure, '无法读取上传的图片'],
    ['a partial design without marks', { tool: 'partial' as const, photo: undefined, style }, GenerationError, '未检测到涂抹区域'],
  ])('hand back %s as the same refusal the task records', async (_name, job, type, message) => {
    const photo = job.photo ?? (await roomPhoto())
    // The rejection is turned into a value; had draw succeeded, this would be a Buffer and the
    // class check would fail.
    const error = await pool.draw({ ...job, photo }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(type)
    expect((error as Error).message).toContain(message)
  })

  it('fail only the job of a process that crashes, and carry on with a new one', async () => {
    const logged: string[] = []
    const crashing = new GenerationPool(1, { entry: CRASHING, log: (line) => logged.push(line) })
    try {
      const photo = Buffer.from('fine')
      // With one process, the second job is still queued when the first kills it, so it can
      // succeed only in a replacement.
      const [crashed, fine] = await Promise.allSettled([crashing.draw({ tool: 'type', photo: Buffer.from('crash') }), crashing.draw({ tool: 'type', photo })])
      expect(crashed).toMatchObject({ status: 'rejected', reason: new TaskFailure(DRAWING_CRASHED) })
      expect(fine).toEqual({ status: 'fulfilled', value: photo })
      expect(logged).toEqual(['a drawing process was ended by SIGSEGV; its design is failed'])
      // The dead process has left the count and its replacement has joined it.
      expect(crashing.processCount).toBe(1)
    } finally {
      await crashing.close()
    }
  })

  it('refuses work once closed', async () => {
    const closed = new GenerationPool(1)
    await closed.close()
    await expect(closed.draw({ tool: 'type', photo: Buffer.alloc(1) })).rejects.toThrow('closed')
  })
})
