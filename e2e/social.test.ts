// Another user's page, fans and follows, profile editing and avatar selection against the
// stand-in's demo users: 星河 (uid 2) signs in; 阿澈 (uid 5) follows her and she does not
// follow back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/media'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInAs } from './session'

/**
 * The uid must be the one belonging to this phone: the page signs in by phone, while the server
 * queries and row selectors below go by uid.
 */
const ME = { phone: '13800000002', uid: 2 }
const FAN = { uid: 5, nickname: '阿澈' }
/**
 * Expected after saving the nickname, the bio and the avatar alike, so a test that waits for it
 * also checks the review list for its own field.
 */
const REVIEW_TEXT = '已修改，请稍等审核一下后生效'

/**
 * One stack and one signed-in app serve the whole file. Follows, reviews and sometimes the open
 * page carry over from test to test, so the order matters.
 */
let stack: Stack
let app: AppPage
let page: Page

/**
 * Looked up again at each use, so a constant built from it follows the entry that is last at that
 * time.
 */
const top = () => page.locator('.nav-entry').last()
const root = () => page.locator('.nav-entry[data-route="/RootPage"]').last()
const tab = (index: number) => root().locator(`.root-bar-item[data-tab="${index}"]`)
const mineTab = () => root().locator('.root-tab[data-tab="3"]')
// the newest snackbar with the text (the one before may still be on its way out)
const snackbar = (text: string) => page.locator('.app-snackbar-message', { hasText: text }).last()

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0

/**
 * Polls the server's log for the first request newer than the marker. The path is compared as a
 * prefix, so '/oss/' finds an upload whose file name is not known beforehand. The poll's
 * assignment keeps the match for the return.
 */
async function waitForRequest(method: string, path: string, after: number) {
  let found: Awaited<ReturnType<Stack['requests']>>[number] | undefined
  await expect
    .poll(async () => (found = (await stack.requests()).find((r) => r.method === method && r.path.startsWith(path) && r.time > after)) !== undefined, { timeout: 15_000 })
    .toBe(true)
  return found!
}

/**
 * The follow lists as the server holds them, to compare with what the screens claim.
 */
const follows = () => stack.control<{ follows: number[]; fans: number[] }>(`social/follows?uid=${ME.uid}`)
const reviews = () => stack.control<{ field: string; value: string }[]>(`social/reviews?uid=${ME.uid}`)
/**
 * This reads /api/nuvolik/user/info, the path some tests look for in the request log. Call it
 * after such a check, or its own request could be taken for the app's.
 */
async function counts(uid: number): Promise<{ fansCount: number; followsCount: number }> {
  const res = await fetch(`${stack.url}/api/nuvolik/user/info?uid=${uid}`)
  return ((await res.json()) as { data: { fansCount: number; followsCount: number } }).data
}

/** The mine tab's counter of `kind` (0 follows, 1 fans) opens the lists on that tab. */
async function openLists(kind: 0 | 1): Promise<void> {
  // Starts from a new root page, so it works from whatever page the previous test left open.
  await page.evaluate(() => void window.__nuvolik.nav.backToRoot('/RootPage'))
  await tab(3).click()
  await mineTab().locator(`.mine-counter[data-kind="${kind}"]`).click()
  await waitForTop('/fans_follow')
}

/**
 * Limited to one tab, because a user who follows and is followed can have a row in both lists.
 */
const row = (kind: 'fans' | 'follows', uid: number) => top().locator(`.fans-follows-tab[data-tab="${kind}"] .fans-follows-row[data-uid="${uid}"]`)

/** Opens the picker with the upload action and hands it a file. */
async function upload(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listening starts before the click; a listener added afterwards could miss the event. For the
  // same reason the promise is not awaited until the click is done.
  const chooser = page.waitForEvent('filechooser')
  await top().locator('.select-image-upload').click()
  await (await chooser).setFiles(file)
}

beforeAll(async () => {
  stack = await startStack()
  app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  page = app.page
  await tab(3).waitFor()
  // The root page must be up first, as the sign-in opens the login page over it.
  await signInAs(page, stack, ME.phone, { freshSmsWindow: true })
})

afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('another user and the lists', () => {
  it('a fan\'s row opens that user\'s page; following changes the stand-in\'s rows and both counts', async () => {
    // Counts are compared with these starting values and not with fixed numbers, so the demo data
    // may change.
    const before = [await counts(ME.uid), await counts(FAN.uid)]
    await openLists(1)
    expect(await top().locator('.fans-follows-tab-label.selected').textContent()).toContain('粉丝')
    // 回关 marks a fan who is not followed back, the state this test starts from.
    await row('fans', FAN.uid).locator('.fans-follows-button', { hasText: '回关' }).waitFor()
    await row('fans', FAN.uid).locator('.fans-follows-name').click()
    await waitForTop('/UserPage')
    const user = top()
    await user.locator('.user-page-nickname', { hasText: FAN.nickname }).waitFor()
    await user.locator('.user-page-follow', { hasText: '关注' }).click()
    // This wait proves the change. The filter above matches a substring, and 已关注 contains 关注, so
    // it would fit both labels.
    await user.locator('.user-page-follow', { hasText: '已关注' }).waitFor()
    // The server must hold the new row before the counts are read, since those are read once and
    // not polled.
    await expect.poll(async () => (await follows()).follows).toContain(FAN.uid)
    expect((await counts(ME.uid)).followsCount).toBe(before[0].followsCount + 1)
    expect((await counts(FAN.uid)).fansCount).toBe(before[1].fansCount + 1)
    // the user's counters open that user's lists, without buttons
    await user.locator('.user-page-counter[data-kind="1"]').click()
    await waitForTop('/fans_follow')
    await row('fans', ME.uid).waitFor()
    // Checked after a row has appeared; on a list that is still loading, zero buttons would prove
    // nothing.
    expect(await top().locator('.fans-follows-button').count()).toBe(0)
  })

  it('the follows list shows the followed user; unfollow switches after the reply and the stand-in drops the row', async () => {
    await openLists(0)
    const button = row('follows', FAN.uid).locator('.fans-follows-button')
    await button.filter({ hasText: '已关注' }).waitFor()
    await button.click()
    // Anchored, because a plain 关注 would also match the old label 已关注. The row stays on screen
    // after the unfollow, and the next test uses it.
    await button.filter({ hasText: /^\s*关注\s*$/ }).waitFor()
    await expect.poll(async () => (await follows()).follows).not.toContain(FAN.uid)
  })

  // Continues on the follows tab as the test above left it: the user's row is still shown, now
  // with 关注, though the server has dropped it.
  it('a failed follow on the follows tab leaves the row as the server has it', async () => {
    const after = await lastTime()
    await stack.control('fault', { path: `/api/nuvolik/user/follow/${FAN.uid}`, status: 500, count: 1 })
    const button = row('follows', FAN.uid).locator('.fans-follows-button')
    await button.click()
    // Waiting for the logged request shows that the click did reach the server, so the unchanged
    // label is the result of the failure and not of a click that did nothing.
    await waitForRequest('GET', `/api/nuvolik/user/follow/${FAN.uid}`, after)
    await page.locator('.app-toast-error').waitFor()
    await button.filter({ hasText: /^\s*关注\s*$/ }).waitFor()
    expect((await follows()).follows).not.toContain(FAN.uid)
  })

  it('follow back on the fans tab; the back chevron reloads the mine tab\'s profile', async () => {
    await openLists(1)
    const button = row('fans', FAN.uid).locator('.fans-follows-button')
    await button.filter({ hasText: '回关' }).click()
    await button.filter({ hasText: '互相关注' }).waitFor()
    expect((await follows()).follows).toContain(FAN.uid)
    // Taken after the follow has finished, so the profile request found below is one that going
    // back caused.
    const after = await lastTime()
    await top().locator('.app-back-bar-back').click()
    await waitForRequest('GET', '/api/nuvolik/user/info', after)
    // Read after the wait above, because this call goes to the same path.
    const followsCount = String((await counts(ME.uid)).followsCount)
    await mineTab().locator('.mine-counter[data-kind="0"] .mine-counter-count', { hasText: followsCount }).waitFor()
  })
})

describe('profile editing', () => {
  it('the nickname: a random pick, saved for review, then the mine tab on a new root page', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.backToRoot('/RootPage'))
    await tab(3).click()
    await mineTab().locator('.mine-avatar-edit').click()
    await waitForTop('/user')
    await top().locator('.settings-tile[data-tile="nickname"]').click()
    await waitForTop('/user_nickname')
    const field = top().locator('.nickname-field')
    // The field is filled after the page opens. Reading it too early would store an empty string,
    // and the arrival of the saved name would then pass for a random pick.
    await expect.poll(() => field.inputValue()).not.toBe('')
    const stored = await field.inputValue()
    await top().locator('.profile-editor-random').click()
    await expect.poll(() => field.inputValue()).not.toBe(stored)
    const drawn = await field.inputValue()
    await top().locator('.profile-editor-save').click()
    await snackbar(REVIEW_TEXT).waitFor()
    // back to the root twice now (the test's start and the save): one root page stands, with one feel tab
    await page.waitForFunction(() => window.__nuvolik.nav.stack().join() === '/RootPage')
    await page.waitForFunction(() => document.querySelectorAll('.root-page').length === 1)
    expect(await page.locator('.root-tab[data-tab="0"]').count()).toBe(1)
    // The root page is a new one, yet it opens on the mine tab from which the editing began.
    expect(await root().locator('.root-bar-item[data-tab="3"]').getAttribute('aria-selected')).toBe('true')
    expect(await reviews()).toContainEqual(expect.objectContaining({ field: 'nickname', value: drawn }))
  })

  it('the bio goes to the own public-profile row as a pending candidate', async () => {
    const after = await lastTime()
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/user_bio'))
    await waitForTop('/user_bio')
    await top().locator('.bio-field').fill('喜欢夜晚、海和新的故事。')
    await top().locator('.profile-editor-save').click()
    await snackbar(REVIEW_TEXT).waitFor()
    const put = await waitForRequest('POST', '/api/v6/put/UserPub', after)
    // The bio is written to a row chosen by id, and that id must be the signed-in user's.
    expect((put.body as { UserPub: { id: number } }).UserPub.id).toBe(ME.uid)
    expect(await reviews()).toContainEqual(expect.objectContaining({ field: 'bio', value: '喜欢夜晚、海和新的故事。' }))
  })
})

describe('avatar selection', () => {
  it('a stock avatar is chosen from its preview and saved for review', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/select_image?type=avatar'))
    await waitForTop('/select_image')
    const cell = top().locator('.select-image-cell').first()
    await cell.waitFor()
    // Read before the click: cell is looked up anew at each use, and the picker is gone once the
    // avatar is saved.
    const url = (await cell.getAttribute('data-url'))!
    await cell.click()
    await page.locator('.stock-image-select').click()
    await snackbar(REVIEW_TEXT).waitFor()
    await waitForTop('/RootPage')
    // Stricter than the wait before it: not just the top entry but the whole stack must be the
    // root page.
    await page.waitForFunction(() => window.__nuvolik.nav.stack().join() === '/RootPage')
    expect(await reviews()).toContainEqual(expect.objectContaining({ field: 'avatar', value: url }))
  })

  it('an uploaded picture is cropped, stored in the object storage and saved', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/select_image?type=avatar'))
    await waitForTop('/select_image')
    const after = await lastTime()
    // The source is 160 by 90, so a square result at the end can come from the crop alone.
    const png = encodePng(160, 90, (x, y) => [x, y, 128])
    await upload({ name: 'holiday.png', mimeType: 'image/png', buffer: png })
    await page.locator('.image-cropper cropper-selection').waitFor()
    await page.locator('.image-cropper-confirm').click()
    const put = await waitForRequest('PUT', '/oss/', after)
    expect(put.path).toMatch(/\/upload_images\/\d+\.png$/)
    await snackbar(REVIEW_TEXT).waitFor()
    // The stock avatar test left an avatar entry too, so the last one is taken.
    const saved = (await reviews()).filter((r) => r.field === 'avatar').at(-1)!
    expect(saved.value).toMatch(/^\/oss\/nuvolik\/upload_images\/\d+\.png$/)
    // The saved value is a path without a host, hence the stack's url in front. Fetching it shows
    // that the picture was stored and not merely named.
    const stored = await fetch(`${stack.url}${saved.value}`)
    expect(stored.status).toBe(200)
    // square: the crop frame starts at ratio 1
    const bytes = Buffer.from(await stored.arrayBuffer())
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of IHDR, so
    // the width is at byte 16 and the height at byte 20, both big-endian.
    expect(bytes.readUInt32BE(16)).toBe(bytes.readUInt32BE(20))
  })

  // The first file has an image type and fails on size: 21 * 1024 * 1024 is 22,020,096 bytes,
  // above 20 MiB at 20,971,520. The second is 5 bytes long and fails on its type.
  it.each([
    ['a 21 MiB picture', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(21 * 1024 * 1024) }, '图片文件不超过 20M'],
    ['a file that is no picture', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, '请选择图片文件'],
  ])('%s is refused with a message before any upload', async (_, file, text) => {
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/select_image?type=avatar'))
    await waitForTop('/select_image')
    const after = await lastTime()
    await upload(file)
    await snackbar(text).waitFor()
    expect(await page.locator('.image-cropper').count()).toBe(0)
    // Read after the message has appeared, when the refusal is decided; until then an empty list
    // could mean that the upload had not started.
    expect((await stack.requests()).filter((r) => r.method === 'PUT' && r.time > after)).toHaveLength(0)
    await page.evaluate(() => window.__nuvolik.nav.back())
  })
})

describe('likes and follows shared by the screens', () => {
  // Takes the last match because two work views can be on the stack at once, as in the first test
  // below.
  const view = () => page.locator('.nav-entry[data-route="/work_info"]').last()
  const feelTab = () => root().locator('.root-tab[data-tab="0"]')

  /** A published work whose author is neither the signed-in user nor (unless `followedToo`) one she follows. */
  async function workOfStranger(followedToo = false): Promise<{ id: number; author: number; likeCount: number }> {
    // Follows from earlier tests are read from the server at call time. With followedToo the list
    // is empty and excludes nobody.
    const followed = followedToo ? [] : (await follows()).follows
    // Tries ids 1 to 30 in order and returns the first match. Ids without a work, works without an
    // author and the user's own works are passed over; if none is left, the helper throws.
    for (let id = 1; id <= 30; id++) {
      const res = await fetch(`${stack.url}/api/nuvolik/work/info/${id}`)
      if (!res.ok) continue
      const data = ((await res.json()) as { data?: { createUser?: { uid?: number }; likeCount?: number } }).data
      const author = data?.createUser?.uid
      if (author !== undefined && author !== ME.uid && !followed.includes(author)) return { id, author, likeCount: data?.likeCount ?? 0 }
    }
    throw new Error('no work of a stranger')
  }

  // The stack grows to work view, author's page, work view. The follow is made on the upper view,
  // and a single back uncovers the author's page that was loaded before the follow.
  it('a follow on the work view shows on the author\'s page below it, without asking the server again', async () => {
    const work = await workOfStranger()
    await page.evaluate((id) => void window.__nuvolik.nav.toNamed('/work_info', id), work.id)
    await waitForTop('/work_info')
    await view().locator('[data-testid="work-author"]').click()
    await waitForTop('/UserPage')
    const user = top()
    await user.locator('.user-page-follow', { hasText: /^\s*关注\s*$/ }).waitFor()
    await user.locator(`.user-work[data-work="${work.id}"]`).click()
    await waitForTop('/work_info')
    // Exact matching keeps 关注 from also finding 已关注.
    await view().locator('[data-testid="work-follow"]').getByText('关注', { exact: true }).click()
    await view().locator('[data-testid="work-follow"]').getByText('已关注').waitFor()
    const after = await lastTime()
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/UserPage')
    await top().locator('.user-page-follow', { hasText: '已关注' }).waitFor()
    // The label has already changed at this point, so with no user info request since the marker
    // the new state came from inside the app.
    expect((await stack.requests()).filter((r) => r.time > after && r.path === '/api/nuvolik/user/info')).toHaveLength(0)
    expect((await follows()).follows).toContain(work.author)
  })

  it('the like label changes only after the reply; a failed like leaves heart and count', async () => {
    // Passing true admits authors she follows, as following plays no part in a like.
    const work = await workOfStranger(true)
    await page.evaluate((id) => void window.__nuvolik.nav.toNamed('/work_info', id), work.id)
    await waitForTop('/work_info')
    const heart = view().locator('[data-testid="work-like"]')
    const count = view().locator('[data-testid="work-like-count"]')
    await view().locator('[data-testid="work-name"]').waitFor()
    // The count is empty until the work has loaded; the starting values below must not be read
    // before that.
    await expect.poll(() => count.innerText()).not.toBe('')
    // Splits the class attribute into names, so that a longer name containing "liked" does not
    // count.
    const isLiked = async () => ((await heart.getAttribute('class')) ?? '').split(/\s+/).includes('liked')
    // The work may already be liked, so the test remembers the state and expects its opposite:
    // false becomes true, true becomes false.
    const liked = await isLiked()
    const shown = await count.innerText()
    const path = `/api/nuvolik/work/like/${work.id}`
    // Holds the reply back for 1500 ms. That opens the gap between the logged request and the
    // change in which the next checks and the second tap take place.
    await stack.control('fault', { path, delayMs: 1500, count: 1 })
    const after = await lastTime()
    await heart.click()
    await waitForRequest('POST', path, after)
    // the request is out: nothing has changed yet, and a second tap sends nothing
    expect([await isLiked(), await count.innerText()]).toEqual([liked, shown])
    await heart.click()
    await expect.poll(isLiked, { timeout: 15_000 }).toBe(!liked)
    expect(await count.innerText()).not.toBe(shown)
    const changed = await count.innerText()
    // Counted after the heart has changed: the two taps made one request. A second one would have
    // toggled the like back.
    expect((await stack.requests()).filter((r) => r.time > after && r.path === path)).toHaveLength(1)

    await stack.control('fault', { path, status: 500, count: 1 })
    const failedAfter = await lastTime()
    await heart.click()
    await waitForRequest('POST', path, failedAfter)
    await page.locator('.app-toast-error').last().waitFor()
    // The failed tap leaves the state of the successful one, !liked with its count, and not the
    // state from the start of the test.
    expect([await isLiked(), await count.innerText()]).toEqual([!liked, changed])
    await page.evaluate(() => window.__nuvolik.nav.back())
  })

  it('after a sign-out no red heart stays on the feel tab', async () => {
    await page.evaluate(() => void window.__nuvolik.nav.backToRoot('/RootPage'))
    await tab(0).click()
    // Asks the controller which work is showing, so the selectors below address that page. It is
    // undefined when there is no current work, and the next line then fails the test.
    const current = await page.evaluate(() => (window.__nuvolik.find('ImmersiveHomeController') as { currentFeelInfo: { value: { id: number } | null } }).currentFeelInfo.value?.id)
    expect(current).toBeDefined()
    const heart = feelTab().locator(`.feel-work-page[data-work-id="${current}"] .like`).first()
    // A tap toggles, so a work that is already liked is left alone.
    if (!((await heart.getAttribute('class')) ?? '').includes('liked')) await heart.click()
    // A red heart has to be there before the sign-out, otherwise finding none afterwards would
    // prove nothing.
    await feelTab().locator(`.feel-work-page[data-work-id="${current}"] .like.liked`).first().waitFor()
    await page.evaluate(() => (window.__nuvolik.find('AuthService') as { logout(): void }).logout())
    await page.waitForFunction(() => window.__nuvolik.find('AuthService').box.read('isLoggedIn') === false)
    await waitForTop('/login')
    // The root page stays in the document below the login page, so its hearts can still be
    // counted. The count is polled because they may be redrawn after the route has changed.
    await expect.poll(() => page.locator('.nav-entry[data-route="/RootPage"] .root-tab[data-tab="0"] .like.liked').count()).toBe(0)
  })
})
