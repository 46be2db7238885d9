import { afterAll, describe, expect, it } from 'vitest'
import { dataUriBytes, imagesAnswer, taskBody } from './answers'
import { inThisThread, WorkPool } from './work-pool'

const picture = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 31) & 255))
const b64 = picture.toString('base64')

describe('answers taken apart off the request thread', () => {
  const pool = new WorkPool(1)
  afterAll(() => pool.close())

  it.each([['a thread', pool], ['this thread', inThisThread]])('gives the same JSON and the same refusal of non-JSON in %s', async (_, work) => {
    const big = { status: 'succeeded', output: [`data:image/png;base64,${b64}`], note: '完成' }
    expect(await work.json(new TextEncoder().encode(`\uFEFF${JSON.stringify(big)}`))).toEqual(big)
    await expect(work.json(new TextEncoder().encode(`<html>${'x'.repeat(100_000)}`))).rejects.toBeInstanceOf(SyntaxError)
  })

  it('takes the base64 pictures out of an Images API answer, leaving marks and everything else', async () => {
    const answer = { created: 1, data: [{ b64_json: b64, revised_prompt: '沙发' }, { b64_json: '' }, { url: 'https://x/y.png' }], usage: { total_tokens: 3 } }
    const out = await pool.imagesAnswer(new TextEncoder().encode(JSON.stringify(answer)), 'orvane-picture:t')
    expect(JSON.parse(out.text)).toEqual({ ...answer, data: [{ b64_json: 'orvane-picture:t:0', revised_prompt: '沙发' }, { b64_json: '' }, { url: 'https://x/y.png' }] })
    expect(out.pictures.map((p) => Buffer.from(p).equals(picture))).toEqual([true])
    expect(() => imagesAnswer(new TextEncoder().encode('{"data": ['), 't')).toThrow(SyntaxError)
  })

  it('builds a task body with the pictures as data URIs', () => {
    const body = taskBody({ body: { input: { image: '{{photo}}', mask: '{{mask}}', prompt: '{{prompt}}' } }, values: { prompt: '墨绿' }, pictures: { photo: picture, mask: undefined } })
    expect(JSON.parse(new TextDecoder().decode(body))).toEqual({ input: { image: `data:image/png;base64,${b64}`, prompt: '墨绿' } })
    expect(new TextDecoder().decode(taskBody({ body: undefined, values: {}, pictures: {} }))).toBe('{}')
  })

  it.each([
    [`data:image/png;base64,${b64}`, picture],
    [`DATA:image/webp;base64,${b64}`, picture],
    [`data:image/png;base64,${b64.slice(0, 40)}\n${b64.slice(40)}`, undefined],
    ['data:text/plain;base64,aGk=', undefined],
    ['https://cdn.example/out.png', undefined],
  ])('reads a data URI only when it is a picture on one line (%#)', (uri, bytes) => {
    expect(dataUriBytes(uri)).toEqual(bytes)
  })
})
