// The music picker, the voice mixer and the character pages against the stand-in: what opens,
// what plays, what the opener receives and what the stand-in recorded or holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { avatarPng } from '../server/media'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInWithToken } from './session'

/**
 * One user is signed in for the whole file, so follows and created characters pile up on the same
 * account from test to test.
 */
const PHONE = '13800138777'

/**
 * Shared by all tests, which run in order against one server. `app` and `page` are replaced when
 * the toy test opens its second app; the helpers below read `page` when called, so they follow the
 * swap.
 */
let stack: Stack
let app: AppPage
let page: Page
let token = ''
/** The signed-in user's auth box, for a second app opened later. */
let authBox: Record<string, unknown> = {}

/**
 * A locator is resolved anew at each use, not when it is made. A variable holding `top()`
 * therefore means whichever entry is last at that moment: it points at a page opened above, and
 * back at the first one once that page has closed.
 */
const top = () => page.locator('.nav-entry').last()

/**
 * Compares with the route as the nav stack holds it, with the leading slash, even where the page
 * was opened without one.
 */
async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

/**
 * The time of the newest recorded request, or 0 when there is none. Tests take it as a mark before
 * acting and then count what came after it.
 */
const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0

/**
 * The comparison is strict, so the request the mark was taken from is left out. The path must
 * match in full.
 */
async function recorded(path: string, after: number) {
  return (await stack.requests()).filter((r) => r.path === path && r.time > after)
}

/**
 * Polls until a matching request is recorded, then reads the list again and returns the first
 * match in recorded order, so a later repeat of the request does not change the answer.
 */
async function waitForRequest(path: string, after: number) {
  await expect.poll(async () => (await recorded(path, after)).length, { timeout: 15_000 }).toBeGreaterThan(0)
  return (await recorded(path, after))[0]
}

async function rest<T>(method: string, path: string): Promise<T> {
  const res = await fetch(`${stack.url}/api/nuvolik/${path}`, { method, headers: { 'Authori-zation': token } })
  return ((await res.json()) as { data: T }).data
}

/** Opens a route the way the callers do and keeps the promise of its result on the window. */
async function openForResult(route: string, argument?: unknown): Promise<void> {
  // The callback has a block body and returns nothing. Returning the promise would make `evaluate`
  // wait for the route to close, and the test could not go on to use the page it just opened.
  await page.evaluate(
    ([r, a]) => {
      ;(window as unknown as { __result: Promise<unknown> }).__result = window.__nuvolik.nav.toNamed(r as string, a)
    },
    [route, argument] as const,
  )
}

/**
 * `evaluate` awaits the stored promise, so this waits until the opened route has closed. It holds
 * the latest `openForResult` alone, because each call overwrites the one before.
 */
const result = () => page.evaluate(() => (window as unknown as { __result: Promise<unknown> }).__result)

/** Clicks a slider at a share of its width. */
async function slide(slider: Locator, share: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the slider must be on screen
  // by now.
  const box = (await slider.boundingBox())!
  // The click is kept inside the box. On a slider 200 px wide, a share of 0.25 clicks at x = 50,
  // while a share of 1 would give 200, just outside, and is cut to 199.
  await slider.click({ position: { x: Math.max(0, Math.min(box.width - 1, box.width * share)), y: box.height / 2 } })
}

beforeAll(async () => {
  stack = await startStack()
  // no recommended works: the feel tab below plays nothing on the shared player
  await stack.control('fault', { path: '/api/nuvolik/work/recommend', status: 500, count: 1000 })
  // Signing in happens without the login screen: the token serves `rest`, and the auth box is put
  // into the app's storage when it opens.
  const session = await signInWithToken(stack, PHONE)
  token = session.token
  authBox = session.auth
  // no update dialog over the pages of this test
  app = await openApp(stack, { agreed: true, boxes: { auth: session.auth, setting: noUpdateDialog() } })
  page = app.page
})

// Optional calls, because a failure in `beforeAll` can leave either one unset.
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('music picker', () => {
  it('shows its first page on opening (named without the slash), plays a tapped item and returns it on 完成', async () => {
    const before = await lastTime()
    await openForResult('select_bgm')
    await waitForTop('/select_bgm')
    const rows = top().locator('.bgm-row')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(10)
    // Exactly one request for ten rows: opening the picker must not load its first page twice.
    expect(await recorded('/api/nuvolik/plaza/list/bgm', before)).toHaveLength(1)
    // the end of the list asks for the next page with the last cursor
    await top()
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    // The second page adds 4 rows to the first 10, so the list was extended rather than replaced.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(14)
    const pages = await recorded('/api/nuvolik/plaza/list/bgm', before)
    expect((pages[1].body as { cursor?: string }).cursor).toBeTruthy()
    await rows.filter({ hasText: '海浪' }).click()
    await page.waitForFunction(() => window.__nuvolik.audio.currentAudio?.url.endsWith('/media/bgm/g2.wav') && window.__nuvolik.audio.player.playing)
    expect(await rows.filter({ hasText: '海浪' }).getAttribute('data-selected')).toBe('true')
    await top().getByRole('button', { name: '完成' }).click()
    expect(await result()).toMatchObject({ id: 2, name: '海浪', bgmUrl: '/media/bgm/g2.wav' })
    // Closing the picker must also stop the item it was playing.
    await page.waitForFunction(() => !window.__nuvolik.audio.player.playing)
  })

  it('"取消" returns nothing', async () => {
    // Opens with an item already chosen, so the undefined below shows that cancelling does not
    // hand the earlier choice back.
    await openForResult('/select_bgm', { id: 3, name: '钢琴', bgmUrl: '/media/bgm/g3.wav' })
    await waitForTop('/select_bgm')
    await top().locator('.bgm-row').first().waitFor()
    await top().getByRole('button', { name: '取消' }).click()
    expect(await result()).toBeUndefined()
  })
})

describe('voice mixer', () => {
  it('refuses a mix with every volume at 0, then mixes two voices, plays the preview and returns the mix', async () => {
    await openForResult('select_voice')
    await waitForTop('/select_voice')
    const mixer = top()
    await mixer.getByRole('tab', { name: '女声' }).click()
    await mixer.locator('.voice-row[data-voice="nv_female_qing"] .voice-row-toggle').click()
    await mixer.getByRole('tab', { name: '男声' }).click()
    await mixer.locator('.voice-row[data-voice="nv_male_chen"] .voice-row-toggle').click()
    const volumes = mixer.locator('.voice-volume')
    // Each voice switched on brings its own volume slider, and `nth(0)` and `nth(1)` below need
    // both to be present.
    await expect.poll(() => volumes.count()).toBe(2)

    // Marked before the sliders move, so that a mix task sent at any point up to the message would
    // be found.
    const muted = await lastTime()
    await slide(volumes.nth(0), 0)
    await slide(volumes.nth(1), 0)
    await mixer.getByRole('button', { name: '播放预览' }).click()
    await page.locator('.app-snackbar-message', { hasText: '请至少调高一个声音的音量' }).waitFor()
    // Checked after the message has shown, when the tap has been handled; an earlier look could
    // pass just because the request had not gone out yet.
    expect(await recorded('/api/nuvolik/voice/voice_mix_tts_task_id', muted)).toEqual([])

    await slide(volumes.nth(0), 0.25)
    await slide(volumes.nth(1), 0.75)
    const before = await lastTime()
    await mixer.getByRole('button', { name: '播放预览' }).click()
    const task = await waitForRequest('/api/nuvolik/voice/voice_mix_tts_task_id', before)
    const sent = task.body as { pitch: number; speed: number; speakers: { mixFactor: number; sourceSpeaker: string }[] }
    // The test leaves pitch and speed alone, so these are the values the mixer starts with.
    expect([sent.pitch, sent.speed]).toEqual([12, 100])
    // The speakers go out in the order they were switched on, which is why the first slider
    // belongs to the female voice.
    expect(sent.speakers.map((s) => s.sourceSpeaker)).toEqual(['nv_female_qing', 'nv_male_chen'])
    // With one digit of precision the value may be off by less than 0.05, which leaves room for a
    // click landing on a whole pixel or slider step.
    expect(sent.speakers[0].mixFactor).toBeCloseTo(0.25, 1)
    expect(sent.speakers[1].mixFactor).toBeCloseTo(0.75, 1)
    await page.waitForFunction(() => /voice_.*\.wav$/.test(window.__nuvolik.audio.currentAudio?.url ?? '') && window.__nuvolik.audio.player.playing, null, {
      timeout: 20_000,
    })
    // The preview comes from a task that is asked about repeatedly: at least two queries must have
    // been made by the time it plays.
    expect((await recorded('/api/nuvolik/voice/voice_mix_tts_task_query', before)).length).toBeGreaterThanOrEqual(2)

    await mixer.getByRole('button', { name: '完成' }).click()
    const mix = (await result()) as typeof sent
    expect(mix.speakers.map((s) => s.sourceSpeaker)).toEqual(['nv_female_qing', 'nv_male_chen'])
    expect(await page.evaluate(() => window.__nuvolik.nav.stack().at(-1))).not.toBe('/select_voice')
  })
})

describe('characters', () => {
  it('the picker returns a tapped card; 查看 opens the card\'s page above it', async () => {
    await openForResult('/select_role')
    await waitForTop('/select_role')
    const card = top().locator('.role-card[data-role-id="2"]')
    // This button sits inside the card, whose own tap closes the picker with that character.
    // Reaching the detail page and then finding the picker still below it shows the two taps are
    // kept apart.
    await card.locator('.role-card-view').click()
    await waitForTop('/role_info')
    await top().locator('.role-banner-name', { hasText: '沈川' }).waitFor()
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/select_role')
    await top().locator('.role-card[data-role-id="2"]').click()
    expect(await result()).toMatchObject({ id: 2, name: '沈川' })
  })

  it('the detail page shows the character, its works (a work opens the work view) and follows it', async () => {
    // `void` drops the promise of the page's result; otherwise `evaluate` would wait until the
    // page is closed.
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/role_info', 1))
    await waitForTop('/role_info')
    const role = top()
    await role.locator('.role-banner-name', { hasText: '林夏' }).waitFor()
    await role.getByText('住在海边小镇的插画师').waitFor()
    const follow = role.locator('.role-follow')
    await expect.poll(() => follow.textContent()).toContain('关注')
    const before = await lastTime()
    await follow.click()
    const sent = await waitForRequest('/api/nuvolik/role/follow/1', before)
    // The flag travels in the query string, so it is the text 'true' here, while the server's own
    // record below holds the number 1.
    expect(sent.query).toMatchObject({ isFollow: 'true' })
    await expect.poll(() => follow.textContent()).toContain('已关注')
    expect((await rest<{ isFollow: number }>('GET', 'role/info/1')).isFollow).toBe(1)

    await role.getByRole('tab', { name: '剧情' }).click()
    const work = role.locator('.role-work').first()
    await work.waitFor()
    // Converted to a number because the attribute is text and the argument is compared strictly
    // below.
    const id = Number(await work.getAttribute('data-work-id'))
    await work.click()
    await waitForTop('/work_info')
    expect(await page.evaluate(() => window.__nuvolik.nav.argument())).toBe(id)
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/role_info')
    // Closes the detail page too, so the next test does not start on top of it.
    await page.evaluate(() => window.__nuvolik.nav.back())
  })

  it('creates a character with AI texts, an uploaded picture and a voice mix, and opens its page', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/create_character'))
    await waitForTop('/create_character')
    const form = top()
    const start = await lastTime()

    // The wait is registered before the click; a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng(64, 9) })
    await waitForRequest('/api/nuvolik/common/upload', start)
    await form.locator('.create-role-avatar img').waitFor()

    await form.getByPlaceholder('请输入人物名称').fill('测试人物')
    await form.locator('[data-field="personality"] .create-role-ai').click()
    await form.locator('[data-field="profile"] .create-role-ai').click()
    // The texts arrive some time after the taps, so the fields are polled until they are filled.
    // Their contents are read afterwards and must turn up unchanged in the create request.
    await expect.poll(() => form.locator('[data-field="personality"] textarea').inputValue()).not.toBe('')
    await expect.poll(() => form.locator('[data-field="profile"] textarea').inputValue()).not.toBe('')
    const keyword = await form.locator('[data-field="personality"] textarea').inputValue()
    const profile = await form.locator('[data-field="profile"] textarea').inputValue()

    await form.getByRole('button', { name: '添加音色' }).click()
    await waitForTop('/select_voice')
    await top().locator('.voice-row[data-voice="nv_male_mo"] .voice-row-toggle').click()
    await top().getByRole('button', { name: '完成' }).click()
    await waitForTop('/create_character')
    // The button's new label shows that the returned mix has reached the form; submitting earlier
    // could send the character without it.
    await form.getByRole('button', { name: '混合音色' }).waitFor()

    // A double click on purpose: the second click must not create a second character, which the
    // count of requests below confirms.
    await form.getByRole('button', { name: '创建并生成' }).dblclick()
    await waitForTop('/role_info')
    await top().locator('.role-banner-name', { hasText: '测试人物' }).waitFor()
    const created = await recorded('/api/nuvolik/role/create', start)
    expect(created).toHaveLength(1)
    const body = created[0].body as Record<string, unknown>
    // Fields the test left untouched are sent as null, not as empty strings.
    expect(body).toMatchObject({ name: '测试人物', personality: keyword, profile, sex: 1, additionalDesc: null, selfIntroduction: null })
    // The id is given out by the server, so it is read from the page that opened after creation.
    const id = Number(await top().locator('.role-info-screen').getAttribute('data-role-id'))
    const held = await rest<{ name: string; avatar: string; voice: { speakers: { sourceSpeaker: string }[] } }>('GET', `role/info/${id}`)
    expect(held.name).toBe('测试人物')
    expect(held.avatar).toBe(body.avatar)
    expect(held.voice.speakers.map((s) => s.sourceSpeaker)).toEqual(['nv_male_mo'])

    const before = await lastTime()
    await top().locator('.role-follow').click()
    await waitForRequest(`/api/nuvolik/role/follow/${id}`, before)
    await expect.poll(async () => (await rest<{ isFollow: number }>('GET', `role/info/${id}`)).isFollow).toBe(1)
  })
})

describe('the music picker owns its audio and the toy', () => {
  it('leaving it while an item still loads plays nothing afterwards', async () => {
    // an item not played before, so the browser has nothing of it cached
    await stack.control('fault', { path: '/media/bgm/g5.wav', delayMs: 2500, count: 5 })
    await openForResult('select_bgm')
    await waitForTop('/select_bgm')
    const rows = top().locator('.bgm-row')
    await rows.filter({ hasText: '星空' }).waitFor({ timeout: 15_000 })
    const before = await lastTime()
    await rows.filter({ hasText: '星空' }).click()
    // the item is asked for and held by the stand-in: leave before it arrives
    await waitForRequest('/media/bgm/g5.wav', before)
    await top().getByRole('button', { name: '完成' }).click()
    // The choice is returned although its audio has not arrived: picking does not depend on
    // loading.
    expect(await result()).toMatchObject({ id: 5 })
    // the item finishes loading with the picker gone: the player stands paused on it
    await page.waitForFunction(
      () => {
        const a = window.__nuvolik.audio
        // loaded: the player holds the item from the start of its load
        const state = (a.player as unknown as { processingState: string }).processingState
        return a.currentAudio?.url.endsWith('/media/bgm/g5.wav') && state === 'ready'
      },
      null,
      { timeout: 20_000 },
    )
    expect(await page.evaluate(() => window.__nuvolik.audio.player.playing)).toBe(false)
    // Not playing could also mean started and then paused; position 0 rules that out.
    expect(await page.evaluate(() => window.__nuvolik.audio.getCurrentPlayingPosition())).toBe(0)
    await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
  })

  it('with the feel tab playing and the toy connected, tapping an item sends the toy level 0 and nothing else', async () => {
    // a second app whose feel tab plays the recommended works
    await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
    await app.close()
    app = await openApp(stack, { agreed: true, boxes: { auth: authBox, setting: noUpdateDialog() } })
    // Must follow the new app at once, since `top`, `result` and the other helpers work on this
    // variable.
    page = app.page
    await page.waitForFunction(() => window.__nuvolik.audio.player.playing, undefined, { timeout: 20_000 })
    const connected = await page.evaluate(async () => {
      const bs = window.__nuvolik.find('BlueService')
      await bs.scan()
      // Waits for the scan to find a device, looking once per animation frame and giving up after
      // 100 frames; `connectDevice` is then called either way, and its answer is checked below.
      for (let i = 0; i < 100 && !bs.foundDevice.value; i++) await new Promise((r) => requestAnimationFrame(() => r(null)))
      return bs.connectDevice()
    })
    expect(connected).toBe(true)
    // the feel tab drives the toy from its track
    await page.waitForFunction(() => window.__nuvolik.toy.levels().some((l) => l > 1), undefined, { timeout: 20_000 })

    // Cleared once the toy is known to be driven, so any level the feel tab still sent from here
    // on would fail the check for zeros.
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    await openForResult('select_bgm')
    await waitForTop('/select_bgm')
    await top().locator('.bgm-row').filter({ hasText: '海浪' }).click()
    await page.waitForFunction(
      () => {
        const a = window.__nuvolik.audio
        // More than two seconds into the item, to give stray levels time to show up.
        return a.currentAudio?.url.endsWith('/media/bgm/g2.wav') && a.player.playing && a.getCurrentPlayingPosition() > 2000
      },
      null,
      { timeout: 20_000 },
    )
    const levels = await page.evaluate(() => window.__nuvolik.toy.levels())
    // `every` is true for an empty list, so this first makes sure that a level 0 was really sent.
    expect(levels.length).toBeGreaterThan(0)
    expect(levels.every((l) => l === 0)).toBe(true)
    await top().getByRole('button', { name: '完成' }).click()
    expect(await result()).toMatchObject({ id: 2 })
  })

  it('leaving it while an item still loads gives the feel tab back its own work, and the toy follows it', async () => {
    // the same app as above: the feel tab plays on with the toy connected once the picker closed
    await page.waitForFunction(() => window.__nuvolik.nav.stack().length === 1 && window.__nuvolik.audio.player.playing, null, { timeout: 20_000 })
    const feelUrl = await page.evaluate(() => window.__nuvolik.audio.currentAudio!.url)
    // Makes sure the remembered address is the feel tab's work and not an item left over from the
    // picker; the comparisons below rest on it.
    expect(feelUrl).not.toMatch(/\/media\/bgm\//)
    // an item not played in this app, held by the stand-in
    await stack.control('fault', { path: '/media/bgm/g3.wav', delayMs: 2500, count: 5 })
    try {
      await openForResult('select_bgm')
      await waitForTop('/select_bgm')
      const rows = top().locator('.bgm-row')
      await rows.filter({ hasText: '钢琴' }).waitFor({ timeout: 15_000 })
      const before = await lastTime()
      await rows.filter({ hasText: '钢琴' }).click()
      await waitForRequest('/media/bgm/g3.wav', before)
      await top().getByRole('button', { name: '完成' }).click()
      expect(await result()).toMatchObject({ id: 3 })
      await page.evaluate(() => window.__nuvolik.toy.clearFrames())

      // the feel tab's work starts anew and plays past the moment the held item arrived
      await page.waitForFunction(
        (url) => {
          // The item is held for 2500 ms from its request, and the feel tab restarts after that
          // request was made. A position beyond 3500 ms is thus reached about a second or more
          // after the hold ended.
          const a = window.__nuvolik.audio
          return a.currentAudio?.url === url && a.player.playing && a.getCurrentPlayingPosition() > 3500
        },
        feelUrl,
        { timeout: 25_000 },
      )
      // the picker's item, loaded late, did not take the player back
      expect(await page.evaluate(() => window.__nuvolik.audio.currentAudio?.url)).toBe(feelUrl)
      // and the toy follows the feel tab's track again
      await page.waitForFunction(() => window.__nuvolik.toy.levels().some((l) => l > 1), undefined, { timeout: 20_000 })
      // Cleared once more so that the next wait needs fresh levels: the toy must still be driven
      // now, not just have been driven earlier.
      await page.evaluate(() => window.__nuvolik.toy.clearFrames())
      await page.waitForFunction(() => window.__nuvolik.toy.levels().some((l) => l > 1), undefined, { timeout: 20_000 })
      expect(await page.evaluate(() => window.__nuvolik.audio.player.playing)).toBe(true)
    } finally {
      // In `finally`, so the hold on the file is lifted even when an expectation above fails.
      await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
    }
  })
})
