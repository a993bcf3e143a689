// Manual control in the browser: the finger's height on the pad drives the simulated toy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'

/**
 * levelAt measures a finger's height as a share of this many pixels: the bottom edge gives 0, the
 * top edge 20, and each level is a band of 40.6 px. The figures expected below hold only while the
 * page is laid out at this height.
 */
const HEIGHT = 812
/** The level a finger at `y` gives on this screen. */
const levelAt = (y: number) => Math.trunc(((HEIGHT - y) * 100) / HEIGHT / 5)

let stack: Stack
let app: AppPage
let page: Page

/**
 * Returns the list gathered since the last clearFrames, so a test that compares the whole list has
 * to clear it first.
 */
const levels = () => page.evaluate(() => window.__nuvolik.toy.levels())

async function connectToy(): Promise<void> {
  await page.evaluate(() => window.__nuvolik.find('BlueService').scan())
  await page.waitForFunction(() => window.__nuvolik.find('BlueService').foundDevice.value === true)
  expect(await page.evaluate(() => window.__nuvolik.find('BlueService').connectDevice())).toBe(true)
  // the level-1 frame after the connect
  await page.waitForFunction(() => window.__nuvolik.toy.levels().includes(1))
}

async function openControl(): Promise<void> {
  // `void` drops the return value, so evaluate does not wait for whatever toNamed returns; the
  // pad's appearance is the signal instead.
  await page.evaluate(() => void window.__nuvolik.nav.toNamed('/control'))
  const pad = page.locator('[data-testid=control-pad]')
  await pad.waitFor()
  // settled when the page has slid in
  await page.waitForFunction(() => {
    // A pad still sliding would put the fixed x of 187 in the wrong place. Half a pixel of
    // tolerance allows for fractional layout positions.
    const el = document.querySelector('[data-testid=control-pad]')
    return !!el && Math.abs(el.getBoundingClientRect().left) < 0.5
  })
}

beforeAll(async () => {
  stack = await startStack()
  // no recommended works: the feel tab plays nothing and sends no levels of its own
  await stack.control('fault', { path: '/api/nuvolik/work/recommend', status: 500, count: 1000 })
  app = await openApp(stack, { agreed: true })
  page = app.page
  // Connecting and the slide-in wait on real time, so both must be over before the page's clock is
  // stopped.
  await connectToy()
  await openControl()
  // from here on the page's timers run on a clock the test moves
  await page.clock.install()
  // The clock can only be paused at a moment still ahead; the extra second covers the time between
  // reading Date.now and pausing. From then on, timers fire only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  // Drops the level-1 frame of the connect, so the first test starts from an empty list.
  await page.evaluate(() => window.__nuvolik.toy.clearFrames())
})

afterAll(async () => {
  // `?.` lets the stack still be closed when the set-up failed before the app opened.
  await app?.close()
  await stack?.close()
})

describe('/control', () => {
  it('sends the level of the finger height once the finger rests 20 ms, and 0 when it lifts', async () => {
    await page.mouse.move(187, 700)
    await page.mouse.down()
    // Half the height is 50 percent, and 50 / 5 gives level 10. The press at 700 would give level
    // 2, but this move comes before any time has run, so 2 is never sent.
    await page.mouse.move(187, HEIGHT / 2)
    await page.clock.runFor(19)
    expect(await levels()).toEqual([])
    await page.clock.runFor(1)
    expect(await levels()).toEqual([10])

    // crossing bands quickly sends nothing until the finger rests
    for (const y of [350, 300, 250, 200, 150]) {
      // The five stops stand for levels 11, 12, 13, 15 and 16 and add up to 25 ms. That is longer
      // than the 20 ms rest, so a wait that did not start anew at each move would send one of
      // them.
      await page.mouse.move(187, y)
      await page.clock.runFor(5)
    }
    await page.mouse.move(187, 100)
    await page.clock.runFor(25)
    expect(await levels()).toEqual([10, levelAt(100)])
    expect(levelAt(100)).toBe(17)

    await page.mouse.up()
    await page.clock.runFor(25)
    expect(await levels()).toEqual([10, 17, 0])

    // the pad drew the trace
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid=control-pad] canvas') as HTMLCanvasElement
      // Pixels are stored as four bytes, red, green, blue and alpha; starting at 3 and stepping by
      // 4 counts those that are not fully transparent.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let painted = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++
      return painted
    })
    expect(drawn).toBeGreaterThan(100)
  })

  it('pinned: the level stays after the finger lifts; pin and clear stop the toy at once', async () => {
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    await page.locator('[data-testid=control-pin]').click()
    // One millisecond is far below the 20 ms rest, so this 0 cannot have gone through the finger's
    // delay.
    await page.clock.runFor(1)
    expect(await levels()).toEqual([0])

    await page.mouse.move(187, 600)
    await page.mouse.down()
    await page.mouse.move(187, 60)
    await page.clock.runFor(25)
    await page.mouse.up()
    // A full second after the lift leaves ample time for a stop to show up; the list must still
    // end with the level of y = 60, which is 18.
    await page.clock.runFor(1000)
    expect(await levels()).toEqual([0, levelAt(60)])

    await page.locator('[data-testid=control-clear]').click()
    await page.clock.runFor(1)
    expect(await levels()).toEqual([0, 18, 0])
  })

  // Goes last because it leaves /control, which the tests above need open.
  it('closing the page stops the toy', async () => {
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    await page.mouse.move(187, 700)
    await page.mouse.down()
    await page.mouse.move(187, 300)
    await page.clock.runFor(25)
    expect(await levels()).toEqual([levelAt(300)])
    await page.mouse.up()
    await page.evaluate(() => window.__nuvolik.nav.back())
    await page.clock.runFor(1000)
    // Looks at the last frame alone, so the number of frames between level 12 and the stop does
    // not matter.
    expect((await levels()).at(-1)).toBe(0)
    expect(await page.evaluate(() => window.__nuvolik.nav.stack())).not.toContain('/control')
  })
})
