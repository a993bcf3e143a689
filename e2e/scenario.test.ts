// The scenario chain against the stand-in: a theme's works, then from AI inputs with a linked
// character through the script, the rendered preview and the details to a published work that
// opens in the work view, that the mine tab lists and that the plaza holds as published.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInWithToken } from './session'

/**
 * Signed in during beforeAll. Its token goes into rest() and its auth box into the app, so the
 * page and the direct queries act as the same user.
 */
const PHONE = '13800138555'

let stack: Stack
let app: AppPage
let page: Page
let token = ''

/**
 * A lazy locator, looked up again at every use: a constant made from it follows whichever entry is
 * last at that moment, not the page that was on top when it was made.
 */
const top = () => page.locator('.nav-entry').last()

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 30_000 })
}

/**
 * A marker in the server's own request log, 0 while the log is empty. Comparing log times with log
 * times keeps the test's clock out of it.
 */
const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0

/**
 * The comparison is strict, so the request that supplied the marker is left out. Take the marker
 * before the click whose request is wanted.
 */
async function recorded(path: string, after: number) {
  return (await stack.requests()).filter((r) => r.path === path && r.time > after)
}

/**
 * Asks the server directly, past the page, as the signed-in user. It reads the token at call time,
 * so it has to run after beforeAll, and it unwraps the reply's data field.
 */
async function rest<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.url}/api/nuvolik/${path}`, {
    method,
    headers: { 'Authori-zation': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

beforeAll(async () => {
  stack = await startStack()
  // Set before the app opens, so that its first call to this endpoint already gets the 500.
  await stack.control('fault', { path: '/api/nuvolik/work/recommend', status: 500, count: 1000 })
  const session = await signInWithToken(stack, PHONE)
  token = session.token
  app = await openApp(stack, { agreed: true, boxes: { auth: session.auth, setting: noUpdateDialog() } })
  page = app.page
  // the chain starts from a root page that is up, with its tabs and their controllers
  await page.locator('.nav-entry[data-route="/RootPage"] .root-bar-item[data-tab="3"]').last().waitFor({ timeout: 30_000 })
  // The null fills the argument slot of waitForFunction; an options object in second place would
  // be handed to the page function and the timeout would not apply.
  await page.waitForFunction(() => window.__nuvolik.find('MineController') !== undefined, null, { timeout: 30_000 })
})

// The optional calls matter when beforeAll failed halfway: whatever was opened is still closed,
// the app before the server it talks to.
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

// The two tests are one chain on a shared page. The first ends with /create_scenario on top and
// the second starts there, so neither the order nor the last step of the first can change alone.
describe('scenario chain', () => {
  it('a theme shows its header and works, and 创建 starts a scenario', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/theme_detail', 1))
    await waitForTop('/theme_detail')
    const theme = top()
    await theme.locator('.theme-detail-name', { hasText: '夜晚故事' }).waitFor()
    await expect.poll(() => theme.locator('.theme-item').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await theme.locator('.theme-detail-counts').innerText()).toMatch(/^\d+ 作品 \| \d+ 浏览$/)
    await theme.getByRole('button', { name: '创建' }).click()
    await waitForTop('/create_scenario')
  })

  it('a failing script generation keeps the typed text; then the chain ends on the published work', async () => {
    // Because top() is lazy, create points at the role picker while that is open. It is used again
    // after waitForTop has seen /create_scenario return.
    const create = top()
    await create.locator('.scenario-count', { hasText: '剩余次数 10 次' }).waitFor()
    await create.locator('.scenario-input-field').first().fill('雨夜里的约定')
    await create.locator('.scenario-character').click()
    await waitForTop('/select_role')
    await top().locator('.role-card[data-role-id="2"]').click()
    await waitForTop('/create_scenario')
    await create.locator('.scenario-character-value', { hasText: '沈川' }).waitFor()
    // nth counts from 0, so this is the third input field; picking the character filled it without
    // any typing.
    await expect.poll(() => create.locator('.scenario-input-field').nth(2).inputValue()).toBe('沉稳,可靠,天文台的夜班研究员，熟悉每一颗星星。')

    // With a count of 1 the fault is used up by the first 下一步, and the second click below goes
    // through with the same inputs.
    await stack.control('fault', { path: '/api/nuvolik/ai/script', status: 500, count: 1 })
    const failed = await lastTime()
    await create.getByRole('button', { name: '下一步' }).click()
    await expect.poll(async () => (await recorded('/api/nuvolik/ai/script', failed)).length, { timeout: 15_000 }).toBe(1)
    await page.locator('.app-toast').first().waitFor()
    // Checked after the error toast, when the failure has been handled: the route and the typed
    // text must both have survived it.
    expect(await page.evaluate(() => window.__nuvolik.nav.stack().at(-1))).toBe('/create_scenario')
    expect(await create.locator('.scenario-input-field').first().inputValue()).toBe('雨夜里的约定')

    await create.getByRole('button', { name: '下一步' }).click()
    await waitForTop('/generate_script')
    const script = top()
    // The text was typed once, before the failed attempt, so finding it in the script shows that
    // the retry sent the kept input.
    await expect.poll(() => script.locator('.scenario-script-field').inputValue()).toContain('雨夜里的约定')
    await script.locator('.script-voice', { hasText: '混合音色' }).waitFor()
    await script.locator('.script-bgm').click()
    await waitForTop('/select_bgm')
    await top().locator('.bgm-row').filter({ hasText: '海浪' }).click()
    await top().getByRole('button', { name: '完成' }).click()
    await waitForTop('/generate_script')
    await script.locator('.script-bgm', { hasText: '海浪' }).waitFor()

    const rendering = await lastTime()
    await script.getByRole('button', { name: '下一步' }).click()
    await waitForTop('/generate_vibration')
    const task = (await recorded('/api/nuvolik/work/create_work_preview_task', rendering))[0]
    // The body gathers choices from earlier pages: roleId 2 is the role card clicked above and
    // g2.wav belongs to the 海浪 row. toMatchObject ignores further fields.
    expect(task.body).toMatchObject({ roleId: 2, bgmUrl: '/media/bgm/g2.wav', voice: { pitch: -2, speed: -10 } })

    const details = top()
    // the chart has no track yet: its empty state stands in the chart area
    await details.locator('[aria-label="vibration chart"] .waveform-empty', { hasText: 'vibration_empty' }).waitFor()
    await details.locator('.just-audio[data-playing="true"]').waitFor({ timeout: 15_000 })
    await details.locator('.vibration-name').fill('星空下的约定')
    await details.locator('.vibration-profile').click()
    await page.locator('.scenario-profile-field').fill('一个关于星星的故事')
    await page.getByRole('button', { name: '确认' }).click()
    await details.locator('.vibration-profile-text', { hasText: '一个关于星星的故事' }).waitFor()
    await details.getByRole('button', { name: '预览' }).click()
    await waitForTop('/scenario_preview')

    const preview = top()
    await preview.locator('.scenario-bar-title', { hasText: '星空下的约定' }).waitFor()
    await preview.locator('[aria-label="vibration chart"] .waveform-empty', { hasText: 'vibration_empty' }).waitFor()
    const saving = await lastTime()
    // a double tap: both taps reach the button before the page can change
    await preview.getByRole('button', { name: '保存并发布' }).evaluate((el) => {
      ;(el as HTMLButtonElement).click()
      ;(el as HTMLButtonElement).click()
    })
    await waitForTop('/work_info')
    const created = await recorded('/api/nuvolik/work/create', saving)
    // Two clicks, one request: the second tap must not create a second work.
    expect(created).toHaveLength(1)
    expect(created[0].body).toMatchObject({ isPublic: 1, name: '星空下的约定', profile: '一个关于星星的故事', roleId: 2, themeId: null })
    // The pages of the chain have left the stack, which is why a single back below lands on the
    // root page.
    expect(await page.evaluate(() => window.__nuvolik.nav.stack())).toEqual(['/RootPage', '/work_info'])
    await top().getByText('星空下的约定').first().waitFor({ timeout: 15_000 })

    // back from the work view: the root page with the mine tab listing the new work
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/RootPage')
    const root = page.locator('.nav-entry[data-route="/RootPage"]')
    await root.locator('.root-tab[data-tab="3"] .mine-cell-name', { hasText: '星空下的约定' }).waitFor({ timeout: 15_000 })

    // the stand-in lists it as published in the plaza's story list
    const plaza = await rest<{ list: { name: string }[] }>('POST', 'plaza/list/work', { type: 0, pageSize: 50 })
    // One page of 50 rows is fetched, so the new work has to be among the first 50.
    expect(plaza.list.map((w) => w.name)).toContain('星空下的约定')
    const mine = await rest<{ list: { name: string }[] }>('POST', 'work/user/create', { pageSize: 10 })
    expect(mine.list.map((w) => w.name)).toContain('星空下的约定')
  })
})
