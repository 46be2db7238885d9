import type { AnimationItem, LottiePlayer } from 'lottie-web'
import { assetUrl } from '../picture/asset-pictures'

/** The light player (SVG only, no eval), fetched on first use so no screen pays for it up front. */
let player: Promise<LottiePlayer> | undefined
export function loadLottiePlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default)
  player.catch(() => (player = undefined))
  return player
}

const animations = new Map<string, Promise<unknown>>()

/** The parsed animation file of the asset `path`, fetched once per address. */
export function loadAnimationData(path: string): Promise<unknown> {
  const url = assetUrl(path)
  if (url === undefined) return Promise.reject(new Error(`no animation asset named ${path}`))
  let data = animations.get(url)
  if (!data) {
    data = fetch(url).then((res) => {
      if (!res.ok) throw new Error(`animation ${path}: HTTP ${res.status}`)
      return res.json() as Promise<unknown>
    })
    data.catch(() => animations.delete(url))
    animations.set(url, data)
  }
  return data
}

export type { AnimationItem }
