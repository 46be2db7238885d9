/*
 * Exercises `BrowserShare` with plain objects standing for the browser's navigator and a file
 * store held in memory. The table checks when sharing is offered at all; the later tests follow a
 * stored picture through `shareImage` to its three ends: shared, closed by the user, or refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from './file-store'
import { BrowserShare } from './share'

async function storeWithPicture(): Promise<MemoryFileStore> {
  // The path ends in .png while the blob is a JPEG, so the test can tell that the shared file's
  // type comes from the blob and not from the name.
  const files = new MemoryFileStore()
  await files.writeFile('/mem/tmp/orvane_design_1.png', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
  return files
}

describe('BrowserShare', () => {
  it.each([
    ['no Web Share API', {}, false],
    ['sharing without files', { share: async () => {}, canShare: () => false }, false],
    ['sharing with files', { share: async () => {}, canShare: () => true }, true],
    ['a canShare that throws', { share: async () => {}, canShare: () => { throw new TypeError('bad') } }, false],
  ])('%s: offered %s', async (_name, host, offered) => {
    expect(await new BrowserShare(new MemoryFileStore(), host).canShareImages()).toBe(offered)
  })

  it('shares the stored picture as a file under its own name', async () => {
    const share = vi.fn(async (_data: ShareData) => {})
    const shared = await new BrowserShare(await storeWithPicture(), { share, canShare: () => true }).shareImage('/mem/tmp/orvane_design_1.png', '澄居设计')
    expect(shared).toBe(true)
    const file = share.mock.calls[0][0].files![0]
    expect([file.name, file.type, share.mock.calls[0][0].title]).toEqual(['orvane_design_1.png', 'image/jpeg', '澄居设计'])
  })

  // Only the `AbortError` becomes a quiet false; `NotAllowedError` has to reach the caller.
  it('a closed share sheet is no failure; other refusals are', async () => {
    const files = await storeWithPicture()
    const cancelled = new BrowserShare(files, { share: async () => Promise.reject(new DOMException('closed', 'AbortError')), canShare: () => true })
    expect(await cancelled.shareImage('/mem/tmp/orvane_design_1.png', 't')).toBe(false)
    const refused = new BrowserShare(files, { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true })
    await expect(refused.shareImage('/mem/tmp/orvane_design_1.png', 't')).rejects.toThrow('no')
    // The file is read before the host is asked, so the store's error surfaces here instead of the
    // host's "no".
    await expect(refused.shareImage('/mem/tmp/missing.png', 't')).rejects.toThrow('文件不存在')
  })
})
