// A shared step of the editor's browser test and benchmark: sliding a long generated track
// through the editor's chart strip.
import type { Page } from 'playwright-core'

export interface StripFigures {
  frames: number
  /** The longest time between two animation frames, ms. */
  longestFrame: number
  /** The longest task the browser reported, ms (0 when none took 50 ms). */
  longestTask: number
}

/**
 * With the editor open: gives it a ten-minute track of 100 points a second (60,000) and moves
 * the strip from its start to its end over `frames` animation frames.
 */
export async function slideLongStrip(page: Page, frames: number): Promise<StripFigures> {
  await page.waitForFunction(() => window.__nuvolik.find('CreateFeelController') !== undefined)
  // plain script text: runners that name their functions (tsx) leave helpers the page lacks
  return (await page.evaluate(`(async (count) => {
    const c = window.__nuvolik.find('CreateFeelController')
    c.chartData.value = Array.from({ length: 60000 }, (_, i) => ({ at: i * 10, pos: (i * 7) % 101 }))
    c.previewModel.value = { workAudioUrl: '/none.wav' }
    const gaps = []
    let longestTask = 0
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longestTask = Math.max(longestTask, e.duration))))
    observer.observe({ entryTypes: ['longtask'] })
    await new Promise((done) => {
      let last = 0
      const step = (t) => {
        if (last) gaps.push(t - last)
        last = t
        c.waveScrollController.jumpToFraction(gaps.length / count)
        if (gaps.length < count) requestAnimationFrame(step)
        else done()
      }
      requestAnimationFrame(step)
    })
    observer.disconnect()
    return { frames: gaps.length, longestFrame: Math.max(...gaps), longestTask }
  })(${frames})`)) as StripFigures
}
