// The mine tab with the stand-in's demo users: profile, counters and works lists, switching
// users, settings, about, feedback and closing the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInAs } from './session'

/**
 * The uid selects the server records to compare with, and the nickname is what the mine tab must
 * print. The leak check further down spells out 星河 in its own pattern, so a changed nickname for
 * the first user has to be changed there too.
 */
const FIRST = { phone: '13800000002', uid: 2, nickname: '星河' }
const SECOND = { phone: '13800000003', uid: 3, nickname: '晚风' }

/**
 * One server and one browser page serve the whole run, and the tests build on each other: the
 * second signs the first user in, the fifth replaces them with the second user, and the settings
 * tests go on from there. Their order matters, and a later test started alone lacks its sign-in.
 */
let stack: Stack
let app: AppPage
let page: Page

const navStack = () => page.evaluate(() => window.__nuvolik.nav.stack())
/**
 * The locator is resolved at each use, not when top() is called. A constant that holds it, such as
 * about or feedback below, means whatever entry is uppermost at that moment.
 */
const top = () => page.locator('.nav-entry').last()
const root = () => page.locator('.nav-entry[data-route="/RootPage"]').last()
const tab = (index: number) => root().locator(`.root-bar-item[data-tab="${index}"]`)
const mineTab = () => root().locator('.root-tab[data-tab="3"]')
const cells = () => mineTab().locator('.mine-cell')
/**
 * Compared strictly with true, so a missing entry counts as signed out.
 */
const signedIn = () => page.evaluate(() => window.__nuvolik.find('AuthService').box.read('isLoggedIn') === true)

async function waitForTop(route: string): Promise<void> {
  // The route is passed as an argument because the predicate runs in the browser and cannot see
  // this function's variables. Entries under the top one are not compared.
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

async function waitForStack(expected: string[]): Promise<void> {
  // Both sides are turned into JSON because two arrays with the same routes are never === to each
  // other. Unlike waitForTop, this pins the whole stack and its order.
  await page.waitForFunction((want) => JSON.stringify(window.__nuvolik.nav.stack()) === JSON.stringify(want), expected, { timeout: 15_000 })
}

/** Requests the server recorded for a path since `after` (a time from the server's records). */
async function recorded(path: string, after = 0) {
  // The path is matched as a prefix. The strict comparison leaves out the very request whose time
  // was taken as the mark.
  return (await stack.requests()).filter((r) => r.path.startsWith(path) && r.time > after)
}

/**
 * Polls the records until one fits and keeps it in found, so the caller gets the request itself.
 * Without a match function the first request for the path after the mark will do. The final
 * assertion on found holds because the poll throws when nothing turns up in 15 seconds.
 */
async function waitForRequest(path: string, after: number, match: (body: unknown, query: Record<string, string>) => boolean = () => true) {
  let found: Awaited<ReturnType<typeof recorded>>[number] | undefined
  await expect
    .poll(async () => (found = (await recorded(path, after)).find((r) => match(r.body, r.query))) !== undefined, { timeout: 15_000 })
    .toBe(true)
  return found!
}

/**
 * Gives 0 when nothing is recorded yet, which lets every later request through. Take the mark
 * before the action under test, or the request it causes may fall before the mark.
 */
const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0

/** Moves the server's clock past the SMS resend wait. */
const freshSmsWindow = () => stack.control('mine/clock', { shiftMs: 61_000 })

/**
 * Asks the server directly, past the app, to get the values the screen is compared with. A call
 * without a body becomes a GET, one with a body a JSON POST; the result is the data field of the
 * reply.
 */
async function restJson<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.url}/api/nuvolik/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

/**
 * Reads the counters once without waiting for their values, so callers poll it while the profile
 * loads.
 */
async function counterTexts(): Promise<string[]> {
  return mineTab().locator('.mine-counter-count').allTextContents()
}

async function tile(where: Locator, key: string): Promise<void> {
  await where.locator(`.settings-tile[data-tile="${key}"]`).click()
}

beforeAll(async () => {
  stack = await startStack()
  // twelve private drafts: the created list of the first user runs over a page
  await stack.control('mine/works', { uid: FIRST.uid, count: 12 })
  // Opened after the drafts are stored, so they are there from the app's first request on.
  app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  page = app.page
  await tab(3).waitFor()
})

afterAll(async () => {
  // The optional calls cover a setup that failed before app or stack was assigned. The app goes
  // first because it still talks to the server.
  await app?.close()
  await stack?.close()
})

describe('mine tab', () => {
  it('signed out, the mine tab opens the login page and keeps the selected tab', async () => {
    await tab(3).click()
    await waitForTop('/login')
    // The tap must not select the tab even for the time the login page lies over it, so the first
    // tab still has to be marked.
    expect(await tab(3).getAttribute('aria-selected')).toBe('false')
    expect(await tab(0).getAttribute('aria-selected')).toBe('true')
  })

  it('shows the signed-in user profile, counters and liked works; chips switch, refresh and load more', async () => {
    await signInAs(page, stack, FIRST.phone, { freshSmsWindow: true })
    await tab(3).click()
    await mineTab().locator('.mine-nickname', { hasText: FIRST.nickname }).waitFor()
    const info = await restJson<Record<string, number>>(`user/info?uid=${FIRST.uid}`)
    // The order is that of the tiles: follows, fans, plays, likes. Numbers become strings because
    // the tiles are read as text.
    await expect.poll(counterTexts).toEqual([info.followsCount, info.fansCount, info.playsCount, info.likeCount].map(String))

    const liked = await restJson<{ list: { name: string }[] }>('work/user/likes', { pageSize: 10, uid: FIRST.uid })
    // Names are compared in order, so a list with the right works in another order fails too.
    await expect.poll(() => cells().locator('.mine-cell-name').allTextContents()).toEqual(liked.list.map((w) => w.name))

    // the created list: empties at once, then the first page with status tags
    let since = await lastTime()
    await mineTab().getByRole('tab', { name: '我的' }).click()
    await waitForRequest('/api/nuvolik/work/user/create', since)
    // Twelve drafts were added and a page holds ten, so the first page is full and leaves
    // something for load-more.
    await expect.poll(() => cells().count()).toBe(10)
    await mineTab().locator('.mine-status', { hasText: '仅自己可见' }).first().waitFor()
    expect(await cells().locator('.mine-cell-more').count()).toBe(10)

    // load-more at the end of the grid asks with the page's cursor
    since = await lastTime()
    // A duration of 0 jumps to the end without an animation.
    await mineTab().locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    // A string cursor tells this request from the one for the first page, which goes to the same
    // path.
    await waitForRequest('/api/nuvolik/work/user/create', since, (body) => typeof (body as { cursor?: string }).cursor === 'string')
    await expect.poll(() => cells().count()).toBeGreaterThan(10)

    // pull to refresh: the first page again, without a cursor
    await mineTab().locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0))
    // Marked after the scrolling, so that the request awaited below comes from the pull. The grid
    // must be at its top first, since a drag further down would just scroll it.
    since = await lastTime()
    const box = (await mineTab().locator('.mine-grid').boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 20)
    await page.mouse.down()
    // Twenty steps of 15 px drag the pointer 300 px down, from 20 to 320 px below the grid's top
    // edge. Small steps give the gesture a run of move events instead of one leap.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 100, box.y + 20 + i * 15)
    await page.mouse.up()
    await waitForRequest('/api/nuvolik/work/user/create', since, (body) => (body as { cursor?: string }).cursor === undefined)

    // back to the liked list
    await mineTab().getByRole('tab', { name: '点赞' }).click()
    await expect.poll(() => cells().locator('.mine-cell-name').allTextContents()).toEqual(liked.list.map((w) => w.name))
  })

  it('makes an own draft public from its more sheet: the tag turns to under review', async () => {
    await mineTab().getByRole('tab', { name: '我的' }).click()
    const draft = cells().filter({ has: page.locator('.mine-status', { hasText: '仅自己可见' }) }).first()
    await draft.waitFor()
    // The id is kept because the draft locator filters by status: once the tag changes, the same
    // locator would point at the next draft.
    const id = await draft.getAttribute('data-work')
    await draft.locator('.mine-cell-more').click()
    await top().getByRole('button', { name: '公开' }).click()
    await mineTab().locator(`.mine-cell[data-work="${id}"] .mine-status`, { hasText: '审核中' }).waitFor()
    // Taken without a mark, so the last record for this work is the one that counts.
    const request = (await recorded(`/api/nuvolik/work/public/${id}`)).at(-1)
    expect(request?.query.isPublic).toBe('true')
    await waitForStack(['/RootPage'])
  })

  it('a visibility change runs once however often it is tapped; a failed one says so and the sheet can try again', async () => {
    await mineTab().getByRole('tab', { name: '我的' }).click()
    const drafts = () => cells().filter({ has: page.locator('.mine-status', { hasText: '仅自己可见' }) })
    const publicPath = (id: string | null) => `/api/nuvolik/work/public/${id}`
    const visibility = () => top().locator('.mine-more-visibility')

    // a slow reply: the button shows it is busy, a second tap sends nothing
    let draft = drafts().first()
    await draft.waitFor()
    let id = await draft.getAttribute('data-work')
    // Holding back one reply for 1.5 seconds leaves time to see the busy state before the sheet
    // closes.
    await stack.control('fault', { path: publicPath(id), delayMs: 1500, count: 1 })
    let since = await lastTime()
    await draft.locator('.mine-cell-more').click()
    await waitForTop('work_more')
    await visibility().dblclick()
    await expect.poll(() => visibility().getAttribute('aria-busy')).toBe('true')
    expect(await visibility().isDisabled()).toBe(true)
    // A normal click would wait until the button is enabled again. Dispatching the event skips
    // that wait and fires while the first request is still open.
    await visibility().dispatchEvent('click')
    await mineTab().locator(`.mine-cell[data-work="${id}"] .mine-status`, { hasText: '审核中' }).waitFor()
    await waitForStack(['/RootPage'])
    // Three clicks went out in all, two from the double click and one dispatched, and they may
    // leave a single request.
    expect((await recorded(publicPath(id), since)).length).toBe(1)

    // an HTTP 500 and then an unreadable reply: each says so, the sheet stays and takes the next tap
    draft = drafts().first()
    // The work used above is under review by now, so the first remaining draft is a different one
    // and its id has to be read again.
    id = await draft.getAttribute('data-work')
    await stack.control('fault', { path: publicPath(id), status: 500, count: 1 })
    since = await lastTime()
    await draft.locator('.mine-cell-more').click()
    await waitForTop('work_more')
    // Each fault covers one reply. The malformed one is set in the second round, after the 500 has
    // been used up.
    for (const attempt of [1, 2]) {
      if (attempt === 2) await stack.control('fault', { path: publicPath(id), malformed: true, count: 1 })
      await visibility().click()
      await page.locator('.app-toast').getByText('网络异常，请稍后重试').first().waitFor()
      await expect.poll(() => visibility().isEnabled()).toBe(true)
      expect(await visibility().getAttribute('aria-busy')).toBe('false')
      expect(await navStack()).toEqual(['/RootPage', 'work_more'])
      // The mark is not moved between rounds, so the count is the running total: 1 after the first
      // tap, 2 after the second.
      await expect.poll(async () => (await recorded(publicPath(id), since)).length).toBe(attempt)
      // The next round looks for the same words, so this toast has to be gone or it would be taken
      // for the new one.
      await page.locator('.app-toast').waitFor({ state: 'detached', timeout: 5000 })
    }
    expect(await mineTab().locator(`.mine-cell[data-work="${id}"] .mine-status`).textContent()).toContain('仅自己可见')
    await visibility().click()
    await mineTab().locator(`.mine-cell[data-work="${id}"] .mine-status`, { hasText: '审核中' }).waitFor()
    await waitForStack(['/RootPage'])
    // Two failed attempts and the one that went through.
    expect((await recorded(publicPath(id), since)).length).toBe(3)
  })

  it('after signing out, another user never sees the first one, also when their profile request fails', async () => {
    await mineTab().locator('.mine-settings').click()
    await waitForTop('/setting')
    await tile(top(), 'logout')
    await top().getByRole('button', { name: '确认' }).click()
    await waitForStack(['/RootPage', '/login'])
    expect(await signedIn()).toBe(false)
    expect(await tab(0).getAttribute('aria-selected')).toBe('true')
    // from here on, nothing of the first user may show on the mine tab
    await page.evaluate(() => {
      const w = window as unknown as { __leaks: string[] }
      w.__leaks = []
      const check = () => {
        const text = document.querySelector('.nav-entry[data-route="/RootPage"] .root-tab[data-tab="3"]')?.textContent ?? ''
        // Looks for the first user's nickname or the word found in the names of their drafts, and
        // keeps up to 80 characters of the text as evidence.
        if (/星河|草稿/.test(text)) w.__leaks.push(text.slice(0, 80))
      }
      // The observer reports later changes alone, so the present state is checked once by hand.
      check()
      // Watching the whole body keeps the check alive when the tab's own nodes are replaced.
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    // Set before signing in, so that it meets the profile request the sign-in causes.
    await stack.control('fault', { path: '/api/nuvolik/user/info', status: 500 })
    const since = await lastTime()
    await signInAs(page, stack, SECOND.phone, { freshSmsWindow: true })
    await waitForRequest('/api/nuvolik/user/info', since)
    // an HTTP failure reads as the app's Chinese text, never the reply body
    await page.getByText('网络异常，请稍后重试').first().waitFor()
    expect(await mineTab().locator('.mine-nickname').textContent()).toBe('')
    // the failed profile leaves an empty page that still works: entering the tab loads it
    await tab(3).click()
    await mineTab().locator('.mine-nickname', { hasText: SECOND.nickname }).waitFor()
    // the list selection stays as the first user left it; their works are gone all the same
    await expect.poll(() => cells().locator('.mine-cell-name').allTextContents()).not.toContain('草稿 1')
    await mineTab().getByRole('tab', { name: '点赞' }).click()
    const liked = await restJson<{ list: { name: string }[] }>('work/user/likes', { pageSize: 10, uid: SECOND.uid })
    await expect.poll(() => cells().locator('.mine-cell-name').allTextContents()).toEqual(liked.list.map((w) => w.name))
    // The array lives on the page's window. A reload in between would drop it, and this comparison
    // would then fail.
    expect(await page.evaluate(() => (window as unknown as { __leaks: string[] }).__leaks)).toEqual([])
  })
})

describe('settings, about, feedback and account security', () => {
  it('about runs the version check on opening and its version tile offers the update', async () => {
    const since = await lastTime()
    await mineTab().locator('.mine-settings').click()
    await waitForTop('/setting')
    await tile(top(), 'about')
    await waitForTop('/about')
    await waitForRequest('/api/front/index/get/version', since)
    const about = top()
    await about.getByText('v2.0.0', { exact: true }).waitFor()
    await tile(about, 'version_upgrade')
    await top().getByText('以后').waitFor()
    await top().getByText('以后').click()
    await waitForTop('/about')
    // Leaves the settings page on top, which is where the next test starts.
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/setting')
  })

  it('feedback refuses an empty message, then stores the text with a device record and closes', async () => {
    await tile(top(), 'Feedback')
    await waitForTop('/feedback')
    const feedback = top()
    await feedback.locator('.feedback-send').click()
    await page.getByText('无内容').waitFor()
    // The time makes the text unique, so the stored row can be found among others.
    const text = `很好用 ${Date.now()}`
    await feedback.locator('textarea.feedback-text').fill(text)
    await feedback.locator('.feedback-send').click()
    await page.getByText('我们已收到你的反馈，将会尽快处理，非常感谢！').waitFor()
    await waitForTop('/setting')
    const rows = await stack.control<{ content: string; device_info: string; uid: number }[]>('mine/feedback')
    const row = rows.find((r) => r.content === text)!
    expect(row.uid).toBe(SECOND.uid)
    const device = JSON.parse(row.device_info) as Record<string, unknown>
    expect(device).toHaveProperty('platform', 'web')
    // These keys would describe the particular device, so the record must not carry them.
    for (const key of ['serialNumber', 'fingerprint', 'id', 'host', 'name']) expect(device).not.toHaveProperty(key)
  })

  it('closes the account with the SMS code: a wrong or expired code is refused, then it signs out; the phone signs in anew', async () => {
    await tile(top(), 'about')
    await waitForTop('/about')
    await tile(top(), 'account_security')
    await waitForTop('/account_security')
    const account = top()
    // The first three and last four digits stay: 13800000003 is shown as 138****0003.
    await account.getByText('当前账号：138****0003').waitFor()
    // This phone was sent a code for its sign-in, so the server's resend wait has to be over
    // before another is asked for.
    await freshSmsWindow()
    await account.getByRole('button', { name: '发送验证码' }).click()
    // Two values are accepted because a second may pass before the text is read.
    await account.getByText(/发送验证码 \(1:(40|39)\)/).waitFor()
    const code = (await stack.control<Record<string, string>>('sms'))[SECOND.phone]!

    // Adds one, wraps at 10000 and pads to four digits, so the result differs from the real code
    // and keeps its length: 0041 gives 0042, 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    await account.locator('input.account-code').fill(wrong)
    await account.getByRole('button', { name: '注销账号' }).click()
    await top().locator('.close-account-notice').waitFor()
    await top().getByRole('button', { name: '确认' }).click()
    await page.getByText('验证码不正确').waitFor()
    expect((await navStack()).at(-1)).toBe('/account_security')
    expect(await signedIn()).toBe(true)

    // the right code after it has expired (five minutes on the server's clock)
    await stack.control('mine/clock', { shiftMs: 6 * 60_000 })
    // The same code as was sent, so its age is the one reason left to refuse it.
    await account.locator('input.account-code').fill(code)
    await account.getByRole('button', { name: '注销账号' }).click()
    await top().getByRole('button', { name: '确认' }).click()
    await page.getByText('验证码已过期').waitFor()
    expect(await signedIn()).toBe(true)

    // leaving the page ends the wait: a new opening offers the send button again
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/about')
    await tile(top(), 'account_security')
    await waitForTop('/account_security')
    const again = top()
    // No further clock shift is needed here: the six minutes added above are well past the resend
    // wait.
    await again.getByRole('button', { name: '发送验证码' }).click()
    await again.getByText(/发送验证码 \(1:(40|39)\)/).waitFor()
    const fresh = (await stack.control<Record<string, string>>('sms'))[SECOND.phone]!
    await again.locator('input.account-code').fill(fresh)
    await again.getByRole('button', { name: '注销账号' }).click()
    await top().getByRole('button', { name: '确认' }).click()
    await waitForStack(['/RootPage', '/login'])
    expect(await signedIn()).toBe(false)
    expect(await tab(0).getAttribute('aria-selected')).toBe('true')
    expect(await stack.control('mine/account?phone=' + SECOND.phone)).toEqual({ open: false, uid: null })

    await signInAs(page, stack, SECOND.phone, { freshSmsWindow: true })
    const uid = await page.evaluate(() => window.__nuvolik.find('AuthService').box.read('userId'))
    // The phone number is the same but the account is a new one, so the old uid must not come
    // back.
    expect(uid).not.toBe(SECOND.uid)
    expect(await stack.control('mine/account?phone=' + SECOND.phone)).toEqual({ open: true, uid })
  })
})
