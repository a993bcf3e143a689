// The instant-feel editor end to end: create tab → hub → editor, a generated WAV through the
// file input, the upload and the task's polls, the chart, the preview with the simulated toy
// following at pos / 5 (on change only, 0 on pause), the save into the created list, and an
// edit of the same work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodeWav, SAMPLE_RATE } from '../server/media'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { vibrateLevels, type Action } from './toy_track'
import { noUpdateDialog, signInAs } from './session'
import { slideLongStrip } from './editor_session'

const PHONE = '13900000021'

let stack: Stack
let app: AppPage
let page: Page

/**
 * A locator is looked up anew at each use, so a saved `top()` follows whichever entry is last at
 * that moment and does not stay tied to one page.
 */
const top = () => page.locator('.nav-entry').last()
/**
 * After a save the stack holds two /RootPage entries; `last` picks the upper one, where the tabs
 * can be tapped.
 */
const root = () => page.locator('.nav-entry[data-route="/RootPage"]').last()
const tab = (index: number) => root().locator(`.root-bar-item[data-tab="${index}"]`)
const mineTab = () => root().locator('.root-tab[data-tab="3"]')
const cellNames = () => mineTab().locator('.mine-cell .mine-cell-name').allTextContents()

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

/**
 * A mark taken from the recorded requests themselves, 0 when there are none. `recorded` keeps what
 * is strictly later than the mark, so take it before the action whose requests are wanted. Paths
 * match by prefix.
 */
const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0
const recorded = async (path: string, after = 0) => (await stack.requests()).filter((r) => r.path.startsWith(path) && r.time > after)

/** Six seconds of tone whose loudness steps every second: a track of a few flat stretches. */
function steppedWav(): Buffer {
  // One entry per second, so the six entries set the length too. The sample at 1.5 s falls on
  // index 1 and gets 0.9; the two equal entries make one loud stretch of two seconds.
  const loudness = [0.1, 0.9, 0.9, 0.4, 0.7, 0.05]
  const samples = new Float32Array(SAMPLE_RATE * loudness.length)
  for (let i = 0; i < samples.length; i++) samples[i] = loudness[Math.floor(i / SAMPLE_RATE)] * Math.sin((2 * Math.PI * 330 * i) / SAMPLE_RATE)
  return encodeWav(samples)
}

/**
 * `from` is a frame count taken earlier, which leaves the toy's list whole and skips the frames
 * sent before that point.
 */
const toyLevels = async (from: number) => vibrateLevels((await page.evaluate(() => window.__nuvolik.toy.frames.slice())).slice(from))
const frameCount = () => page.evaluate(() => window.__nuvolik.toy.frames.length)
/**
 * The double cast reaches a field that the type returned by `find` does not offer; a renamed
 * `actions` would show up here at run time, not in the type check.
 */
const editorTrack = () => page.evaluate(() => (window.__nuvolik.find('CreateFeelController') as unknown as { actions: Action[] }).actions)

beforeAll(async () => {
  stack = await startStack()
  app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  page = app.page
  await tab(3).waitFor()
})

afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('instant-feel editor', () => {
  it('turns a picked WAV into a track, previews it on the toy and saves it into the created works', async () => {
    await signInAs(page, stack, PHONE)
    // the toy, connected from the feel tab's dialog
    await root().locator('[data-testid="device-status"]').first().click()
    const dialog = page.locator('[data-testid="toy-connect-dialog"]')
    await dialog.locator('[data-testid="toy-name"]').waitFor()
    await dialog.getByRole('button', { name: '连接' }).click()
    // The button to disconnect appears once the toy is connected; closing the dialog sooner could
    // leave the preview without a toy.
    await dialog.getByRole('button', { name: '断开' }).waitFor()
    await page.locator('[data-testid="toy-connect-close"]').click()

    await tab(2).click()
    await waitForTop('/create')
    await top().getByText('创作中心').waitFor()
    await top().getByRole('button', { name: /即刻感觉/ }).click()
    await waitForTop('/create_feel')
    const editor = top()

    // the picked file goes up, the task starts and is polled until its track is ready
    const since = await lastTime()
    // the file input that the row opens
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-testid="feel-audio-row"]').click()])
    expect(await chooser.element().getAttribute('accept')).toBe('audio/*')
    await chooser.element().setInputFiles({ name: 'stepped.wav', mimeType: 'audio/wav', buffer: steppedWav() })
    await editor.locator('.feel-audio-name', { hasText: 'stepped.wav' }).waitFor()
    await page.getByText('正在上传音频...').waitFor()
    const strip = editor.locator('[data-testid="wave-strip"]')
    // The strip appears when the track has arrived, after the upload and several polls, hence the
    // long time-out.
    await strip.waitFor({ timeout: 30_000 })
    await page.getByText('正在上传音频...').waitFor({ state: 'detached' })
    const upload = (await recorded('/api/nuvolik/common/upload', since))[0]
    expect((upload.body as Record<string, { filename: string }>).file.filename).toBe('stepped.wav')
    const task = (await recorded('/api/nuvolik/work/create_music_vibrate_task', since))[0]
    // The task must be given the stored file's path on the server, not the picked name
    // `stepped.wav`.
    expect((task.body as { url: string }).url).toMatch(/^\/files\/uploads\/.+\.wav$/)
    const polls = await recorded('/api/nuvolik/work/get_work_preview', since)
    expect(polls.length).toBeGreaterThanOrEqual(3)
    // The set folds equal ids together, so a size of 1 means that all polls asked about the same
    // task.
    expect(new Set(polls.map((p) => p.query.taskId)).size).toBe(1)
    // The first poll has to wait about as long as the later ones: one sent straight after the task
    // was created fails here.
    expect(polls[0].time - task.time).toBeGreaterThanOrEqual(2900)
    const track = await editorTrack()
    expect(track.length).toBeGreaterThan(2)
    expect(Number(await strip.getAttribute('data-points'))).toBe(track.length)
    // Each point takes 30 units of width, so a track of 200 points makes a strip of 6000.
    expect(Number(await strip.getAttribute('data-extent'))).toBe(30 * track.length)

    // preview: the toy follows at pos / 5, one frame per change of level, and 0 on pause
    const before = await frameCount()
    await editor.locator('[data-testid="feel-play"]').click()
    // At 4.5 s the preview has passed the quiet first second, the loud stretch and the 0.4 step,
    // and is still more than a second short of the end. The 0 checked next therefore comes from
    // the pause and not from the audio running out.
    await page.waitForFunction(
      () => (window.__nuvolik.find('CreateFeelController') as unknown as { progressNotifier: { value: { current: { inMilliseconds: number } } } }).progressNotifier.value.current.inMilliseconds >= 4500,
      undefined,
      { timeout: 20_000 },
    )
    await editor.locator('[data-testid="feel-pause"]').click()
    await editor.locator('[data-testid="feel-play"]').waitFor()
    // The stop frame may arrive after the button has changed, so this polls; with no frame yet the
    // level is undefined and polling goes on.
    await expect.poll(async () => (await toyLevels(before)).at(-1)?.level).toBe(0)
    const levels = (await toyLevels(before)).map((f) => f.level)
    // Rounds down as the toy's level does: a pos of 87 gives 17, and 100 gives 20.
    const trackLevels = new Set(track.map((a) => Math.floor(a.pos / 5)))
    // Leaves out the closing 0 of the pause, which need not be a level of the track.
    const played = levels.slice(0, -1)
    expect(played.length).toBeGreaterThanOrEqual(2)
    for (const level of played) expect(trackLevels.has(level), `level ${level} of the track`).toBe(true)
    // Compares neighbours only: a level may come back later in the track, but never twice in a
    // row.
    for (let i = 1; i < played.length; i++) expect(played[i], 'a frame only when the level changes').not.toBe(played[i - 1])
    // Level 15 needs a pos of at least 75, so the loud stretch must reach the toy as a strong
    // level.
    expect(Math.max(...played)).toBeGreaterThanOrEqual(15)

    // name, profile (confirmed in its sheet) and the save
    await editor.locator('input.feel-name').fill('台阶')
    await editor.locator('[data-testid="feel-profile"]').click()
    const sheet = page.locator('[data-testid="profile-sheet"]')
    await sheet.locator('textarea').fill('一步一步')
    await sheet.getByRole('button', { name: '确认' }).click()
    await editor.locator('.feel-profile-text', { hasText: '一步一步' }).waitFor()
    const saveSince = await lastTime()
    await editor.getByRole('button', { name: '保存' }).click()
    // Compares the whole stack, so it also proves that the editor and the create page are gone and
    // not merely covered.
    await page.waitForFunction(() => JSON.stringify(window.__nuvolik.nav.stack()) === '["/RootPage","/RootPage"]', undefined, { timeout: 15_000 })
    const create = (await recorded('/api/nuvolik/work/audio_create', saveSince))
    expect(create).toHaveLength(1)
    expect(create[0].body).toMatchObject({ name: '台阶', profile: '一步一步' })
    // `track` was read before the preview, so this also shows that playing it changed nothing in
    // what is saved.
    expect((create[0].body as { vibrateInfoList: Action[] }).vibrateInfoList).toEqual(track)
    expect(await tab(3).getAttribute('aria-selected')).toBe('true')
    await mineTab().getByRole('tab', { name: '我的', selected: true }).waitFor()
    await expect.poll(cellNames, { timeout: 15_000 }).toEqual(['台阶'])
  })

  // Goes on from the test above: it needs the signed-in user and the one saved work, 台阶.
  it('opens the work again from the mine tab and updates it in place', async () => {
    const cell = mineTab().locator('.mine-cell').first()
    // Kept from the list so the update can be checked against the same work.
    const id = Number(await cell.getAttribute('data-work'))
    await cell.locator('.mine-cell-more').click()
    await top().getByRole('button', { name: '编辑' }).click()
    await waitForTop('/create_feel')
    const editor = top()
    await editor.locator('.feel-audio-name', { hasText: '已上传音频' }).waitFor()
    // The field exists before the work's data fills it, so its value is polled.
    await expect.poll(() => editor.locator('input.feel-name').inputValue()).toBe('台阶')
    await editor.locator('[data-testid="wave-strip"]').waitFor()
    await editor.locator('.feel-profile-text', { hasText: '一步一步' }).waitFor()

    // the audio cannot be replaced; a cancelled profile edit leaves the profile as shown
    await editor.locator('[data-testid="feel-audio-row"]').click()
    await page.getByText('不能编辑音频').waitFor()
    await editor.locator('[data-testid="feel-profile"]').click()
    const sheet = page.locator('[data-testid="profile-sheet"]')
    await sheet.locator('textarea').fill('不要这个')
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'detached' })

    await editor.locator('input.feel-name').fill('台阶二')
    const since = await lastTime()
    await editor.getByRole('button', { name: '保存' }).click()
    // Waits for the editor to close, by which time the save has been recorded and can be counted.
    await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) === '/RootPage', undefined, { timeout: 15_000 })
    const update = await recorded('/api/nuvolik/work/update', since)
    expect(update).toHaveLength(1)
    // The profile must still be the first text: had the cancelled edit leaked into the editor's
    // state, 不要这个 would be sent here.
    expect(update[0].body).toMatchObject({ workId: id, name: '台阶二', profile: '一步一步' })
    expect(await recorded('/api/nuvolik/work/audio_create', since)).toHaveLength(0)
    // A single name in the list shows that the work was renamed and no second one stands beside
    // it.
    await expect.poll(cellNames, { timeout: 15_000 }).toEqual(['台阶二'])
  })

  it('takes a ten-minute track of 60,000 points into the strip and slides it to the end', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/create_feel'))
    await waitForTop('/create_feel')
    // Puts the points straight into the controller, so no upload or task is needed. The last of
    // the 60 steps jumps to 60 / 60 = 1, the strip's end.
    const figures = await slideLongStrip(page, 60)
    expect(figures.frames).toBe(60)
    const strip = top().locator('[data-testid="wave-strip"]')
    expect(await strip.getAttribute('data-points')).toBe('60000')
    // At 30 units a point, 60,000 points make 1,800,000; a strip that cut or thinned the track
    // would report less.
    expect(await strip.getAttribute('data-extent')).toBe(String(30 * 60_000))
    // Leaves without saving, so the list of created works stays as it was.
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/RootPage')
  })
})
