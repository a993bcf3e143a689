// The player page over the feel tab: a published demo work opens by its route, plays on its
// own, and drives the simulated toy at the chosen intensity; play, pause and back write the
// play log in order; closing the page brings back the feel tab's work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { bodyOf, posAt, rest, vibrateLevels, type Action } from './toy_track'

/** The page's own record of position events, kept beside the test hooks. */
type PlayerWindow = Window & { __playerLog: [number, number][] }

const levelOf = (pos: number, k: number) => Math.floor(Math.floor(pos / 5) / k)

const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = window.__nuvolik.audio
    return { playing: a.player.playing, position: a.getCurrentPlayingPosition(), url: a.currentAudio?.url ?? null }
  })

const toyFrames = (page: Page) => page.evaluate(() => window.__nuvolik.toy.frames.slice())

let stack: Stack
let app: AppPage | undefined

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('player page', () => {
  it('plays a published work at the chosen intensity, logs the play in order and restores the feel tab', async () => {
    const recommended = await rest<{ list: number[] }>(stack, 'POST', 'work/recommend', { page: 1, limit: 10 })
    const feelId = recommended.list[0]
    const feelWork = await rest<{ audioUrl: string }>(stack, 'GET', `work/info/${feelId}`)
    const feelTrack = await rest<Action[]>(stack, 'GET', `work/vibrate/${feelId}`)
    // the player's work: another published work whose track reaches the strong mode's upper levels
    let workId = 0
    let track: Action[] = []
    for (const id of recommended.list.slice(1)) {
      const t = await rest<Action[]>(stack, 'GET', `work/vibrate/${id}`)
      if (t.length > 10 && t.some((a) => a.pos >= 70)) {
        workId = id
        track = t
        break
      }
    }
    expect(workId, 'a demo work with a strong track').toBeGreaterThan(0)
    const work = await rest<{ audioUrl: string; name: string }>(stack, 'GET', `work/info/${workId}`)

    app = await openApp(stack, { agreed: true })
    const { page } = app
    const version = await (await fetch(`${stack.url}/api/front/index/get/version`)).json()
    if (version?.data?.appVersion && version.data.appVersion !== '2.0.0') await page.locator('.app-upgrade-later').click()

    // the feel tab plays its first work
    await page.waitForFunction(
      (url) => {
        const a = window.__nuvolik.audio
        return a.currentAudio?.url === url && a.player.playing && a.getCurrentPlayingPosition() > 300
      },
      feelWork.audioUrl,
      { timeout: 20_000 },
    )

    // connect the simulated toy through the Bluetooth service
    const connected = await page.evaluate(async () => {
      const bs = window.__nuvolik.find('BlueService')
      await bs.scan()
      for (let i = 0; i < 100 && !bs.foundDevice.value; i++) await new Promise((r) => requestAnimationFrame(() => r(null)))
      return bs.connectDevice()
    })
    expect(connected).toBe(true)

    const before = (await stack.requests()).length
    await page.evaluate((id) => {
      const w = window as unknown as PlayerWindow
      w.__playerLog = []
      w.__nuvolik.audio.addPositionStream((p) => w.__playerLog.push([Date.now(), p.inMilliseconds]))
      void w.__nuvolik.nav.toNamed(`/player?fid=${id}&did=0&ttype=5`)
    }, workId)

    // loaded: the title, the toy's mode button, and the work playing on its own
    const play = page.locator('[data-testid="player-play"]')
    await play.waitFor()
    // the blurred cover reaches past every edge by more than its blur, under a scrim, and the
    // time labels carry a shadow: no dark bands, readable labels on light covers
    const look = await page.evaluate(() => {
      const layer = document.querySelector('.background-square.blurred')!
      const screen = document.querySelector('[data-testid="player-page"]')!.getBoundingClientRect()
      const r = layer.getBoundingClientRect()
      const blur = Number(/blur\(([\d.]+)px\)/.exec(getComputedStyle(layer).filter)?.[1] ?? 0)
      const margin = Math.min(screen.left - r.left, screen.top - r.top, r.right - screen.right, r.bottom - screen.bottom)
      return {
        blur,
        margin,
        scrim: getComputedStyle(document.querySelector('.player-page .background')!, '::after').backgroundImage,
        labelShadow: getComputedStyle(document.querySelector('[data-testid="player-time-total"]')!).textShadow,
      }
    })
    expect(look.blur).toBeGreaterThan(0)
    expect(look.margin, JSON.stringify(look)).toBeGreaterThanOrEqual(2 * look.blur)
    expect(look.scrim).toMatch(/gradient/)
    expect(look.labelShadow).not.toBe('none')
    await expect.poll(() => page.locator('[data-testid="player-title"]').textContent()).toBe(work.name)
    await page.waitForFunction((url) => window.__nuvolik.audio.currentAudio?.url === url, work.audioUrl)
    await expect.poll(() => play.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing')

    // strong mode
    const modeButton = page.locator('[data-testid="player-mode-button"]')
    await modeButton.click()
    await page.locator('[data-testid="player-mode-3"]').click()
    await modeButton.click()
    await expect.poll(() => modeButton.textContent()).toContain('强劲')

    // pause, then the play command
    await play.click()
    await expect.poll(() => play.getAttribute('data-state')).toBe('paused')
    const pauseFrames = vibrateLevels(await toyFrames(page))
    expect(pauseFrames[pauseFrames.length - 1].level).toBe(0)
    const playAt = await page.evaluate(() => Date.now())
    await play.click()
    await expect.poll(() => play.getAttribute('data-state')).toBe('playing')

    // a few seconds of track
    await page.waitForFunction(
      (since) => {
        const log = (window as unknown as PlayerWindow).__playerLog.filter(([t]) => t >= since)
        return log.length > 1 && log[log.length - 1][1] - log[0][1] >= 4000
      },
      playAt,
      { timeout: 30_000 },
    )

    // both read at once, so that no frame is newer than the positions beside it
    const seen = await page.evaluate(() => {
      const w = window as unknown as PlayerWindow
      return { positions: w.__playerLog.slice(), frames: w.__nuvolik.toy.frames.slice() }
    })
    const positions = seen.positions
    const frames = vibrateLevels(seen.frames).filter((f) => f.t >= playAt)
    const strong = (ms: number) => levelOf(posAt(track, ms), 1.1)
    // the feel tab keeps listening to the shared player and answers with its own track
    const feel = (ms: number) => levelOf(posAt(feelTrack, ms), 1.8)
    // the log hears each position after the page and the feel tab did, so it may stamp it a little
    // later, and the driver writes a change ahead so that it arrives as the audio passes it (on a
    // loaded machine the audio can stall after that write, so its position events come late)
    const recent = (f: { t: number }) => positions.filter(([t]) => t <= f.t + 800 && t >= f.t - 250)
    const unexplained = frames.filter((f) => !recent(f).some(([, ms]) => strong(ms) === f.level || feel(ms) === f.level))
    // a frame of another work's track or of a stale clock shows as a run of unexplained frames;
    // on a loaded machine a single one can fall outside the window, so a few in a hundred pass
    expect(unexplained.length, `frames whose level no recent audio position gives: ${JSON.stringify(unexplained)}`).toBeLessThanOrEqual(
      Math.max(1, Math.floor(frames.length / 20)),
    )
    const strongOnly = frames.filter((f) => f.level > 11 && recent(f).some(([, ms]) => strong(ms) === f.level))
    expect(strongOnly.length, 'frames above what the default mode can reach').toBeGreaterThan(0)

    // back: the page closes and the feel tab's work plays again
    await page.locator('[data-testid="player-back"]').click()
    await page.waitForFunction(
      (url) => {
        const w = window
        return !w.__nuvolik.nav.stack().includes('/player') && w.__nuvolik.audio.currentAudio?.url === url && w.__nuvolik.audio.player.playing
      },
      feelWork.audioUrl,
      { timeout: 15_000 },
    )
    expect((await audioState(page)).url).toBe(feelWork.audioUrl)

    // the play log of the player, in order
    const playerRows = async () =>
      (await stack.requests())
        .slice(before)
        .filter((r) => r.path.startsWith('/api/v6/'))
        .map((r) => ({ path: r.path, body: bodyOf(r) }))
        .filter(({ path, body }) => {
          if (path === '/api/v6/get') return 'FeelPub' in body
          const row = Object.values(body)[0] ?? {}
          return path === '/api/v6/put/FeelPlay' || row.feel_id === workId
        })
    await expect.poll(async () => (await playerRows()).length).toBeGreaterThanOrEqual(5)
    const rows = await playerRows()
    expect(rows.map((r) => r.path)).toEqual([
      '/api/v6/get',
      '/api/v6/post/FeelOpen',
      '/api/v6/post/FeelPlay',
      '/api/v6/put/FeelPlay',
      '/api/v6/put/FeelPlay',
    ])
    expect(rows[0].body.FeelPub).toEqual({ id: workId, '@group': 'id' })
    expect(rows[1].body.FeelOpen).toEqual({ feel_id: workId, feel_source: 1, uid: 0 })
    expect(rows[2].body.FeelPlay).toEqual({ feel_id: workId, feel_source: 1, uid: 0, with_toy: 1, toy_product: 'QM711' })
    const updates = rows.slice(3).map((r) => r.body.FeelPlay)
    expect(updates[0].id).toBe(updates[1].id)
    expect(Number(updates[0].play_duration)).toBeGreaterThanOrEqual(4000)
  })
})
