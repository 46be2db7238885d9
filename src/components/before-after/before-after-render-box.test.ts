/*
 * Exercises the comparer's drawing object without a real canvas or real time: recording contexts
 * note what is drawn on which layer, while a hand-driven clock, ticker and frame queue decide
 * when. A painting test builds a box with `setup`, attaches and sizes it, lets pictures arrive
 * with `settle`, moves time with `advance`, then reads the recorded calls and inline styles. Layer
 * movement appears in the styles and drawing in the calls, which is how a moved layer is told from
 * a repainted one. Picture filtering is checked by calling `smoothingFor` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BeforeAfterRenderBox, smoothingFor, type BeforeAfterLayers, type BeforeAfterOptions, type StyledElement } from './before-after-render-box'
import { beforeAfterStats } from './before-after-stats'

/**
 * A property write is stored as a call too, named `=` plus the property, so a test can drop the
 * writes by that first character.
 */
interface Call {
  name: string
  args: unknown[]
}

/** A canvas whose 2D context records every call and property write. */
function recordingCanvas(id: string) {
  const calls: Call[] = []
  const props: Record<string, unknown> = {}
  const ctx = new Proxy(
    {},
    {
      get(_t, prop: string) {
        // Fixed metrics make label geometry predictable: 6 per character across and 11 + 3 = 14
        // high. Measuring is not recorded, so it does not count as drawing.
        if (prop === 'measureText') {
          return (text: string) => ({ width: text.length * 6, fontBoundingBoxAscent: 11, fontBoundingBoxDescent: 3 })
        }
        // Colour stops go into the same list as the context's own calls, so they can be found in
        // painting order.
        if (prop === 'createLinearGradient') {
          return (...args: unknown[]) => {
            calls.push({ name: prop, args })
            return { addColorStop: (...a: unknown[]) => calls.push({ name: 'addColorStop', args: a }) }
          }
        }
        // A property reads back what was last written; a name not yet written reads as a recording
        // function, so any context method works without being listed here.
        if (prop in props) return props[prop]
        return (...args: unknown[]) => calls.push({ name: prop, args })
      },
      set(_t, prop: string, value: unknown) {
        props[prop] = value
        calls.push({ name: `=${prop}`, args: [value] })
        return true
      },
    },
  )
  // `getContext` ignores the kind asked for and returns the one recording context. Width and
  // height start at 0, so a size still at 0 proves that a layer got no surface.
  const canvas = { id, width: 0, height: 0, style: {}, getContext: () => ctx } as unknown as HTMLCanvasElement
  return { canvas, calls }
}

/**
 * The style starts empty, so a property reads as undefined until the box first writes it.
 */
const element = () => ({ style: {} }) as StyledElement

/** The view's layers, each canvas recording its own drawing. */
function recordingLayers() {
  const canvases = {
    before: recordingCanvas('before-layer'),
    after: recordingCanvas('after-layer'),
    sweep: recordingCanvas('sweep-layer'),
    waves: recordingCanvas('waves-layer'),
    handle: recordingCanvas('handle-layer'),
    labels: recordingCanvas('labels-layer'),
  }
  const layers: BeforeAfterLayers = {
    host: element(),
    afterClip: element(),
    afterInner: element(),
    before: canvases.before.canvas,
    after: canvases.after.canvas,
    sweep: canvases.sweep.canvas,
    waves: canvases.waves.canvas,
    handle: canvases.handle.canvas,
    labels: canvases.labels.canvas,
  }
  const all = Object.values(canvases)
  return {
    layers,
    ...canvases,
    /** Every drawing call on any layer. */
    get calls() {
      // Gathered afresh at each read and grouped by layer, bottom to top; the order across layers
      // is not the order in time.
      return all.flatMap((c) => c.calls)
    },
    // Emptied in place, because each context keeps pushing to the array it was created with; a new
    // array would stay empty.
    clear: () => all.forEach((c) => c.calls.splice(0)),
  }
}

// Stand-ins for decoded pictures: the box only reads their size and hands them to drawImage.
const picture = (width: number, height: number, id: string) => ({ width, height, id }) as unknown as HTMLImageElement
/**
 * The 40 × 160 handle fits a 200-high view at scale 1, filling the 40-wide strip.
 */
const pictures = {
  before: picture(400, 300, 'before'),
  after: picture(400, 300, 'after'),
  handle: picture(40, 160, 'handle'),
}

/**
 * Builds a box on recording layers with its clock at 0. `available` names the pictures that load;
 * `realLoader` passes an undefined `loadSource`, which the constructor filters out so that the
 * default loader stays in use.
 */
function setup(
  options: Partial<BeforeAfterOptions> = {},
  available: string[] = ['b.jpg', 'a.jpg', 'handle'],
  realLoader = false,
) {
  let clock = 0
  const ticks = new Set<(now: number) => void>()
  const frames: ((now: number) => void)[] = []
  const rec = recordingLayers()
  const box = new BeforeAfterRenderBox(
    rec.layers,
    {
      beforeImage: 'b.jpg',
      afterImage: 'a.jpg',
      borderRadius: 16,
      startDelay: 0,
      pauseAnimation: false,
      enableDrag: false,
      showBeforeLabel: false,
      afterLabelText: null,
      afterLabelTextStyle: null,
      ...options,
    },
    {
      now: () => clock,
      onEveryFrame: (cb) => {
        ticks.add(cb)
        return () => ticks.delete(cb)
      },
      // `push` returns the new length, so handles count from 1 and slot `h - 1` belongs to handle
      // `h`. Cancelling swaps in a no-op rather than removing the entry, which would shift the
      // later handles.
      requestFrame: (cb) => frames.push(cb),
      cancelFrame: (h) => {
        frames[h - 1] = () => undefined
      },
      loadSource: realLoader ? undefined : async (text) => {
        const key = text.includes('compare') ? 'handle' : text
        // Undefined, not a rejection, is how a source that names no picture is reported; the box
        // then leaves that slot empty.
        if (!available.includes(key)) return undefined
        return key === 'handle' ? pictures.handle : key === 'b.jpg' ? pictures.before : pictures.after
      },
    },
  )
  const flushFrames = () => {
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next flush.
    const pending = frames.splice(0)
    for (const f of pending) f(clock)
  }
  return {
    box,
    rec,
    ticks,
    // Runs the ticker only; queued frames and timers stay put. The last step is shortened to land
    // exactly on `ms`: 3250 is 203 steps of 16 and one of 2. The set is copied because a tick may
    // unsubscribe itself.
    advance(ms: number, step = 16) {
      for (let t = 0; t < ms; t += step) {
        clock += Math.min(step, ms - t)
        for (const cb of [...ticks]) cb(clock)
      }
    },
    // The pictures' promise callbacks must run before the flush, since they mark their layers
    // dirty; flushing first would paint without them.
    async settle() {
      await Promise.resolve()
      await Promise.resolve()
      flushFrames()
    },
    flushFrames,
  }
}

const drawn = (calls: Call[]) =>
  calls.filter((c) => c.name === 'drawImage').map((c) => (c.args[0] as { id: string }).id)
/**
 * Before the first shimmer the visibility is still undefined, so this asks for `inherit` on both
 * layers instead of testing for `hidden`.
 */
const shimmerShown = (layers: BeforeAfterLayers) => layers.sweep.style.visibility === 'inherit' && layers.waves.style.visibility === 'inherit'
const texts = (calls: Call[]) => calls.filter((c) => c.name === 'fillText').map((c) => c.args[0])
/**
 * Gives NaN when no translation has been written yet, so a comparison fails rather than passing as
 * 0.
 */
const shiftOf = (el: StyledElement) => Number(/translateX\((-?[\d.e+-]+)px\)/.exec(el.style.transform)?.[1])
/** Where the after picture's clip ends, in CSS pixels from the left edge. */
const clipRight = (layers: BeforeAfterLayers, width: number) => width + shiftOf(layers.afterClip)

// The statistics object is shared by all tests, so the flag must be put back. Its paint counter is
// not reset, which is why the tests compare differences.
beforeEach(() => {
  beforeAfterStats.repaintEveryFrame = false
})

describe('painting', () => {
  it('paused from the start: the after picture covers the left 5 % and no shimmer is drawn', async () => {
    const s = setup({ pauseAnimation: true })
    s.box.attach()
    s.box.setSize(300, 200, 600, 400)
    await s.settle()
    expect(drawn(s.rec.before.calls)).toEqual(['before'])
    expect(drawn(s.rec.after.calls)).toEqual(['after'])
    expect(drawn(s.rec.handle.calls)).toEqual(['handle'])
    // A late time changes nothing: the slide was stopped at value 0 during attach, so the divider
    // rests at 0.05 × 300 = 15.
    s.box.paint(5000)
    expect(clipRight(s.rec.layers, 300)).toBeCloseTo(15)
    // the picture itself stays put inside the moving clip
    expect(shiftOf(s.rec.layers.afterClip) + shiftOf(s.rec.layers.afterInner)).toBe(0)
    expect(shiftOf(s.rec.layers.handle)).toBeCloseTo(15)
    expect([...s.rec.sweep.calls, ...s.rec.waves.calls].filter((c) => !c.name.startsWith('='))).toEqual([])
    expect(shimmerShown(s.rec.layers)).toBe(false)
    expect(s.ticks.size).toBe(0)
  })

  it('with no pictures only the handle and the labels are drawn', async () => {
    const s = setup({ showBeforeLabel: true, afterLabelText: '装潢后' }, ['handle'])
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    await s.settle()
    expect(drawn(s.rec.calls)).toEqual(['handle'])
    // Each text appears once: `setSize` painted the labels, and the handle arriving later dirties
    // only its own layer.
    expect(texts(s.rec.calls)).toEqual(['装潢后', 'Before'])
  })

  it('a picture layer gets no surface until its picture arrives, and is cleared for a source that brings none', async () => {
    const s = setup({ beforeImage: 'gone.jpg' }, ['b.jpg', 'a.jpg', 'handle'])
    s.box.attach()
    s.box.setSize(300, 200, 600, 400)
    await s.settle()
    expect(s.rec.before.calls).toEqual([])
    expect(s.rec.before.canvas.width).toBe(0)
    s.box.setBeforeImage('b.jpg')
    await s.settle()
    expect(drawn(s.rec.before.calls)).toEqual(['before'])
    s.rec.clear()
    // The old picture is dropped at once, but its layer is still noted as showing one, so it is
    // painted with nothing to draw, which blanks it.
    s.box.setBeforeImage('gone.jpg')
    await s.settle()
    expect(s.rec.before.calls.map((c) => c.name)).toContain('clearRect')
    expect(drawn(s.rec.before.calls)).toEqual([])
  })

  it('an empty source never shows a picture', async () => {
    const s = setup({ beforeImage: '', afterImage: '' }, [], true)
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    await s.settle()
    // happy-dom loads no pictures, so the handle never arrives either: nothing is drawn at all
    expect(drawn(s.rec.calls)).toEqual([])
    expect(texts(s.rec.calls)).toEqual(['After'])
  })

  it('draws every layer at the device pixel ratio, the labels on whole device pixels', async () => {
    const s = setup({ pauseAnimation: true })
    s.box.attach()
    s.box.setSize(300, 200, 900, 600)
    await s.settle()
    expect(s.rec.before.calls.find((c) => c.name === 'drawImage')?.args.slice(1)).toEqual([0, 0, 900, 600])
    // The last transform counts, because the surface is first cleared under an identity transform.
    expect(s.rec.labels.calls.filter((c) => c.name === 'setTransform').at(-1)?.args).toEqual([3, 0, 0, 3, 0, 0])
    // box from 12 to 12 + 14 + 12: 39 units of band, 117 device rows
    expect(s.rec.layers.labels.height).toBe(117)
    expect(s.rec.layers.labels.style.height).toBe('39px')
  })
})

describe('animation and repaint rule', () => {
  it('repaints only when the divider moved, not while it rests at an end', async () => {
    const s = setup()
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    await s.settle()
    const start = beforeAfterStats.paints
    s.advance(3800) // the whole move to the right
    const moving = beforeAfterStats.paints - start
    expect(moving).toBeGreaterThan(50)
    // Fewer paints than ticks, as the first 200 ms are the hold at the left and the eased motion
    // is slow near both ends.
    expect(moving).toBeLessThan(3800 / 16)
    const rest = beforeAfterStats.paints
    // Covers 3800 to 4200 ms, the hold on both sides of the turn at 4000. One paint is allowed for
    // a last remainder of movement.
    s.advance(400) // 0.2 s either side of the turn
    expect(beforeAfterStats.paints - rest).toBeLessThanOrEqual(1)
    expect(s.box.sliderPosition).toBeCloseTo(0.95, 2)
  })

  it('a moving divider only moves the layers; past 0.88 the shimmer is drawn over the after part', async () => {
    const s = setup()
    s.box.attach()
    s.box.setSize(300, 200, 600, 400)
    await s.settle()
    s.rec.clear()
    s.advance(2000) // mid-way, no shimmer
    expect(clipRight(s.rec.layers, 300)).toBeCloseTo(150, 0)
    expect(shiftOf(s.rec.layers.handle)).toBeCloseTo(150, 0)
    // Moving layers writes styles only, so no context has been touched since the clear.
    expect(s.rec.calls).toEqual([])
    // At 3250 ms the slide value is 0.8125 and the divider about 0.899. The shimmer's own value is
    // about 0.81, so its intensity is above 0 and it is drawn.
    s.advance(1250) // the divider near 0.9: shimmering
    expect(shimmerShown(s.rec.layers)).toBe(true)
    expect(clipRight(s.rec.layers, 300)).toBeGreaterThan(0.88 * 300)
    s.rec.clear()
    // Here the divider still moves about 0.003 in 16 ms, above the 0.002 step, so this single tick
    // does repaint.
    s.advance(16)
    // the sweep on one row, the lines over the whole height, and not a picture redrawn
    const fill = s.rec.sweep.calls.find((c) => c.name === 'fillRect')!.args
    expect(fill[3]).toBe(1)
    expect(s.rec.waves.calls.filter((c) => c.name === 'lineTo')).toHaveLength(13) // y = 0, 16, … 192
    expect(drawn(s.rec.calls)).toEqual([])
    // At 7266 ms the slide is on its return leg at about 0.18, which puts the divider near 0.1.
    s.advance(4000) // back on the way left
    expect(clipRight(s.rec.layers, 300)).toBeLessThan(0.88 * 300)
    expect(s.rec.layers.sweep.style.visibility).toBe('hidden')
    expect(s.rec.layers.waves.style.visibility).toBe('hidden')
  })

  it('pausing while it shimmers takes the shimmer away and leaves the divider where it stopped', async () => {
    const s = setup()
    s.box.attach()
    s.box.setSize(300, 200, 600, 400)
    await s.settle()
    s.advance(3250)
    expect(shimmerShown(s.rec.layers)).toBe(true)
    const edge = clipRight(s.rec.layers, 300)
    s.box.setPauseAnimation(true)
    s.flushFrames()
    expect(shimmerShown(s.rec.layers)).toBe(false)
    // Whole-pixel tolerance: the last 2 ms step moved the divider too little to repaint, so the
    // frame after pausing shifts it by about 0.1 px.
    expect(clipRight(s.rec.layers, 300)).toBeCloseTo(edge, 0)
  })

  it('the every-frame variant paints on each tick', async () => {
    beforeAfterStats.repaintEveryFrame = true
    const s = setup()
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    await s.settle()
    const start = beforeAfterStats.paints
    s.advance(1600)
    // 1600 / 16 = 100 ticks, including those in the opening hold where the divider does not move.
    expect(beforeAfterStats.paints - start).toBe(100)
  })

  it('starts after startDelay, and never when detached before then', () => {
    // Only the start delay runs on these timers; the box's own clock stays at 0. They are restored
    // in `finally` so that a failure cannot leak them into later tests.
    vi.useFakeTimers()
    try {
      const s = setup({ startDelay: 140 })
      s.box.attach()
      vi.advanceTimersByTime(139)
      expect(s.ticks.size).toBe(0)
      vi.advanceTimersByTime(1)
      expect(s.ticks.size).toBe(1)
      expect(s.box.listenersAttached).toBe(true)

      const early = setup({ startDelay: 140 })
      early.box.attach()
      vi.advanceTimersByTime(100)
      early.box.detach()
      vi.advanceTimersByTime(100)
      expect(early.ticks.size).toBe(0)
      expect(early.box.listenersAttached).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('pausing stops where it is, unpausing resumes towards the right', () => {
    const s = setup()
    s.box.attach()
    // No size is set, so nothing is painted; the slide position follows from the clock alone.
    s.advance(2000)
    s.box.setPauseAnimation(true)
    const stopped = s.box.currentSlidePosition()
    expect(stopped).toBeCloseTo(0.5, 2)
    s.advance(1000)
    expect(s.box.currentSlidePosition()).toBe(stopped)
    s.box.setPauseAnimation(false)
    s.advance(500)
    expect(s.box.currentSlidePosition()).toBeGreaterThan(stopped)
  })

  it('sleeps off screen and shows the right phase when back', () => {
    const s = setup()
    s.box.attach()
    s.box.setVisible(false)
    expect(s.ticks.size).toBe(0)
    // The clock moves on with no tick subscribed, so the position afterwards can only come from
    // elapsed time.
    s.advance(2000)
    s.box.setVisible(true)
    expect(s.ticks.size).toBe(1)
    expect(s.box.currentSlidePosition()).toBeCloseTo(0.5, 2)
  })

  it('detaching stops the ticker and drops the pictures', async () => {
    const s = setup()
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    await s.settle()
    const paints = beforeAfterStats.paints
    s.box.detach()
    expect(s.ticks.size).toBe(0)
    s.rec.clear()
    // Painting a detached box returns before the paint counter is raised.
    s.box.paint(0)
    expect(s.rec.calls).toEqual([])
    expect(beforeAfterStats.paints).toBe(paints)
  })
})

describe('dragging', () => {
  it('a drag to the far right stops at 0.95, shimmers at full strength and holds while the finger rests', async () => {
    const s = setup({ enableDrag: true })
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    await s.settle()
    s.advance(900) // shimmer t = 0.5
    s.box.pointerDown(280)
    s.box.pointerMove(400)
    expect(s.box.sliderPosition).toBeCloseTo(0.95)
    s.rec.clear()
    // Both pointer events share one pending frame, so a single flush shows the final position.
    s.flushFrames()
    expect(clipRight(s.rec.layers, 300)).toBeCloseTo(285)
    expect(shimmerShown(s.rec.layers)).toBe(true)
    // d = t at full strength: the middle stop is white at 1.2 × 0.5
    const stop = s.rec.sweep.calls.filter((c) => c.name === 'addColorStop')[1]
    expect(Number(/,([\d.]+)\)$/.exec(String(stop.args[1]))?.[1])).toBeCloseTo(0.6)
    const paints = beforeAfterStats.paints
    // Ticks are ignored during a drag, so the shimmer freezes along with the resting divider.
    s.advance(1000)
    s.flushFrames()
    expect(beforeAfterStats.paints).toBe(paints)
  })

  it('releasing puts the divider back where the animation runs', async () => {
    const s = setup({ enableDrag: true })
    s.box.attach()
    s.box.pointerDown(290)
    // The slide keeps running under the finger; release reads its position at 2000 ms, half way.
    s.advance(2000)
    s.box.pointerUp()
    expect(s.box.isDragging).toBe(false)
    expect(s.box.sliderPosition).toBeCloseTo(0.5, 2)
  })

  it('ignores the pointer when dragging is off', () => {
    const s = setup({ enableDrag: false })
    s.box.attach()
    s.box.setSize(300, 200, 300, 200)
    s.box.pointerDown(250)
    expect(s.box.isDragging).toBe(false)
    expect(s.box.sliderPosition).toBe(0.05)
  })

  it('small finger moves below 0.001 do not repaint', () => {
    const s = setup({ enableDrag: true })
    s.box.attach()
    s.box.setSize(1000, 500, 1000, 500)
    s.box.pointerDown(500)
    s.box.pointerMove(500.9)
    expect(s.box.sliderPosition).toBe(0.5)
    // Compared with the last accepted 0.5, not with the ignored 0.5009, so small moves add up
    // until they pass the step.
    s.box.pointerMove(501.1)
    expect(s.box.sliderPosition).toBeCloseTo(0.5011)
  })
})

describe('picture filtering', () => {
  // One direction below half size is enough for `medium`: 900 of 2000 across fails although 600 of
  // 1000 down would pass.
  it.each([
    ['a slight reduction (the home card at 2×)', 786, 500, 686, 436, 'low'],
    ['an enlargement', 400, 300, 800, 600, 'low'],
    ['more than halved across', 2000, 1000, 900, 600, 'medium'],
    ['more than halved down', 1000, 2000, 600, 900, 'medium'],
  ] as const)('%s', (_case, pw, ph, w, h, quality) => {
    expect(smoothingFor({ width: pw, height: ph }, w, h)).toBe(quality)
  })
})
