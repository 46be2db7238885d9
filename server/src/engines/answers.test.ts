/*
 * Checks both directions of picture handling: base64 pictures in an answer are replaced by the
 * names a `keep` callback returns, and raw bytes are put into a request body as data URIs. One
 * sample picture and its base64 text serve all the tests.
 */
import { describe, expect, it } from 'vitest'
import { dataUriBytes, imagesAnswer, takeDataUris, taskBody } from './answers'

/**
 * 31 is odd, so the pattern runs through all 256 byte values before it repeats. Many of them are
 * not valid UTF-8, and bytes passed through text by mistake would no longer match.
 */
const picture = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 31) & 255))
const b64 = picture.toString('base64')

/** Keeps pictures in a list and names them by their place in it. */
function keeper() {
  const kept: Buffer[] = []
  // `push` answers the new length, so the first picture is named kept:0 and the second kept:1.
  return { kept, keep: (bytes: Buffer) => `kept:${kept.push(bytes) - 1}` }
}

describe('answers taken apart where the pictures are kept', () => {
  it('takes the base64 pictures out of an Images API answer, leaving names and everything else', () => {
    const { kept, keep } = keeper()
    const answer = { created: 1, data: [{ b64_json: b64, revised_prompt: '沙发' }, { b64_json: '' }, { url: 'https://x/y.png' }], usage: { total_tokens: 3 } }
    // The byte order mark in front would make a plain `JSON.parse` throw, so it has to be dropped
    // first.
    const text = imagesAnswer(new TextEncoder().encode(`\uFEFF${JSON.stringify(answer)}`), keep)
    // The empty `b64_json` stays as it is and uses up no name.
    expect(JSON.parse(text)).toEqual({ ...answer, data: [{ b64_json: 'kept:0', revised_prompt: '沙发' }, { b64_json: '' }, { url: 'https://x/y.png' }] })
    expect(kept.map((p) => p.equals(picture))).toEqual([true])
    expect(() => imagesAnswer(new TextEncoder().encode('{"data": ['), keep)).toThrow(SyntaxError)
  })

  it('takes every picture data URI out of a JSON value, wherever it is, and nothing else', () => {
    const { kept, keep } = keeper()
    const value = { status: 'succeeded', output: [`data:image/png;base64,${b64}`, 'https://cdn.example/b.png'], meta: { preview: `data:image/webp;base64,${b64}`, text: 'data:text/plain;base64,aGk=' } }
    // Names follow the order of the walk: `output` comes before `meta`. The text/plain URI is left
    // in place, as it is no picture.
    expect(takeDataUris(value, keep)).toEqual({ status: 'succeeded', output: ['kept:0', 'https://cdn.example/b.png'], meta: { preview: 'kept:1', text: 'data:text/plain;base64,aGk=' } })
    expect(kept.every((p) => p.equals(picture))).toBe(true)
  })

  it('builds a task body with the pictures as data URIs', () => {
    const body = taskBody({ body: { input: { image: '{{photo}}', mask: '{{mask}}', prompt: '{{prompt}}' } }, values: { prompt: '墨绿' }, pictures: { photo: picture, mask: undefined } })
    // A picture that is undefined takes its whole key with it: `mask` is absent, not null or an
    // unfilled mark.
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
    // An upper-case scheme still counts, but a line break within the base64 makes the answer
    // undefined.
    expect(dataUriBytes(uri)).toEqual(bytes)
  })
})
