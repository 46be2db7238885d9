import { afterAll, describe, expect, it } from 'vitest'
import { generateDesign, GenerationError } from '../generator/index'
import { roomPhoto } from '../generator/test-photos'
import { TaskFailure } from './draw'
import { GenerationPool } from './generation-pool'

const pool = new GenerationPool(2)
afterAll(() => pool.close())

const style = { id: '11', name: '北欧风', prompt: '北欧风格，原木家具，浅色墙面' }

describe('generation threads', () => {
  it('draw exactly what the generator draws in-process, never with more threads than the pool has', async () => {
    const photo = await roomPhoto()
    const job = { tool: 'type' as const, photo, style }
    const [a, b, c] = await Promise.all([pool.draw(job), pool.draw(job), pool.draw(job)])
    expect(a.equals(await generateDesign(job))).toBe(true)
    expect(b.equals(a) && c.equals(a)).toBe(true)
    expect(pool.threadCount).toBe(2)
  })

  it.each([
    ['an unreadable photo', { tool: 'type' as const, photo: Buffer.from('no picture') }, TaskFailure, '无法读取上传的图片'],
    ['a partial design without marks', { tool: 'partial' as const, photo: undefined, style }, GenerationError, '未检测到涂抹区域'],
  ])('hand back %s as the same refusal the task records', async (_name, job, type, message) => {
    const photo = job.photo ?? (await roomPhoto())
    const error = await pool.draw({ ...job, photo }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(type)
    expect((error as Error).message).toContain(message)
  })

  it('refuses work once closed', async () => {
    const closed = new GenerationPool(1)
    await closed.close()
    await expect(closed.draw({ tool: 'type', photo: Buffer.alloc(1) })).rejects.toThrow('closed')
  })
})
