// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Box } from '@/platform/box'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi, type Row } from '@/testing/fake_api'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { tr } from '@/models/translator'
import { AiFeelController } from './ai_feel_controller'
import { FakeAiService, FakePlayer, FakeVibration, TestFiles } from './ai_feel_fakes'
import AiFeelPage from './ai_feel_page.vue'
import AiPlayWindowPage from './ai_play_window_page.vue'
import { freshRegistry } from '@/testing/fresh_registry'

/**
 * Six greetings separated by bars. The clock in these tests stands at 9:30, and the page then
 * shows the second one, 上b, so moving the clock or reordering this string changes the text the
 * tests expect.
 */
const SAMPLE = '早a|上b|中c|下d|傍e|晚f'

let auth: AuthService
let storage: StorageService
/**
 * Plain object with just the two members these tests need. The window tests flip connectedDevice
 * to make the toy come and go.
 */
let toy: { connectedDevice: ReturnType<typeof rx<boolean>>; vibrate: (level: number) => Promise<void> }

beforeEach(async () => {
  // Month 0 is January, and the time is local. Only timeouts and Date are faked: promise jobs
  // still run by themselves, so flushPromises settles replies without moving the clock, while
  // anything waiting on a timeout needs runAllTimersAsync.
  vi.useFakeTimers({ now: new Date(2024, 0, 1, 9, 30), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  freshRegistry()
  nav.reset()
  nav.transitionMs = 0
  nav.log = () => undefined
  Snackbars.reset()
  auth = new AuthService()
  // The box is opened and assigned by hand before the service is registered, so whoever finds the
  // service already has its storage. The storage service below gets the same treatment.
  auth.box = await Box.open('auth')
  registry.putPermanent(auth)
  storage = new StorageService()
  storage.box = await Box.open('commone')
  registry.putPermanent(storage)
  toy = { connectedDevice: rx(false), vibrate: async () => undefined }
  // The key is passed explicitly because the object is no BlueService instance; the cast is needed
  // since it has only two of the members.
  registry.putPermanent(toy as unknown as BlueService, BlueService)
  const api = new FakeApi()
  // Answers by the content of the query, not by path. A list query for AiVoice gets one voice;
  // everything else, the AiScript query included, gets a bare code 200 without a list, so the
  // voice ends up with no scripts.
  api.answer = (_path, body) => {
    const q = (body as Row)['[]'] as Record<string, unknown> | undefined
    if (q?.AiVoice)
      return { body: { '[]': [{ AiVoice: { id: 1, voice_name: '晓晓', voice_sample: SAMPLE, voice_model: 'x', voice_bgm: 'b' } }] } }
    return { body: { code: 200 } }
  }
  registry.putPermanent(api.asProvider(), ApiProvider)
})

afterEach(async () => {
  // The controller goes first, while the services are still registered. Leftover timeouts are then
  // run on the fake clock, which must happen before useRealTimers, as pending fake timers would
  // not fire after it.
  registry.delete(AiFeelController)
  await vi.runAllTimersAsync()
  nav.reset()
  Snackbars.reset()
  registry.reset()
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Registers a fresh controller with its own fakes; tests call it before mounting. The AI service
 * has no handlers, so a request that reached it would reject with "connection refused". Tests that
 * press start therefore replace the controller's actions.
 */
function controller(): AiFeelController {
  const files = new TestFiles()
  const c = new AiFeelController({
    windowPage: AiPlayWindowPage,
    platform: {
      http: new FakeAiService(),
      files,
      // Each player is new but shares the one TestFiles, because a player learns a clip's length
      // by reading its bytes from there.
      createPlayer: () => new FakePlayer(files),
      vibration: new FakeVibration(),
    },
  })
  return registry.put(c)
}

/**
 * Writes both the token and the flag. It is called before the controller is created, so the
 * signed-in state is there from the start.
 */
async function signIn(): Promise<void> {
  await auth.box.write('loginToken', 't')
  await auth.box.write('isLoggedIn', true)
}

describe('AI feel page', () => {
  it('shows the voice, its greeting and the hint with its name', async () => {
    controller()
    const w = mount(AiFeelPage, { attachTo: document.body })
    await flushPromises()
    expect(w.find('[data-testid="ai-voice-name"]').text()).toBe('晓晓：')
    const text = w.find('textarea').element
    expect(text.value).toBe('上b')
    expect(text.getAttribute('placeholder')).toBe('想要 Feel 的文字，让 晓晓 来朗读和震动～')
    expect(text.maxLength).toBe(500)
    w.unmount()
  })

  // Columns: signed in, typed text (null leaves the greeting untouched), expected outcome. Signing
  // in is demanded only for a text of one's own: the greeting starts while signed out, "hello"
  // leads to the login page.
  it.each([
    ['the untouched greeting, signed out', false, null, 'start'],
    ['a typed text, signed out', false, 'hello', 'login'],
    ['a typed text, signed in', true, '  hello  ', 'start'],
    ['blanks only, signed in', true, '   ', 'empty'],
  ])('start with %s', async (_case, signedIn, typed, outcome) => {
    if (signedIn) await signIn()
    const c = controller()
    // Both actions are replaced, so only the page's decision is tested and no preparation or
    // window starts.
    const enjoy = vi.spyOn(c, 'enjoyFeelAction').mockResolvedValue()
    const open = vi.spyOn(c, 'openFeelWindow').mockImplementation(() => undefined)
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const w = mount(AiFeelPage, { attachTo: document.body })
    await flushPromises()
    if (typed !== null) await w.find('textarea').setValue(typed)
    await w.find('[data-testid="ai-start"]').trigger('click')
    if (outcome === 'start') {
      // The text is handed over as typed: "  hello  " keeps its spaces, although a text of blanks
      // alone counts as empty.
      expect(enjoy).toHaveBeenCalledWith(typed ?? '上b')
      expect(open).toHaveBeenCalledTimes(1)
    } else expect(enjoy).not.toHaveBeenCalled()
    if (outcome === 'login') expect(toNamed).toHaveBeenCalledWith('/login')
    if (outcome === 'empty')
      expect(Snackbars.current.value).toMatchObject({ title: tr('Prompt'), message: tr('not_empty'), icon: 'warning', durationMs: 1000 })
    w.unmount()
  })

  it('asks for the voice list once per visit', async () => {
    const api = registry.find(ApiProvider)
    const post = vi.spyOn(api, 'post')
    controller()
    const w = mount(AiFeelPage, { attachTo: document.body })
    await flushPromises()
    // Lets delayed work run too, so a second request sent from a timeout would also be counted.
    await vi.runAllTimersAsync()
    // The quotes matter: the body is matched on the exact key "AiVoice", so a script query, with
    // AiScript and ai_voice_id, is not counted.
    const voiceQueries = post.mock.calls.filter(([, body]) => JSON.stringify(body).includes('"AiVoice"'))
    expect(voiceQueries).toHaveLength(1)
    expect(w.find('[data-testid="ai-voice-name"]').text()).toBe('晓晓：')
    w.unmount()
  })

  it('has a back arrow that leaves the page', async () => {
    controller()
    const back = vi.spyOn(nav, 'back').mockImplementation(() => undefined)
    const w = mount(AiFeelPage, { attachTo: document.body })
    await flushPromises()
    await w.find('[data-testid="ai-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('a random script counts as an own text', async () => {
    const c = controller()
    // With the draw replaced, the flag can't be cleared inside getRandomScript; the click itself
    // has to do it.
    const draw = vi.spyOn(c, 'getRandomScript').mockResolvedValue()
    const w = mount(AiFeelPage, { attachTo: document.body })
    await flushPromises()
    expect(c.isSampleText.value).toBe(true)
    await w.find('[data-testid="ai-random"]').trigger('click')
    expect(draw).toHaveBeenCalledTimes(1)
    expect(c.isSampleText.value).toBe(false)
    w.unmount()
  })
})

describe('AI play window', () => {
  async function openWindow() {
    const w = mount(AiPlayWindowPage, { attachTo: document.body })
    await flushPromises()
    return w
  }

  const state = (w: Awaited<ReturnType<typeof openWindow>>) => w.find('[data-testid="ai-play-window"]').attributes('data-state')

  // Flags, the state they must give, and whether closing asks first. A failed preparation also has
  // feelReady set, so prepareFailed has to win over it, as playFinished does. Only a running
  // play-through asks for confirmation.
  it.each([
    ['preparing', { feelReady: false, playFinished: false, prepareFailed: false }, false],
    ['failed', { feelReady: true, playFinished: false, prepareFailed: true }, false],
    ['playing', { feelReady: true, playFinished: false, prepareFailed: false }, true],
    ['finished', { feelReady: true, playFinished: true, prepareFailed: false }, false],
  ])('the close button while %s %s', async (name, flags, asks) => {
    const c = controller()
    // Waits for the controller's own start-up, so that it can't overwrite the flags set next.
    await c.ready
    c.feelReady.value = flags.feelReady
    c.playFinished.value = flags.playFinished
    c.prepareFailed.value = flags.prepareFailed
    const close = vi.spyOn(c, 'closeFeelWindow').mockResolvedValue()
    const dialog = vi.spyOn(nav, 'dialog').mockResolvedValue(false)
    const w = await openWindow()
    expect(state(w)).toBe(name)
    expect(w.find('[data-testid="ai-replay"]').exists()).toBe(name === 'finished')
    await w.find('[data-testid="ai-close"]').trigger('click')
    await flushPromises()
    expect(dialog).toHaveBeenCalledTimes(asks ? 1 : 0)
    // cancel in the dialog leaves the play-through running
    expect(close).toHaveBeenCalledTimes(asks ? 0 : 1)
    w.unmount()
  })

  it('confirming the dialog closes the window', async () => {
    const c = controller()
    await c.ready
    // feelReady alone, with the other two flags at their initial values, puts the window in the
    // playing state, the one that asks.
    c.feelReady.value = true
    const close = vi.spyOn(c, 'closeFeelWindow').mockResolvedValue()
    vi.spyOn(nav, 'dialog').mockResolvedValue(true)
    const w = await openWindow()
    await w.find('[data-testid="ai-close"]').trigger('click')
    await flushPromises()
    expect(close).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('shows the ring with the progress while the preparation runs', async () => {
    const c = controller()
    await c.ready
    c.progressShown.value = true
    c.prepareProgress.value = 25
    const w = await openWindow()
    // Looked up on the document instead of the wrapper, so the ring is found wherever in the body
    // it is rendered.
    expect(document.querySelector('[data-testid="ai-progress-label"]')?.textContent).toBe('25%')
    c.progressShown.value = false
    await flushPromises()
    await vi.runAllTimersAsync()
    expect(document.querySelector('[data-testid="ai-progress"]')).toBeNull()
    w.unmount()
  })

  it('shows 100% on the ring before it closes at the end of the preparation', async () => {
    const c = controller()
    await c.ready
    c.progressShown.value = true
    c.prepareProgress.value = 75
    const w = await openWindow()
    const label = () => document.querySelector('[data-testid="ai-progress-label"]')?.textContent
    expect(label()).toBe('75%')
    // the controller's ending: the full progress and the close in one go
    c.prepareProgress.value = 100
    // Both values change before Vue renders again. A ring removed as soon as progressShown is
    // false would go from 75% to nothing, so it has to stay for a while and draw the last
    // progress.
    c.progressShown.value = false
    await flushPromises()
    expect(label()).toBe('100%')
    // The pattern wants two equal values, a dash as long as the gap, which is a full circle: "200
    // 200" matches, "150 200" does not.
    expect(document.querySelector('.ai-progress-fill')?.getAttribute('stroke-dasharray')).toMatch(/^(\S+) \1$/)
    await vi.runAllTimersAsync()
    expect(document.querySelector('[data-testid="ai-progress"]')).toBeNull()
    w.unmount()
  })

  it('switches between intensity and phone-vibration controls as the toy comes and goes', async () => {
    const c = controller()
    await c.ready
    const w = await openWindow()
    const controls = () => w.find('[data-testid="ai-device-controls"]')
    // Without a toy the phone vibration starts switched on, and the hint about the missing toy
    // shows only while it is on; the first click turns both off.
    expect(controls().text()).toContain(tr('can_not_connect_toy'))
    await w.find('[data-testid="ai-phone-vibration"]').trigger('click')
    expect(c.phoneVibration.value).toBe(false)
    expect(controls().text()).not.toContain(tr('can_not_connect_toy'))
    toy.connectedDevice.value = true
    await flushPromises()
    expect(controls().text()).toContain(tr('soft_mode_2'))
    await w.find('[data-testid="ai-intensity-toggle"]').trigger('click')
    expect(c.showIntensity.value).toBe(true)
    await w.find('[data-mode="3"]').trigger('click')
    expect(c.intensityMode.value).toBe(3)
    // The second click on the toggle leaves the picker, and the label must then name mode 3
    // instead of the initial mode 2.
    await w.find('[data-testid="ai-intensity-toggle"]').trigger('click')
    expect(controls().text()).toContain(tr('soft_mode_3'))
    toy.connectedDevice.value = false
    await flushPromises()
    expect(w.find('[data-testid="ai-phone-vibration"]').exists()).toBe(true)
    w.unmount()
  })
})
