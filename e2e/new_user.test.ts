// What a new user meets, screen by screen at 375 x 812 in both themes: the consent dialog
// before anything plays or is recorded, the editor refusing a file that is not audio, the
// pickers' shared header, sliders that show where they stand, readable text in both themes,
// glyphs drawn with the app's font or as icons, and pages laid out from the top inside the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodeWav, SAMPLE_RATE } from '../server/media'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInAs } from './session'

/**
 * One server is shared by all tests here, while the browser apps are opened separately: one per
 * consent test and one per theme. Records therefore pile up across tests, which is why most checks
 * start from a time mark.
 */
let stack: Stack

const noUpdate = noUpdateDialog()

const top = (page: Page) => page.locator('.nav-entry').last()

async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

/** Opens `route` over the stack and waits until it is the top page. */
async function open(page: Page, route: string, argument?: unknown): Promise<void> {
  // Route and argument go over as one array because evaluate takes a single value. The void drops
  // what toNamed returns, so the call does not wait for it; the waits below do that work.
  await page.evaluate(([r, a]) => void window.__nuvolik.nav.toNamed(r as string, a), [route, argument] as const)
  await waitForTop(page, route)
  // the slide-in is over: the page stands in the screen
  await page.waitForFunction(() => {
    const entry = [...document.querySelectorAll('.nav-entry')].at(-1)
    // Settled means that no enter or leave class is left on the entry and its left edge is within
    // half a pixel of the screen's. Boxes measured earlier would be shifted sideways, and layoutOf
    // would list elements as outside that are merely on their way in.
    return !!entry && ![...entry.classList].some((c) => /^nav-(enter|leave)/.test(c)) && Math.abs(entry.getBoundingClientRect().left) < 0.5
  })
}

/** Back to the root page. */
async function home(page: Page): Promise<void> {
  // Each visit ends here, so the next page opens over the root alone and the helpers that look at
  // the last entry find the right one.
  await page.evaluate(() => void window.__nuvolik.nav.backToRoot('/RootPage'))
  await waitForTop(page, '/RootPage')
}

/**
 * Without a mark it covers everything since the server started. The consent test relies on that to
 * show that nothing was sent at all.
 */
const recorded = async (prefix: string, after = 0) => (await stack.requests()).filter((r) => r.path.startsWith(prefix) && r.time > after)
const lastTime = async () => (await stack.requests()).at(-1)?.time ?? 0

/**
 * One finding of lowContrastText. The text is cut to 30 characters and the ratio rounded to two
 * decimals, though the comparison with the limit uses the unrounded figure. The color is the
 * computed CSS value before opacity is applied, so it can look stronger than the ratio suggests:
 * white at opacity 0.5 over black is listed as rgb(255, 255, 255), yet measures about 5.28 instead
 * of 21. The background is the blended result of the layers behind the element. Text over a
 * picture is not measured and gives no entry.
 */
interface LowContrast {
  text: string
  ratio: number
  color: string
  background: string
}

/**
 * The text of the top page whose contrast with what lies behind it is below `min`: every
 * visible element with text of its own, and the hints of empty fields. Colours are taken with
 * their alpha and the opacity of the element and its ancestors, over the backgrounds behind it.
 */
function lowContrastText(page: Page, min: number): Promise<LowContrast[]> {
  // plain script text: runners that name their functions (tsx) leave helpers the page lacks
  return page.evaluate(`((min) => {
    const rootEl = [...document.querySelectorAll('.nav-entry')].at(-1)
    const parse = (c) => {
      let m = c.match(/^rgba?\\(([^)]+)\\)/)
      if (m) {
        const p = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number)
        return [p[0], p[1], p[2], p[3] ?? 1]
      }
      m = c.match(/^color\\(srgb ([^)]+)\\)/)
      if (m) {
        const p = m[1].split(/[\\s/]+/).filter(Boolean).map(Number)
        return [p[0] * 255, p[1] * 255, p[2] * 255, p[3] ?? 1]
      }
      return [0, 0, 0, 0]
    }
    const over = (top, under) => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const lum = (c) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4)
      })
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2]
    }
    const ratio = (a, b) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
      return (x + 0.05) / (y + 0.05)
    }
    const page = parse(getComputedStyle(document.body).backgroundColor)
    const backdrop = page[3] === 1 ? page : [255, 255, 255, 1]
    /** What lies behind el: its own and its ancestors' backgrounds, from the first opaque one down; null over a picture. */
    const behind = (el) => {
      const layers = []
      for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.backgroundImage !== 'none' || e.tagName === 'IMG') return null
        const c = parse(s.backgroundColor)
        if (c[3] > 0) layers.push(c)
        if (c[3] === 1) break
      }
      let color = backdrop
      for (const layer of layers.reverse()) color = over(layer, color)
      return color
    }
    const opacityOf = (el) => {
      let o = 1
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    const visible = (el) => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight) return false
      const s = getComputedStyle(el)
      return s.visibility === 'visible'
    }
    const out = []
    const check = (el, text, colorText) => {
      const bg = behind(el)
      if (!bg) return
      const c = parse(colorText)
      const shown = over([c[0], c[1], c[2], c[3] * opacityOf(el)], bg)
      const r = ratio(shown, bg)
      if (r < min) out.push({ text: text.slice(0, 30), ratio: Math.round(r * 100) / 100, color: colorText, background: 'rgb(' + bg.slice(0, 3).map(Math.round).join(',') + ')' })
    }
    for (const el of rootEl.querySelectorAll('*')) {
      if (!visible(el)) continue
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        if (el.value) check(el, el.value, getComputedStyle(el).color)
        else if (el.placeholder) check(el, el.placeholder, getComputedStyle(el, '::placeholder').color)
        continue
      }
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent.trim()).join('')
      if (own) check(el, own, getComputedStyle(el).color)
    }
    return out
  })(${min})`) as Promise<LowContrast[]>
}

/**
 * A visible element is listed as outside when it passes a side by more than half a pixel, with its
 * tag, classes and rounded edges: a box from 300 to 380 on a screen 375 wide ends in 300..380. For
 * firstTop, content means a picture, a field, a button or an element with text of its own. It
 * begins at Infinity and stays there when a page shows no content, so the upper limit checked
 * later fails on an empty page.
 */
interface LayoutFigures {
  /** Elements that reach past the left or right edge of the screen. */
  outside: string[]
  /** The top of the first content below the app bar, px. */
  firstTop: number
}

/** Where the top page's elements stand: which run past the screen's sides, where its content starts. */
function layoutOf(page: Page): Promise<LayoutFigures> {
  // Passed as a string for the same reason as in lowContrastText. Elements of the back bar are
  // still checked against the sides but skipped for firstTop, as the bar's own title would
  // otherwise count as the first content.
  return page.evaluate(`(() => {
    const rootEl = [...document.querySelectorAll('.nav-entry')].at(-1)
    const outside = []
    let firstTop = Infinity
    for (const el of rootEl.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || getComputedStyle(el).visibility !== 'visible') continue
      const name = el.tagName.toLowerCase() + '.' + [...el.classList].join('.')
      if (r.left < -0.5 || r.right > innerWidth + 0.5) outside.push(name + ' ' + Math.round(r.left) + '..' + Math.round(r.right))
      if (el.closest('.app-back-bar')) continue
      const content = ['IMG', 'INPUT', 'TEXTAREA', 'BUTTON'].includes(el.tagName) || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
      if (content) firstTop = Math.min(firstTop, r.top)
    }
    return { outside, firstTop }
  })()`) as Promise<LayoutFigures>
}

/** A second of a quiet tone. */
function shortWav(): Buffer {
  // As many samples as the rate has per second, hence one second of sound.
  const samples = new Float32Array(SAMPLE_RATE)
  // A 440 Hz sine at half amplitude: the values stay between -0.5 and 0.5, so nothing is clipped,
  // and 440 full waves fit into the second.
  for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE)
  // Encoded as a real WAV, since the upload test needs contents that pass as audio and not just a
  // file name.
  return encodeWav(samples)
}

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

describe('before the consent dialog is agreed to', () => {
  it('the feel tab plays nothing, records nothing and sends no toy frame; agreeing starts it', async () => {
    // Opened without the agreed option that the theme tests use, so the consent dialog comes up.
    const app = await openApp(stack, { boxes: { setting: noUpdate } })
    const page = app.page
    try {
      const dialog = page.locator('.consent-dialog')
      await dialog.waitFor()
      // the works are in and the first one is shown, under the dialog
      await page.waitForFunction(() => (window.__nuvolik.find('ImmersiveHomeController') as { currentFeelInfo: { value: unknown } }).currentFeelInfo.value !== null)
      // Checked after a work has been loaded. Before that, silence would prove nothing, because
      // there would be nothing to play.
      expect(await page.evaluate(() => window.__nuvolik.audio.player.playing)).toBe(false)
      expect(await page.evaluate(() => window.__nuvolik.audio.currentAudio)).toBeNull()
      // No time mark is given, so this looks at all records since the server started. An app that
      // had already agreed and played on this stack would break it, so this test has to run before
      // the theme tests.
      expect(await recorded('/api/v6/post/FeelOpen')).toEqual([])
      expect(await recorded('/api/v6/post/FeelPlay')).toEqual([])
      expect(await page.evaluate(() => window.__nuvolik.toy.frames.length)).toBe(0)

      // Taken before the tap, so the open and play records that agreeing sets off fall after it.
      const agreed = await lastTime()
      await dialog.locator('.consent-agree').click()
      await page.waitForFunction(() => window.__nuvolik.audio.player.playing)
      await expect.poll(async () => (await recorded('/api/v6/post/FeelOpen', agreed)).length, { timeout: 15_000 }).toBe(1)
      await expect.poll(async () => (await recorded('/api/v6/post/FeelPlay', agreed)).length, { timeout: 15_000 }).toBe(1)
    } finally {
      // Closed even when a check fails, because the server goes on to serve the next tests and a
      // running app would keep adding to its records.
      await app.close()
    }
  })

  it('declining shows "已退出" in the app\'s font family', async () => {
    const app = await openApp(stack, { boxes: { setting: noUpdate } })
    try {
      await app.page.locator('.consent-decline').click()
      const closed = app.page.locator('.app-closed', { hasText: '已退出' })
      await closed.waitFor()
      const family = await closed.evaluate((el) => getComputedStyle(el).fontFamily)
      // The computed value is read, so a font inherited from an ancestor counts as well.
      expect(family).toContain('Noto Sans SC')
      // Refuses a list made up of the generic family alone. A list that merely ends in sans-serif
      // is fine.
      expect(family).not.toMatch(/^sans-serif$/)
    } finally {
      await app.close()
    }
  })
})

// The whole group runs twice on the same server, each time in its own app and with its own phone.
// Tests under runIf(dark) do not depend on the colours and run in the first round only.
describe.each([
  ['dark', true, '13800000001'],
  ['light', false, '13800000002'],
])('a new user in the %s theme', (theme, dark, phone) => {
  let app: AppPage
  let page: Page

  beforeAll(async () => {
    // isDark comes after the spread, so it wins over a value of the same name in noUpdate.
    app = await openApp(stack, { agreed: true, boxes: { setting: { ...noUpdate, isDark: dark } } })
    page = app.page
    await signInAs(page, stack, phone)
  })

  afterAll(async () => {
    await app?.close()
  })

  // Each screen is measured after something typical of it has appeared, since a page that is still
  // empty would have no text to fail on.
  it('reads every text of the editor, the character form, the mixer and the music picker at 3:1 or more', async () => {
    await open(page, '/create_feel')
    await top(page).locator('[data-testid="feel-audio-row"]').waitFor()
    const editor = await lowContrastText(page, 3)
    await home(page)

    await open(page, '/create_character')
    await top(page).locator('.create-role-name').waitFor()
    const form = await lowContrastText(page, 3)
    await home(page)

    await open(page, '/select_voice')
    const mixer = top(page)
    // Switching on a voice brings up its sliders, whose labels and values are then measured too.
    await mixer.locator('.voice-row-toggle').first().click()
    await mixer.locator('.voice-pitch').waitFor()
    const mixing = await lowContrastText(page, 3)
    await home(page)

    await open(page, '/select_bgm')
    await top(page).locator('.bgm-row').first().waitFor()
    await top(page).locator('.bgm-row').first().click()
    // Waits for the selection, so the row is measured in its selected colours while the others
    // keep their normal ones.
    await top(page).locator('.bgm-row[data-selected="true"]').waitFor()
    const music = await lowContrastText(page, 3)
    await home(page)

    // The four results are compared together at the end, so one run names the unreadable texts of
    // all four screens. The theme is the message of a failure.
    expect({ editor, form, mixing, music }, theme).toEqual({ editor: [], form: [], mixing: [], music: [] })
  })

  it.runIf(dark)('refuses a file that is not audio with a message before any upload, and takes a WAV', async () => {
    await open(page, '/create_feel')
    const editor = top(page)
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // Waiting for the chooser has to begin before the click, or the event could pass unseen.
      // Promise.all starts both in that order.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-testid="feel-audio-row"]').click()])
      // The attribute is a hint to the file dialog. setFiles hands over the file regardless, which
      // is how a text file reaches the app's own check.
      expect(await chooser.element().getAttribute('accept')).toBe('audio/*')
      await chooser.setFiles(file)
    }
    // every snackbar message shown from here on
    await page.evaluate(`(() => {
      window.__messages = []
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.app-snackbar-message'))
          if (!el.dataset.seen) {
            el.dataset.seen = '1'
            window.__messages.push(el.textContent)
          }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })()`)
    // Counts the refusals collected so far. Collecting them as they appear keeps a message
    // countable after it has left the screen, and the seen mark stops one element from being
    // counted at every change.
    const refusals = () => page.evaluate(`window.__messages.filter((m) => m.includes('所选文件不是音频')).length`)
    const since = await lastTime()
    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是音乐') })
    await expect.poll(refusals, { timeout: 15_000 }).toBe(1)
    // a text file in an audio file's name and type
    await pick({ name: 'song.wav', mimeType: 'audio/wav', buffer: Buffer.from('plain text, not a wave') })
    // The count is cumulative, so 2 means that this file was refused as well. Its name and type
    // both claim audio, so the refusal has to come from the contents.
    await expect.poll(refusals, { timeout: 15_000 }).toBe(2)
    // Read after both refusals are on record, when an upload made ahead of the check would already
    // have shown up.
    expect(await recorded('/api/nuvolik/common/upload', since)).toEqual([])
    expect(await recorded('/api/nuvolik/work/create_music_vibrate_task', since)).toEqual([])
    expect(await editor.locator('.feel-audio-name').textContent()).toBe('')

    await pick({ name: 'tone.wav', mimeType: 'audio/wav', buffer: shortWav() })
    // The mark is still the one from before the refusals, so a count of 1 belongs to the WAV
    // alone.
    await expect.poll(async () => (await recorded('/api/nuvolik/common/upload', since)).length, { timeout: 15_000 }).toBe(1)
    await expect.poll(async () => (await recorded('/api/nuvolik/work/create_music_vibrate_task', since)).length, { timeout: 15_000 }).toBe(1)
    await home(page)
  })

  it('shows the empty profile as a hint, in the colour of the name field\'s hint', async () => {
    await open(page, '/create_feel')
    const editor = top(page)
    const hint = editor.locator('.feel-profile-text', { hasText: '请添加简介' })
    await hint.waitFor()
    // The name field gives two colours to compare with: that of its placeholder and that of typed
    // text.
    const [shown, nameHint, typed] = await Promise.all([
      hint.evaluate((el) => getComputedStyle(el).color),
      editor.locator('.feel-name').evaluate((el) => getComputedStyle(el, '::placeholder').color),
      editor.locator('.feel-name').evaluate((el) => getComputedStyle(el).color),
    ])
    expect(shown).toBe(nameHint)
    // Rules out that hint and typed text share one colour, in which case the check above would say
    // nothing.
    expect(shown).not.toBe(typed)
    await home(page)
  })

  it.runIf(dark)('gives the mixer opened first its header in one row, and its sliders a thumb and a value', async () => {
    // the mixer before the music picker was ever opened
    expect(await page.evaluate(() => window.__nuvolik.nav.stack())).not.toContain('/select_bgm')
    await open(page, '/select_voice')
    const mixer = top(page)
    const bar = mixer.locator('.pick-bar')
    // The boxes come back in the order of the selectors: cancel, title, done.
    const [cancel, title, done] = await Promise.all(['.pick-bar-cancel', '.pick-bar-title', '.pick-bar-done'].map((s) => bar.locator(s).boundingBox()))
    expect(await bar.evaluate((el) => getComputedStyle(el).display)).toBe('flex')
    // side by side on one line: 取消 left of the title, the title left of 完成
    expect(Math.abs(cancel!.y + cancel!.height / 2 - (title!.y + title!.height / 2))).toBeLessThan(4)
    // Compares the vertical centres, not the top edges, because the parts may differ in height.
    // Less than 4 px apart counts as one line.
    expect(Math.abs(done!.y + done!.height / 2 - (title!.y + title!.height / 2))).toBeLessThan(4)
    expect(cancel!.x + cancel!.width).toBeLessThanOrEqual(title!.x)
    expect(title!.x + title!.width).toBeLessThanOrEqual(done!.x)

    await mixer.locator('.voice-row-toggle').first().click()
    // Each row holds the slider's selector, the test id of its value and the text expected before
    // it is touched.
    for (const [slider, value, start] of [
      ['.voice-pitch', 'voice-pitch-value', '+12'],
      ['.voice-speed', 'voice-speed-value', '+100%'],
    ]) {
      const box = (await mixer.locator(slider).boundingBox())!
      const thumb = (await mixer.locator(`${slider} .app-slider-thumb`).boundingBox())!
      expect(thumb.width).toBeGreaterThanOrEqual(10)
      // at the start both stand at the right end, inside the screen
      expect(thumb.x + thumb.width / 2).toBeCloseTo(box.x + box.width, 0)
      // The thumb is centred on the end of the track, so half of it sticks out to the right. The
      // track needs enough margin for that half to stay within the 375 px.
      expect(thumb.x + thumb.width).toBeLessThanOrEqual(375)
      await expect.poll(() => mixer.getByTestId(value).textContent()).toBe(start)
      // Clicks the exact middle of the track, and the thumb's centre has to land there.
      // toBeCloseTo with 0 digits allows a difference of less than half a pixel.
      await mixer.locator(slider).click({ position: { x: box.width / 2, y: box.height / 2 } })
      const moved = (await mixer.locator(`${slider} .app-slider-thumb`).boundingBox())!
      expect(moved.x + moved.width / 2).toBeCloseTo(box.x + box.width / 2, 0)
    }
    // The middle of the track is 0 when the right end is +12, which on an even scale puts the left
    // end at -12.
    await expect.poll(() => mixer.getByTestId('voice-pitch-value').textContent()).toBe('0')
    // Half way is +25% and not 0, because the scale is lopsided: with +100% at the right end, an
    // even scale starts at -50%, and the middle of -50 and 100 is 25.
    await expect.poll(() => mixer.getByTestId('voice-speed-value').textContent()).toBe('+25%')
    await home(page)
  })

  it.runIf(dark)('draws the slogan as paths and icons as icons: no emoji, no text left to a generic font', async () => {
    const slogan = await (await fetch(`${stack.url}/assets/svg/slogan.svg`)).text()
    expect(slogan).toContain('<path')
    // Matches an opening text element, with or without attributes, but not a longer tag name such
    // as textPath.
    expect(slogan).not.toMatch(/<text[\s>]/)
    expect(slogan).not.toMatch(/font-family/)

    // The u flag is required for the property escape. Without a g flag, the pattern keeps no
    // position between uses and can be shared by both checks.
    const emoji = /\p{Extended_Pictographic}/u
    await open(page, '/generate_script')
    await top(page).locator('.script-voice svg').first().waitFor()
    // The wait for the svg above makes sure the icon is drawn before the text around it is
    // searched.
    expect(await top(page).innerText()).not.toMatch(emoji)
    await home(page)

    await open(page, '/select_role')
    const card = top(page).locator('.role-card').first()
    await card.waitFor()
    await card.locator('.role-card-seen svg').waitFor()
    expect(await top(page).innerText()).not.toMatch(emoji)
    await home(page)
  })

  it.runIf(dark)('lays the pages out from the top inside the screen', async () => {
    // Each route comes with a selector that shows its content has arrived, because a page measured
    // too early would have little to report.
    const pages: [string, string][] = [
      ['/user', '.settings-tile'],
      ['/user_nickname', '.nickname-field'],
      ['/select_image', '.select-image-cell'],
      ['/feedback', '.feedback-text'],
      ['/account_security', '.account-phone'],
      ['/search', '.search-hot-word'],
    ]
    // Collected while each page is open and judged after the loop, when the pages themselves are
    // gone.
    const figures: Record<string, LayoutFigures> = {}
    const rightOf = async (selector: string) => (await top(page).locator(selector).boundingBox())!
    let upload = { x: 0, width: 0 }
    let search = { x: 0, width: 0 }
    for (const [route, ready] of pages) {
      await open(page, route)
      await top(page).locator(ready).first().waitFor()
      figures[route] = await layoutOf(page)
      // These two boxes have to be read here, before home() takes the page away.
      if (route === '/select_image') upload = await rightOf('.select-image-upload')
      if (route === '/search') search = await rightOf('.outline-search-bar')
      await home(page)
    }
    // the upload button and the search field keep a margin to the screen's right edge
    expect(upload.x + upload.width).toBeLessThanOrEqual(375 - 8)
    // Leaves at least 8 px free: the right edge may be at 367 at most.
    expect(search.x + search.width).toBeLessThanOrEqual(375 - 8)
    for (const [route] of pages) {
      expect(figures[route].outside, route).toEqual([])
      // Content has to begin in the upper third, above about 270.7 px. A page centred vertically
      // with little on it would start lower and fail.
      expect(figures[route].firstTop, route).toBeLessThan(812 / 3)
    }
    // the creation hub keeps its cards near the bottom, inside the screen
    await open(page, '/create')
    await top(page).getByText('创作中心').waitFor()
    // Just the sides are checked here. The limit on firstTop does not suit a page whose cards sit
    // low on purpose.
    expect((await layoutOf(page)).outside).toEqual([])
    await home(page)
  })
})
