// The AI feel page in the browser: a signed-in user types a text, the stand-in's AI service
// analyses and reads it, the play window shows the preparation and then plays it; the simulated
// toy gets one level per sentence, and closing the window stops it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type RecordedRequest, type Stack } from './harness'
import { noUpdateDialog, signInWithToken } from './session'

const PHONE = '13800138011'
// the first clip lasts some seconds, time enough to close the window while it plays
const TEXT = '我很开心见到你，想和你一起去海边散步。今天的风好温柔！'

let stack: Stack
let app: AppPage
let page: Page

/** What the stand-in answers for the text, asked for directly. */
async function emotionsOf(text: string): Promise<{ sentence: string; emotion: { label: string; score: number }[] }[]> {
  const res = await fetch(`${stack.url}/ai/emotion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  })
  return (await res.json()) as { sentence: string; emotion: { label: string; score: number }[] }[]
}

/** The toy level of a sentence in the default intensity. */
function expectedToyLevel(first: { label: string; score: number } | undefined): number {
  if (!first || !first.label.startsWith('positive')) return 0
  const level = Math.min(20, Math.max(0, Math.round(((first.score - 0.5) / 0.5) * 20)))
  return Math.trunc(level / 1.8)
}

const levels = () => page.evaluate(() => window.__nuvolik.toy.levels())
const windowState = () => page.locator('[data-testid=ai-play-window]').getAttribute('data-state')
/** The stack from the AI feel page up. */
const navStack = () =>
  page.evaluate(() => {
    const names = window.__nuvolik.nav.stack()
    return names.slice(names.indexOf('/ai_control'))
  })

async function aiRequests(): Promise<RecordedRequest[]> {
  return (await stack.requests()).filter((r) => r.path.startsWith('/ai/') || r.path === '/api/v6/post/AiFeelDiy')
}

function bodyOf(r: RecordedRequest): Record<string, unknown> {
  return (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, unknown>
}

beforeAll(async () => {
  stack = await startStack()
  // no recommended works: the feel tab below plays nothing and sends no levels of its own
  await stack.control('fault', { path: '/api/nuvolik/work/recommend', status: 500, count: 1000 })
  const { auth } = await signInWithToken(stack, PHONE)
  // no update dialog below the pages of this test
  app = await openApp(stack, { agreed: true, boxes: { auth, setting: noUpdateDialog() } })
  page = app.page
  await page.evaluate(() => window.__nuvolik.find('BlueService').scan())
  await page.waitForFunction(() => window.__nuvolik.find('BlueService').foundDevice.value === true)
  expect(await page.evaluate(() => window.__nuvolik.find('BlueService').connectDevice())).toBe(true)
  await page.waitForFunction(() => window.__nuvolik.toy.levels().includes(1))
}, 120_000)

afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('/ai_control', () => {
  it('reads a typed text, plays one level per sentence on the toy, and stops the toy on close', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/ai_control'))
    const field = page.locator('[data-testid=ai-text]')
    await field.waitFor()
    // the first voice and its greeting
    await page.locator('[data-testid=ai-voice-name]', { hasText: '林夏：' }).waitFor()
    expect(await field.inputValue()).not.toBe('')

    // the voice list was asked for once on the way in
    const voiceQueries = (await stack.requests()).filter((r) => r.path === '/api/v6/get' && JSON.stringify(r.body).includes('AiVoice'))
    expect(voiceQueries).toHaveLength(1)

    await field.fill(TEXT)
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    await page.locator('[data-testid=ai-start]').click()
    await page.locator('[data-testid=ai-play-window]').waitFor()
    expect(await navStack()).toEqual(['/ai_control', '/ai_play_window'])
    // the preparation shows its progress, then the feel plays and ends
    await page.locator('[data-testid=ai-progress]').waitFor()
    await page.waitForFunction(() => document.querySelector('[data-testid=ai-play-window]')?.getAttribute('data-state') !== 'preparing')
    await page.locator('[data-testid=ai-progress]').waitFor({ state: 'detached' })
    await page.locator('[data-testid=ai-replay]').waitFor({ timeout: 30_000 })
    expect(await windowState()).toBe('finished')

    // what reached the AI service, in order (before the test asks the stand-in itself)
    const reqs = await aiRequests()
    const sentences = await emotionsOf(TEXT)
    expect(sentences.length).toBe(2)
    const expected = sentences.map((s) => expectedToyLevel(s.emotion[0]))
    // both sentences are glad ones: the toy had something to do
    expect(expected.every((l) => l > 0)).toBe(true)

    // each sentence's level, then 0 after the last clip
    const sent = await levels()
    const collapsed = sent.filter((l, i) => i === 0 || l !== sent[i - 1])
    const want = [...expected, 0].filter((l, i, all) => i === 0 || l !== all[i - 1])
    expect(collapsed).toEqual(want)

    expect(reqs.map((r) => r.path)).toEqual(['/ai/emotion', '/ai/v1/synthesize', '/ai/v1/synthesize', '/ai/bgm', '/api/v6/post/AiFeelDiy'])
    expect(bodyOf(reqs[0]!)).toEqual({ text: TEXT })
    expect(reqs[0]!.headers['authori-zation']).toMatch(/^[0-9a-f]{48}$/)
    expect(reqs.slice(1, 3).map((r) => bodyOf(r))).toEqual(sentences.map((s) => ({ text: s.sentence, model: 'sambert-zhiqi-v1' })))
    const music = bodyOf(reqs[3]!)
    expect(Object.keys(music)).toEqual(['inputfileid', 'duration_ms'])
    expect(music.inputfileid).toBe('bgm_rain')
    const row = bodyOf(reqs[4]!).AiFeelDiy as Record<string, unknown>
    expect(row).toMatchObject({ ai_voice_id: 1, feel_script: TEXT, feel_duration: music.duration_ms, feel_type: 1 })
    expect(JSON.parse(row.feel_emotion_origin as string)).toEqual(sentences)

    // replay, then close while it plays: the dialog asks, confirm stops the toy and deletes the files
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    await page.locator('[data-testid=ai-replay]').click()
    const firstLevel = want[0]!
    await page.waitForFunction((l) => window.__nuvolik.toy.levels().includes(l), firstLevel)
    expect(await windowState()).toBe('playing')
    // the waves keep to their own band, clear of the controls above them
    const waves = (await page.locator('[data-testid=ai-waves]').boundingBox())!
    const controls = (await page.locator('[data-testid=ai-device-controls]').boundingBox())!
    expect(waves.y).toBeGreaterThanOrEqual(controls.y + controls.height)
    await page.locator('[data-testid=ai-close]').click()
    await page.locator('[data-testid=ai-exit-dialog]').waitFor()
    // the dialog's overlay covers the window's controls: a tap there lands on the overlay
    const covered = await page.evaluate(() => {
      const el = document.querySelector('[data-testid=ai-intensity-toggle]')!
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return hit?.closest('.nav-entry')?.getAttribute('data-route') ?? null
    })
    expect(covered).toBe('/ai_exit_confirm')
    await page.locator('[data-testid=ai-exit-confirm]').click()
    await page.locator('[data-testid=ai-play-window]').waitFor({ state: 'detached' })
    await page.waitForFunction(() => window.__nuvolik.toy.levels().at(-1) === 0)
    expect(await navStack()).toEqual(['/ai_control'])
    const left = await page.evaluate(() => {
      const c = window.__nuvolik.find('AiFeelController')
      return { clips: c.audioFiles, bgm: c.bgmFile, files: c.platform.files.paths?.() ?? null }
    })
    expect(left).toEqual({ clips: [], bgm: '', files: [] })

    // the back arrow leaves the page
    await page.locator('[data-testid=ai-back]').click()
    await page.waitForFunction(() => !window.__nuvolik.nav.stack().includes('/ai_control'))
  })
})
