// The row lists against the stand-in: my liked works opening the player, a topic whose works
// that need the toy unlock once the simulated toy connects, search by hot word and by a
// literal "(", own works recalled and deleted, and a message marked read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInAs } from './session'

const USER = { phone: '13800000002', uid: 2 }

/**
 * One server, page and sign-in serve all the tests, which run in order. Each one that opens a page
 * goes back to /RootPage, where the next one starts.
 */
let stack: Stack
let app: AppPage
let page: Page
let literalId: number

/**
 * Scopes a lookup to the topmost page, so equal rows or texts on a page lower in the stack cannot
 * match. The locator is resolved anew at each use.
 */
const top = () => page.locator('.nav-entry').last()
const navStack = () => page.evaluate(() => window.__nuvolik.nav.stack())

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

/**
 * The two arguments differ when the route has a query: '/topic?tag=2' is opened, but the stack
 * lists it as '/topic'. The void keeps evaluate from waiting for the promise of toNamed.
 */
async function open(route: string, top: string): Promise<void> {
  await page.evaluate((r) => void window.__nuvolik.nav.toNamed(r), route)
  await waitForTop(top)
}

/**
 * The argument is the route expected below the current page; it is waited for, not navigated to.
 */
async function back(to: string): Promise<void> {
  await page.evaluate(() => window.__nuvolik.nav.back())
  await waitForTop(to)
}

/**
 * Taken before an action as a mark, so that later checks count only requests with a greater time.
 * It is 0 when nothing has been recorded.
 */
const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0

/** Waits for a request the server recorded after `after` whose body matches. */
async function waitForRequest(path: string, after: number, match: (body: Record<string, unknown>) => boolean = () => true) {
  // Polls because the request may reach the server some time after the click that causes it. A
  // request with no body is matched as an empty object.
  await expect
    .poll(async () => (await stack.requests()).some((r) => r.path === path && r.time > after && match((r.body ?? {}) as Record<string, unknown>)), { timeout: 15_000 })
    .toBe(true)
}

/** The player asked for the published work `id`. */
const playerAsked = (id: number) => (body: Record<string, unknown>) => String((body.FeelPub as { id?: unknown } | undefined)?.id) === String(id)

const badge = () =>
  page.evaluate(() => (window.__nuvolik.find('MessageService') as { box: { read(k: string): unknown } }).box.read('badgesText'))

beforeAll(async () => {
  stack = await startStack()
  // Stored before the app opens, so the search test can find it. Its title has the half-width "("
  // that test looks for, and the id identifies the row.
  literalId = (await stack.control<{ id: number }>('lists/work', { title: '雨夜(加长版)' })).id
  app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  page = app.page
  await signInAs(page, stack, USER.phone, { freshSmsWindow: true })
})

// The optional calls let this run when beforeAll failed before either variable was set. The
// browser closes before the server it talks to.
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('row lists', () => {
  // Relies on no toy being connected yet, so it has to run before the topic test, which connects
  // one and leaves it connected.
  it('my liked: a work that needs the toy is locked without one, another opens the player with the playable ids', async () => {
    await open('/myliked', '/myliked')
    const locked = top().locator('.my-liked-row[data-work="3"]')
    await locked.waitFor()
    expect(await locked.getAttribute('data-locked')).toBe('true')
    await locked.getByText('需要设备').waitFor()
    await locked.click()
    expect((await navStack()).at(-1)).toBe('/myliked')
    const since = await lastTime()
    await top().locator('.my-liked-row[data-work="1"]').click()
    await waitForTop('/player')
    await waitForRequest('/api/v6/get', since, playerAsked(1))
    await back('/myliked')
    await back('/RootPage')
  })

  it('topic: locked works need the toy until the simulated toy connects, then open the player', async () => {
    await open('/topic?tag=2', '/topic')
    const card = top().locator('.topic-card[data-work="3"]')
    await card.waitFor()
    expect(await card.getAttribute('data-locked')).toBe('true')
    await card.getByText('需要设备').waitFor()
    await top().getByText('页面有限，感觉无限').waitFor()
    await card.click()
    expect((await navStack()).at(-1)).toBe('/topic')

    await page.evaluate(async () => {
      const blue = window.__nuvolik.find('BlueService')
      await blue.scan()
    })
    await page.waitForFunction(() => window.__nuvolik.find('BlueService').foundDevice.value)
    expect(await page.evaluate(() => window.__nuvolik.find('BlueService').connectDevice())).toBe(true)
    // The card is still the one on the open page: it has to unlock by itself, without the topic
    // being opened again.
    await expect.poll(() => card.getAttribute('data-locked')).toBe('false')
    const since = await lastTime()
    await card.click()
    await waitForTop('/player')
    await waitForRequest('/api/v6/get', since, playerAsked(3))
    await back('/topic')
    await back('/RootPage')
  })

  it('topic: one without works shows the empty list, and a tag that is no number asks nothing', async () => {
    await stack.control('lists/topic', { order: 7, name: '空的主题' })
    await open('/topic?tag=7', '/topic')
    await top().getByText('这个主题还没有作品').waitFor()
    await back('/RootPage')
    // Marked after the first topic is closed, so its own request does not count. The empty text is
    // awaited before the requests are read, which gives the page time to have asked.
    const since = await lastTime()
    await open('/topic?tag=x', '/topic')
    await top().locator('.app-back-bar-title', { hasText: '主题' }).waitFor()
    await top().getByText('这个主题还没有作品').waitFor()
    expect((await stack.requests()).filter((r) => r.time > since && r.path === '/api/v6/get')).toEqual([])
    await back('/RootPage')
  })

  it('search: a hot word and a literal "(" find their works, and each search is logged', async () => {
    await open('/search', '/search')
    const results = () => top().locator('.search-result .feel-row-title').allTextContents()
    await top().getByText('大家都在搜').waitFor()
    await top().locator('.search-hot-word', { hasText: '雨夜' }).click()
    // Other hits are allowed here and the order is free. The search for "(" below must give
    // exactly one title.
    await expect.poll(results).toEqual(expect.arrayContaining(['雨夜的心跳', '雨夜(加长版)']))
    expect(await top().locator('input').inputValue()).toBe('雨夜')

    // As a regular expression a lone "(" would be an unclosed group, so this search works only if
    // the character is taken literally.
    await top().locator('input').fill('(')
    await top().locator('.outline-search-bar-search').click()
    await expect.poll(results).toEqual(['雨夜(加长版)'])
    expect(await top().locator(`.search-result[data-work="${literalId}"]`).count()).toBe(1)
    expect(await page.getByText('错误').count()).toBe(0)

    // The whole log is compared, in order, so a search made by an earlier test in this file would
    // break this check.
    await expect
      .poll(async () => (await stack.control<{ search_word: string; uid: number }[]>('lists/searches')).map((r) => [r.search_word, r.uid]))
      .toEqual([
        ['雨夜', USER.uid],
        ['(', USER.uid],
      ])
    await back('/RootPage')
  })

  it('my works: a recall and a delete persist in the stand-in; a cancelled delete sends nothing', async () => {
    await open('/myworks', '/myworks')
    // hasText matches part of a title, so a title used here must not be contained in that of
    // another work on the page.
    const row = (title: string) => top().locator('.my-works-slide', { has: page.locator('.my-works-title', { hasText: title }) })
    await row('投稿的故事').waitFor()
    await top().getByText('左滑作品，可以投稿和删除').waitFor()
    const diy = () => stack.control<{ feel_title: string; status: number; deleted: number }[]>(`lists/diy?uid=${USER.uid}`)
    const stored = async (title: string) => (await diy()).find((w) => w.feel_title === title)

    await row('投稿的故事').locator('[data-action="recall"]').click()
    await expect.poll(() => row('投稿的故事').getAttribute('data-status')).toBe('2')
    expect(await stored('投稿的故事')).toMatchObject({ status: 2, deleted: 0 })

    // Marked after the recall, so that only a request sent by the cancelled delete could show up
    // in the check below.
    const since = await lastTime()
    await row('我的第一首').locator('[data-action="delete"]').click()
    await page.getByText('确定删除？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await waitForTop('/myworks')
    expect((await stack.requests()).filter((r) => r.time > since && r.path === '/api/v6/put/FeelDiy')).toEqual([])

    await row('撤回的作品').locator('[data-action="delete"]').click()
    await page.getByRole('button', { name: '确认' }).click()
    await waitForTop('/myworks')
    await expect.poll(() => stored('撤回的作品')).toMatchObject({ deleted: 1 })
    await expect.poll(() => row('撤回的作品').count()).toBe(0)
    await row('被采用的作品').getByText('已采用').waitFor()
    await back('/RootPage')
  })

  it('messages: opening one marks it read in the stand-in, the unread badge drops and the list reloads', async () => {
    await page.evaluate(() => (window.__nuvolik.find('MessageService') as { queryUnreadMsg(): void }).queryUnreadMsg())
    await expect.poll(badge).toBe('3')
    await open('/message', '/message')
    const unread = top().locator('.message-row[data-read="false"]').first()
    await unread.waitFor()
    // Read before the click: the locator picks the first unread row each time it is used, so once
    // this message is read it would point to another one.
    const id = Number(await unread.getAttribute('data-msg'))
    const title = (await unread.locator('.message-title').textContent())!.replace('●', '').trim()
    await unread.click()
    await waitForTop('/message_detail')
    await top().locator('.app-back-bar-title', { hasText: title }).waitFor()
    await expect
      .poll(async () => (await stack.control<{ id: number; is_read: number; read_date: string }[]>(`lists/messages?uid=${USER.uid}`)).find((m) => m.id === id))
      .toMatchObject({ is_read: 1, read_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Three unread messages less the one just opened. The last test needs this remainder to be
    // above zero.
    await expect.poll(badge).toBe('2')
    await back('/message')
    await top().locator(`.message-row[data-msg="${id}"][data-read="true"]`).waitFor()
    await back('/RootPage')
  })

  it('the music picker shows its second page at the end of the list', async () => {
    const after = await lastTime()
    await open('/select_bgm', '/select_bgm')
    const rows = top().locator('.bgm-row')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(10)
    // A duration of 0 jumps to the end without animation; reaching it is what makes the list ask
    // for more.
    await top().locator('.select-bgm-list').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(14)
    await rows.last().getByText('晚钟').waitFor()
    const asked = (await stack.requests()).filter((r) => r.path === '/api/nuvolik/plaza/list/bgm' && r.time > after)
    // Exactly two requests: the first has no cursor, mapped to null, and the second sends '10'
    // after the ten rows already shown. The four rows it brings make 14.
    expect(asked.map((r) => (r.body as { cursor?: string }).cursor ?? null)).toEqual([null, '10'])
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/RootPage')
  })

  it('an unread count that answers after the sign-out writes nothing into the badge', async () => {
    await page.evaluate(() => (window.__nuvolik.find('MessageService') as { queryUnreadMsg(): void }).queryUnreadMsg())
    // The badge has to start above zero, or its drop to '0' at the sign-out would prove nothing.
    await expect.poll(badge).not.toBe('0')
    const after = await lastTime()
    // Holds back one reply by 2.5 seconds, which leaves time to sign out while the count is still
    // on its way.
    await stack.control('fault', { path: '/api/v6/get', delayMs: 2500, count: 1 })
    await page.evaluate(() => (window.__nuvolik.find('MessageService') as { queryUnreadMsg(): void }).queryUnreadMsg())
    // Makes sure the count was asked for before the sign-out; otherwise the late answer this test
    // is about would not occur.
    await waitForRequest('/api/v6/get', after, (body) => JSON.stringify(body).includes('"to_uid"'))
    await page.evaluate(() => (window.__nuvolik.find('AuthService') as { logout(): void }).logout())
    await page.waitForFunction(() => window.__nuvolik.find('AuthService').box.read('isLoggedIn') === false)
    await expect.poll(badge).toBe('0')
    // the delayed count has come back by now and changed nothing
    await page.waitForFunction(() => (window.__nuvolik.find('MessageService') as { pending: unknown }).pending === null, undefined, { timeout: 15_000 })
    // Checked again once pending is null, since the '0' seen above could still have been
    // overwritten by the late answer. The session is signed out from here on, so tests that need
    // the user belong before this one.
    expect(await badge()).toBe('0')
  })
})
