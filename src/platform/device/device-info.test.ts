import { afterEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => platform.name },
}))
vi.mock('@capacitor/device', () => ({
  Device: {
    getId: vi.fn(async () => ({ identifier: 'F3A9C2D1-0B7E-4C55-9E21-5D8A7B6C4E10' })),
    getInfo: vi.fn(async () => ({ androidSDKVersion: undefined })),
  },
}))

import { Device } from '@capacitor/device'
import { CapacitorDeviceInfo } from './device-info'

describe('CapacitorDeviceInfo androidId', () => {
  afterEach(() => {
    platform.name = 'android'
  })

  it.each([
    ['android', 'F3A9C2D1-0B7E-4C55-9E21-5D8A7B6C4E10'],
    ['web', 'F3A9C2D1-0B7E-4C55-9E21-5D8A7B6C4E10'],
    // iOS has no Android id, and its vendor id never leaves as one
    ['ios', ''],
  ])('on %s is "%s"', async (name, expected) => {
    platform.name = name
    expect(await new CapacitorDeviceInfo().androidId()).toBe(expected)
  })

  it('is empty when the plugin fails', async () => {
    vi.mocked(Device.getId).mockRejectedValueOnce(new Error('unavailable'))
    expect(await new CapacitorDeviceInfo().androidId()).toBe('')
  })
})
