/*
 * Checks the registry's lifecycle calls, its identity rules and its handling of permanent
 * instances. Most tests build their own registry; getService works on the shared one, which is why
 * that one is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceRegistry, getService, registry } from './service-registry'

class Alpha {
  calls: string[] = []
  onInit() {
    this.calls.push('init')
  }
  onReady() {
    this.calls.push('ready')
  }
  onClose() {
    this.calls.push('close')
  }
}
class Beta {}

describe('ServiceRegistry', () => {
  afterEach(() => registry.reset())

  it('runs onInit at once, onReady after the next frame, onClose on removal', async () => {
    const r = new ServiceRegistry()
    // put() registers as permanent by default, and remove() would then return false without
    // closing the instance.
    const a = r.put(Alpha, new Alpha(), { permanent: false })
    expect(a.calls).toEqual(['init'])
    // onReady waits for a frame and then a timer, so the check polls instead of expecting it at
    // once.
    await vi.waitFor(() => expect(a.calls).toEqual(['init', 'ready']))
    expect(r.remove(Alpha)).toBe(true)
    expect(a.calls).toEqual(['init', 'ready', 'close'])
    expect(r.isRegistered(Alpha)).toBe(false)
  })

  it('keeps one instance per type and tag', () => {
    const r = new ServiceRegistry()
    const first = r.put(Alpha, new Alpha())
    // The second Alpha is dropped unregistered, and its onInit never runs.
    expect(r.put(Alpha, new Alpha())).toBe(first)
    const tagged = r.put(Alpha, new Alpha(), { tag: 'route-7' })
    expect(tagged).not.toBe(first)
    expect(r.find(Alpha, 'route-7')).toBe(tagged)
    expect(() => r.find(Beta)).toThrow(/Beta not found/)
  })

  it('keeps permanent instances unless forced', () => {
    const r = new ServiceRegistry()
    r.put(Alpha, new Alpha(), { permanent: true })
    expect(r.remove(Alpha)).toBe(false)
    expect(r.remove(Alpha, { force: true })).toBe(true)
  })

  it('getService creates on first use only', () => {
    const create = vi.fn(() => new Beta())
    const one = getService(Beta, create)
    expect(getService(Beta, create)).toBe(one)
    expect(create).toHaveBeenCalledTimes(1)
  })
})
