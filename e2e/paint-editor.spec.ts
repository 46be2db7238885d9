/*
 * Drives the painter and the photo editor in a browser, from opening a route to the file it hands
 * back. openEditor stores a generated room photo, pushes the route and parks its outcome on the
 * page's window; the tests then drag on the picture, press controls and poll that outcome. When a
 * path comes back, the stored bytes are decoded and sampled at fractions of the picture, and the
 * colours are compared with blends of the wall and the mark colour. The drawing tests wait for
 * pictureReady before their first drag.
 */
import type { Page } from '@playwright/test'
import { animationsDone, openApp, shot } from '../test-support/app-driver.mjs'
import { test, expect } from './app-test'
import { APP_BLUE, WALL, decode, drag, mix, near, putFile, readFile, roomPhoto } from './paint-files'

const SHOTS = 'test-results/paint-editor'
const PHOTO = '/orvane/tmp/room.jpg'
const NOT_A_PICTURE = '/orvane/tmp/notes.jpg'

/**
 * The tests rely on two things here: push settles when the pushed route is left, with whatever
 * that route returned, and the last entry of stack is the route on top.
 */
interface NavHook {
  push(name: string, options?: { args?: unknown }): Promise<unknown>
  stack: { name: string }[]
}
// Runs inside the page: the development navigator hook and the route's result.
type HookWindow = Window & { __orvaneNav: NavHook; __editorResult?: { value: unknown } }

/**
 * Rendered once and only read afterwards; openEditor writes it anew into the page's store. The
 * 1600 by 1200 size is also what the returned file has to keep.
 */
let photo: Buffer
test.beforeAll(async () => {
  photo = await roomPhoto(1600, 1200)
})

/** Opens the app, stores the room photo and opens `route`; the result lands in __editorResult. */
async function openEditor(page: Page, route: string, args: Record<string, unknown> | 'blob'): Promise<void> {
  // IndexedDB belongs to the page's origin, so the app has to be loaded before the files are put.
  await openApp(page)
  await putFile(page, PHOTO, photo)
  await putFile(page, NOT_A_PICTURE, Buffer.from('just text, not a picture'))
  // The callback runs in the page and sees nothing of this module, so route, args and path go in
  // as serialised arguments.
  await page.evaluate(
    async ({ route, args, path }) => {
      const w = window as unknown as HookWindow
      let routeArgs: unknown = args
      // A File does not survive the trip into the page, so 'blob' is a marker: the page reads the
      // stored photo back and builds the File itself.
      if (args === 'blob') {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open('orvane-files', 1)
          req.onsuccess = () => resolve(req.result)
        })
        const found = await new Promise<{ blob: Blob }>((resolve) => {
          const req = db.transaction('files').objectStore('files').get(path)
          req.onsuccess = () => resolve(req.result as { blob: Blob })
        })
        routeArgs = { file: new File([found.blob], 'room.jpg', { type: 'image/jpeg' }) }
      }
      // Must not be awaited: push settles when the route closes, and evaluate would hang until
      // then with no test step able to close it. The value is wrapped so that a route that closed
      // without a result, { value: undefined }, can be told from one still open, plain undefined.
      void w.__orvaneNav.push(route, { args: routeArgs }).then((value) => (w.__editorResult = { value }))
    },
    { route, args, path: PHOTO },
  )
}

async function pictureReady(page: Page): Promise<void> {
  // complete is true for an image that failed to load as well, so it does not suffice alone; the
  // loading marker has to be gone too.
  await expect(page.getByTestId('paint-picture').locator('img')).toHaveJSProperty('complete', true)
  await expect(page.getByTestId('paint-area').locator('.loading')).toHaveCount(0)
}

function expectNear(px: number[], want: number[], tolerance = 10): void {
  // The tolerance applies to each channel separately. The message carries both colours, because a
  // bare true or false would not show how far off the pixel was.
  expect(near(px, want, tolerance), `pixel ${px.join(',')} should be near ${want.map(Math.round).join(',')}`).toBe(true)
}

const result = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__editorResult)
const topRoute = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__orvaneNav.stack.at(-1)?.name)
/**
 * An attribute is text, so callers compare the count with strings such as '1'.
 */
const layers = (page: Page) => page.getByTestId('paint-editor').getAttribute('data-layers')

test.describe('mask painter, brush mode', () => {
  test('a stroke, undo and redo, a partial erase, and done returns a file with the marks at half opacity', async ({ page }) => {
    await openEditor(page, '/painter_editor', { file: PHOTO, tool: 'freeStyle' })
    await pictureReady(page)
    const editor = page.getByTestId('paint-editor')
    await expect(page.getByTestId('paint-tool-freeStyle')).toHaveAttribute('aria-pressed', 'true')
    await expect(editor.getByRole('toolbar').getByRole('button')).toHaveText(['自由涂抹', '一键选取', '橡皮擦'])
    await expect(page.getByTestId('paint-fill')).toHaveCount(0)

    const picture = page.getByTestId('paint-picture')
    // A stroke that doubles back over itself along the wall.
    await drag(page, picture, [[0.15, 0.25], [0.85, 0.25], [0.15, 0.27]])
    // Doubling back happens within one press and release, so it counts as one layer and one undo
    // removes it.
    await expect(editor).toHaveAttribute('data-layers', '1')
    await page.getByTestId('paint-undo').click()
    await expect(editor).toHaveAttribute('data-layers', '0')
    await page.getByTestId('paint-redo').click()
    await expect(editor).toHaveAttribute('data-layers', '1')

    await page.getByTestId('paint-tool-eraser').click()
    // Crosses the stroke at right angles, from above it to below it, so just the part around x 0.5
    // goes and both ends stay.
    await drag(page, picture, [[0.5, 0.1], [0.5, 0.4]])
    // The count stays at 1: erasing neither adds to it nor drops a stroke that is partly left.
    await expect(editor).toHaveAttribute('data-layers', '1')
    await shot(editor, `${SHOTS}/brush-erased.png`)

    await page.getByTestId('paint-done').click()
    await expect.poll(() => result(page)).toBeDefined()
    const path = (await result(page))!.value
    expect(path).toMatch(/^\/orvane\/documents\/painted_image_\d+\.png$/)
    expect(await topRoute(page)).toBe('/')

    const bytes = (await readFile(page, path as string))!
    // The path ends in .png, yet the stored bytes must begin with the JPEG signature ff d8 ff.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    const out = await decode(bytes)
    expect([out.width, out.height]).toEqual([1600, 1200])
    // Halfway between 232,224,212 and 22,119,255 is 127, 171.5, 233.5.
    const half = mix(WALL, APP_BLUE, 0.5)
    // Height 0.26 lies between the two legs of the stroke: at x 0.3 the way out runs at 0.25 and
    // the way back at about 0.266.
    expectNear(out.at(0.3, 0.26), half)
    // Where the stroke crosses itself it is no darker.
    expectNear(out.at(0.7, 0.26), half)
    // Where the eraser passed, the wall has to show again with no tint left.
    expectNear(out.at(0.5, 0.26), WALL)
    // Below the stroke but still plain wall: the window ends at x 0.2 and the floor begins at
    // height 0.65.
    expectNear(out.at(0.3, 0.45), WALL)
  })

  test('close before drawing leaves at once; after drawing it asks, and cancel keeps the marks', async ({ page }) => {
    await openEditor(page, '/painter_editor', { file: PHOTO, tool: 'freeStyle' })
    await pictureReady(page)
    await drag(page, page.getByTestId('paint-picture'), [[0.2, 0.3], [0.6, 0.35]])
    await page.getByTestId('paint-close').click()
    const warning = page.getByTestId('paint-close-warning')
    await expect(warning).toContainText('确认退出')
    await expect(warning).toContainText('您有未保存的编辑，确定要退出吗？')
    await shot(page, `${SHOTS}/close-warning.png`)
    await page.getByTestId('paint-close-cancel').click()
    await expect(warning).toBeHidden()
    expect(await layers(page)).toBe('1')
    await page.getByTestId('paint-undo').click()
    // Undo took away the one mark, so nothing is left to lose and close goes straight out.
    await page.getByTestId('paint-close').click()
    // toEqual ignores undefined properties, so { value: undefined } matches {}, while the plain
    // undefined of a route still open does not. The poll therefore also proves that the route has
    // closed.
    await expect.poll(() => result(page)).toEqual({})
    await expect(warning).toHaveCount(0)
  })

  test('system back after drawing asks first, and leaves with no result on confirm', async ({ page }) => {
    await openEditor(page, '/painter_editor', { file: PHOTO, tool: 'freeStyle' })
    await pictureReady(page)
    await drag(page, page.getByTestId('paint-picture'), [[0.2, 0.3], [0.6, 0.35]])
    await page.evaluate(() => history.back())
    await expect(page.getByTestId('paint-close-warning')).toBeVisible()
    // A second back while it asks is the dialog's, not the screen's.
    await page.evaluate(() => history.back())
    // A screen that stays put gives no event to wait for. The pause gives an unwanted pop time to
    // happen before the stack is read.
    await page.waitForTimeout(200)
    expect(await topRoute(page)).toBe('/painter_editor')
    await page.getByTestId('paint-close-confirm').click()
    await expect.poll(() => result(page)).toEqual({})
    expect(await topRoute(page)).toBe('/')
  })

  test('two fingers zoom and pan without leaving a mark; one finger then draws on the zoomed picture', async ({ page }) => {
    await openEditor(page, '/painter_editor', { file: PHOTO, tool: 'freeStyle' })
    await pictureReady(page)
    // The fingers go where the picture stands once the screen has slid in.
    await animationsDone(page)
    const box = (await page.getByTestId('paint-picture').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y, id: i + 1 })) })
    // The fingers land one after the other, 60 px apart, and keep their ids 1 and 2 through the
    // moves.
    await touch('touchStart', [[cx - 30, cy]])
    await touch('touchStart', [[cx - 30, cy], [cx + 30, cy]])
    // Spreads the fingers from 60 to 180 px apart about a fixed middle, which makes a zoom of 180
    // / 60 = 3.
    for (let d = 30; d <= 90; d += 10) await touch('touchMove', [[cx - d, cy], [cx + d, cy]])
    await touch('touchEnd', [])
    const zoom = page.getByTestId('paint-area').locator('.zoom')
    // A busy machine may coalesce the last move: the pinch ends within a hair of 3×.
    const scaleOf = async () => Number(/scale\(([\d.]+)\)/.exec((await zoom.getAttribute('style')) ?? '')?.[1] ?? 0)
    await expect.poll(scaleOf).toBeGreaterThan(2.9)
    expect(await scaleOf()).toBeLessThanOrEqual(3)
    // The first finger is down alone for a moment, and even that must not leave a mark.
    expect(await layers(page)).toBe('0')
    // The picture's centre stayed under the fingers. A slow run can end about 5 px off (not yet
    // explained); a wrong pivot is off by tens of pixels.
    const centreOffset = async () => {
      const zoomed = (await page.getByTestId('paint-picture').boundingBox())!
      return Math.abs(zoomed.x + zoomed.width / 2 - cx)
    }
    await expect.poll(centreOffset).toBeLessThan(8)
    // boundingBox reports the zoomed box, so these fractions still refer to the picture and not to
    // the screen.
    await drag(page, page.getByTestId('paint-picture'), [[0.45, 0.5], [0.55, 0.5]])
    await expect(page.getByTestId('paint-editor')).toHaveAttribute('data-layers', '1')
    await page.getByTestId('paint-done').click()
    await expect.poll(() => result(page)).toBeDefined()
    const out = await decode((await readFile(page, (await result(page))!.value as string))!)
    // 30 px wide on screen at 3×: 10 of the fitted picture's 281 px, so thin on the photo
    expectNear(out.at(0.5, 0.5), mix(WALL, APP_BLUE, 0.5))
    // Half the stroke is about 5 / 281 = 0.018 of the height, so 0.535 lies clear of it, and the
    // wall still reaches there.
    expectNear(out.at(0.5, 0.535), WALL)
  })

  for (const [name, args] of [
    ['without a file', {}],
    ['with a path that holds no file', { file: '/orvane/tmp/missing.jpg', tool: 'freeStyle' }],
    ['on a file that is no picture', { file: NOT_A_PICTURE, tool: 'rect' }],
  ] as const) {
    test(`opened ${name} it goes back with no result and says so`, async ({ page }) => {
      // The second path was not stored. The third was, under a .jpg name and as image/jpeg, so it
      // is its content that has to give it away.
      await openEditor(page, '/painter_editor', args)
      await expect(page.getByText('图片不存在，请重新选择')).toBeVisible()
      await expect.poll(() => result(page)).toEqual({})
      expect(await topRoute(page)).toBe('/')
    })
  }
})

test.describe('mask painter, rectangle mode', () => {
  test('a rectangle shows four dots and its frame; undo removes both', async ({ page }) => {
    // No tool is given here, and the screen is expected to come up in rectangle mode, with a bar
    // in place of the tool button.
    await openEditor(page, '/painter_editor', { file: PHOTO })
    await pictureReady(page)
    await expect(page.getByTestId('rect-mode-bar')).toHaveText('矩形')
    await expect(page.getByTestId('paint-tool-rect')).toHaveCount(0)
    const dots = page.getByTestId('rect-dots')
    await expect(dots).toBeHidden()

    const picture = page.getByTestId('paint-picture')
    await drag(page, picture, [[0.3, 0.3], [0.7, 0.6]])
    await expect(dots).toHaveAttribute('data-rects', '1')
    await expect(dots).toBeVisible()
    await shot(page.getByTestId('paint-editor'), `${SHOTS}/rect-dots.png`)

    // Read the overlay: white dots at the corners, the slate frame between them.
    const box = (await picture.boundingBox())!
    const area = (await page.getByTestId('paint-area').boundingBox())!
    // Turns a fraction of the picture into a canvas pixel: first the offset inside the paint area,
    // then s, the canvas pixels per CSS pixel. At s = 2, a point 100 CSS px in is read at 200.
    const probe = (fx: number, fy: number) =>
      dots.evaluate(
        (c: HTMLCanvasElement, p) => {
          const ctx = c.getContext('2d')!
          const s = c.width / c.clientWidth
          return [...ctx.getImageData(Math.round(p.x * s), Math.round(p.y * s), 1, 1).data]
        },
        { x: box.x - area.x + box.width * fx, y: box.y - area.y + box.height * fy },
      )
    expect(await probe(0.3, 0.3)).toEqual([255, 255, 255, 255])
    expect(await probe(0.7, 0.6)).toEqual([255, 255, 255, 255])
    // Halfway along the top edge, well away from the dots at its ends.
    const edge = await probe(0.5, 0.3)
    // near compares as many channels as its first argument has, so the alpha is cut off and
    // checked exactly.
    expect(near(edge.slice(0, 3), [0x2c, 0x3e, 0x50], 4) && edge[3] === 255).toBe(true)
    // Alpha 0 in the middle: this canvas carries the dots and the frame but no fill.
    expect((await probe(0.5, 0.45))[3]).toBe(0)

    await page.getByTestId('paint-undo').click()
    await expect(dots).toHaveAttribute('data-rects', '0')
    await expect(dots).toBeHidden()
  })

  test('a rectangle done in red is filled at 0.2 and the frame turns dark red', async ({ page }) => {
    await openEditor(page, '/painter_editor', { file: PHOTO, tool: 'rect' })
    await pictureReady(page)
    await page.locator('[data-color="#ff0000"]').click()
    const picture = page.getByTestId('paint-picture')
    await drag(page, picture, [[0.2, 0.1], [0.6, 0.5]])
    const box = (await picture.boundingBox())!
    const area = (await page.getByTestId('paint-area').boundingBox())!
    // The same reading as the probe above, at the middle of the top edge: x 0.4 lies halfway
    // between 0.2 and 0.6.
    const edge = await page.getByTestId('rect-dots').evaluate(
      (c: HTMLCanvasElement, p) => {
        const s = c.width / c.clientWidth
        return [...c.getContext('2d')!.getImageData(Math.round(p.x * s), Math.round(p.y * s), 1, 1).data]
      },
      { x: box.x - area.x + box.width * 0.4, y: box.y - area.y + box.height * 0.1 },
    )
    expect(near(edge.slice(0, 3), [0x66, 0, 0], 4)).toBe(true)
    await page.getByTestId('paint-done').click()
    await expect.poll(() => result(page)).toBeDefined()
    const out = await decode((await readFile(page, (await result(page))!.value as string))!)
    // The centre of the rectangle: 0.8 of the wall plus 0.2 of red gives about 237, 179, 170.
    expectNear(out.at(0.4, 0.3), mix(WALL, [255, 0, 0], 0.2))
    expectNear(out.at(0.8, 0.3), WALL)
  })
})

test.describe('photo editor', () => {
  for (const [name, args] of [
    ['a path', { file: PHOTO }],
    ['a file object', 'blob'],
  ] as const) {
  // Two steps lead to a result here: done in the paint view returns to the main view with the
  // route still open, and done there closes the route.
  test(`opened with ${name}: one tool, three paint tools, done returns an edited file`, async ({ page }) => {
    await openEditor(page, '/image_editor', args)
    const main = page.getByTestId('photo-editor')
    await expect(main.getByRole('toolbar').getByRole('button')).toHaveText(['绘画编辑器'])
    await page.getByTestId('photo-tool-paint').click()
    await pictureReady(page)
    const editor = page.getByTestId('paint-editor')
    await expect(editor.getByRole('toolbar').getByRole('button')).toHaveText(['自由涂抹', '矩形', '橡皮擦'])
    await drag(page, page.getByTestId('paint-picture'), [[0.2, 0.25], [0.8, 0.25]])
    await page.getByTestId('paint-done').click()
    await expect(editor).toHaveCount(0)
    await shot(main, `${SHOTS}/photo-main-${args === 'blob' ? 'blob' : 'path'}.png`)
    await page.getByTestId('photo-done').click()
    await expect.poll(() => result(page)).toBeDefined()
    const path = (await result(page))!.value as string
    expect(path).toMatch(/^\/orvane\/documents\/edited_image_\d+\.png$/)
    const out = await decode((await readFile(page, path))!)
    // At 0.7 the blend is about 85, 151, 242. The painter's 0.5 would give 127 in red, far outside
    // the tolerance, so the two strengths cannot be confused.
    expectNear(out.at(0.5, 0.25), mix(WALL, APP_BLUE, 0.7))
  })
  }

  test('closing after drawing asks; closing before drawing does not', async ({ page }) => {
    await openEditor(page, '/image_editor', { file: PHOTO })
    await page.getByTestId('photo-tool-paint').click()
    await pictureReady(page)
    await drag(page, page.getByTestId('paint-picture'), [[0.2, 0.25], [0.8, 0.25]])
    await page.getByTestId('paint-done').click()
    await page.getByTestId('photo-close').click()
    await expect(page.getByTestId('paint-close-warning')).toBeVisible()
    // Cancel keeps the edit, which is why an undo is needed further down before close leaves
    // without asking.
    await page.getByTestId('paint-close-cancel').click()
    // System back leaves the paint view first, the screen stays.
    await page.getByTestId('photo-tool-paint').click()
    await page.evaluate(() => history.back())
    await expect(page.getByTestId('paint-editor')).toHaveCount(0)
    expect(await topRoute(page)).toBe('/image_editor')
    await page.getByTestId('photo-undo').click()
    await page.getByTestId('photo-close').click()
    await expect.poll(() => result(page)).toEqual({})
  })
})

test.describe('the colour swatches', () => {
  for (const width of [320, 375, 430]) {
    test(`at ${width} px: at least 28 px each, all in view and uncovered, named by colour`, async ({ page }) => {
      // Set before the app opens, so the screen is laid out at this width from the start.
      await page.setViewportSize({ width, height: 812 })
      await openEditor(page, '/painter_editor', { file: PHOTO, tool: 'freeStyle' })
      await pictureReady(page)
      const swatches = page.getByRole('radiogroup', { name: '颜色' }).getByRole('radio')
      await expect(swatches).toHaveCount(9)
      // Measured once the screen has slid in and stands still.
      await animationsDone(page)
      // The order counts too: the labels are compared as a list.
      expect(await swatches.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['蓝色', '红色', '橙色', '黄色', '绿色', '青色', '紫色', '白色', '黑色'])
      // All swatches are measured in one call in the page, so the figures belong to the same
      // moment.
      const placed = await swatches.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          // Any point of the swatch that another control covers counts against it.
          const points = [[0.5, 0.5], [0.1, 0.5], [0.9, 0.5], [0.5, 0.1], [0.5, 0.9]].map(([fx, fy]) => document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy))
          // inView looks at the left and right edges alone. A swatch pushed out at the bottom
          // fails on uncovered instead, as elementFromPoint gives null outside the viewport.
          return { size: Math.min(r.width, r.height), inView: r.left >= 0 && r.right <= innerWidth, uncovered: points.every((p) => p === el) }
        }),
      )
      for (const [i, s] of placed.entries()) {
        // 28 CSS px, give or take the frame's sub-pixel scaling.
        expect(s.size, `swatch ${i}`).toBeGreaterThanOrEqual(27.5)
        expect(s.inView, `swatch ${i} in view`).toBe(true)
        expect(s.uncovered, `swatch ${i} uncovered`).toBe(true)
      }
      await page.screenshot({ path: `${SHOTS}/swatches-${width}.png` })
    })
  }
})
