/*
 * Runs the real LoginController on faked time against a fake sign-in service, and checks the
 * countdown helpers on their own first. The controller finds its services through the registry, so
 * setUp rebuilds the registry and assigns new values to auth and c, which the tests then read.
 * Results are seen from outside: calls on the fake, log lines collected in logged, the current
 * snackbar, and the controller's own reactive values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { Snackbars } from '@/platform/overlays/snackbar'
import { AccountRequestError, AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'
import { countdownLabel, countdownText, smsCountdown } from '@/domain/sms_countdown'
import { LoginController } from './login_controller'
import { freshRegistry } from '@/testing/fresh_registry'

class FakeAuth {
  /**
   * Accepts each request by default; a test that needs a refusal or a failure replaces the
   * implementation.
   */
  sendCode = vi.fn(async (_phone: string) => true)
  login = vi.fn((_phone: string, _code: string) => undefined)
}

let auth: FakeAuth
let c: LoginController
let logged: string[]

/**
 * The order matters: the registry is emptied first, then the services go in, and the controller
 * comes last. Snackbars are cleared too, because later tests expect no message at all to be
 * showing.
 */
async function setUp(settingValues: Record<string, unknown> = {}) {
  freshRegistry({ setting: settingValues })
  Snackbars.reset()
  auth = new FakeAuth()
  registry.putPermanent(auth as unknown as AuthService, AuthService)
  registry.putPermanent(await new SettingService().init())
  c = registry.put(new LoginController())
}

/**
 * Both callbacks write to one list, so the expectations check the order, success before reset, as
 * well as the calls.
 */
function button() {
  const calls: string[] = []
  return { calls, success: () => calls.push('success'), reset: () => calls.push('reset') }
}

beforeEach(async () => {
  vi.useFakeTimers()
  logged = []
  Logger.sink = (line) => logged.push(line)
  await setUp()
})
// The controller goes while the fake timers are still installed, so its countdown is cleared on
// the same clock that started it.
afterEach(() => {
  registry.delete(LoginController)
  vi.useRealTimers()
  Logger.sink = (line) => console.log(line)
})

describe('countdown texts', () => {
  it.each([
    [61, '1:1'],
    [60, '1:0'],
    [59, '59'],
    [10, '10'],
    [1, '1'],
    [100, '1:40'],
    [120, '2:0'],
  ])('%i s left shows (%s)', (seconds, text) => {
    // From 60 up the text is minutes and seconds without padding: 61 gives 1:1 and 120 gives 2:0.
    // Below 60 it is the bare number, so 59 stays 59.
    expect(countdownText(seconds)).toBe(text)
    expect(countdownLabel(seconds)).toBe(`发送验证码 (${text})`)
  })

  // the sign-in page waits 60 s, the account-deletion page 100 s
  it.each([
    [60, 0, '1:0'],
    [60, 1000, '59'],
    [60, 59_000, '1'],
    [60, 60_000, 'ended'],
    [100, 0, '1:40'],
    [100, 40_000, '1:0'],
    [100, 41_000, '59'],
    [100, 99_000, '1'],
    [100, 100_000, 'ended'],
  ])('a %i s countdown after %i ms shows %s', async (seconds, afterMs, text) => {
    let shown = ''
    const wait = smsCountdown(seconds, (left) => (shown = countdownText(left)), () => (shown = 'ended'))
    // The full count is reported right at the start, hence 1:0 after 0 ms. After 59,000 ms of a 60
    // s wait 1 is still shown, and at 60,000 ms the end callback replaces it.
    wait.start()
    await vi.advanceTimersByTimeAsync(afterMs)
    expect(shown).toBe(text)
    // Most rows stop in the middle of a countdown, so the timer has to be cleared by hand.
    wait.dispose()
  })
})

describe('sending the code', () => {
  it('asks for the tick first and sends nothing without it', async () => {
    await c.sendCode()
    expect(auth.sendCode).not.toHaveBeenCalled()
    expect(Snackbars.current.value).toMatchObject({
      title: '提示',
      message: '请阅读 App 的协议/政策/规范等文件，并勾选同意',
      icon: 'warning',
      durationMs: 1000,
    })
    expect(c.codeSent.value).toBe(false)
  })

  it('counts 60 s down from an accepted request, then offers the button again', async () => {
    c.agreed.value = true
    c.phone.value = '13800000000'
    await c.sendCode()
    expect(auth.sendCode).toHaveBeenCalledWith('13800000000')
    expect(logged).toContain('** sentVCode:::true. isError: [false]')
    expect(c.codeSent.value).toBe(true)
    expect(c.countdownLabel).toBe('发送验证码 (1:0)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.countdownLabel).toBe('发送验证码 (59)')
    // Together with the second above, 59 s have passed: the label shows 1 and the wait still
    // holds. One more second completes the 60 and clears codeSent.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(c.countdownLabel).toBe('发送验证码 (1)')
    expect(c.codeSent.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.codeSent.value).toBe(false)
  })

  it('keeps the end of the wait when the tick is cleared and set again', async () => {
    c.agreed.value = true
    await c.sendCode()
    // 20 s of the 60 are used up, so 40 remain. Changing the tick must neither restart nor stop
    // the wait, because only codeSent controls it.
    await vi.advanceTimersByTimeAsync(20_000)
    c.agreed.value = false
    c.agreed.value = true
    expect(c.countdownLabel).toBe('发送验证码 (40)')
    await vi.advanceTimersByTimeAsync(40_000)
    expect(c.codeSent.value).toBe(false)
  })

  it('shows each second although the timer fires a little late', async () => {
    let late = 0
    c.now = () => Date.now() + late
    c.agreed.value = true
    await c.sendCode()
    // Set after the start, so only the later readings are late. At the first tick 1,007 ms seem to
    // have passed and 58,993 ms remain. Cutting that down to whole seconds would show 58 and skip
    // 59.
    late = 7
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.countdownLabel).toBe('发送验证码 (59)')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(c.countdownLabel).toBe('发送验证码 (1)')
  })

  it.each([
    // the service has shown its prompt for these
    ['refused', () => Promise.resolve(false), null],
    ['unanswered', () => Promise.reject(new AccountRequestError('no reply')), null],
    // nobody has: the page says it
    ['broken', () => Promise.reject(new TypeError('x is undefined')), '网络异常，请稍后重试'],
  ])('leaves the send button for a %s request', async (_name, outcome, text) => {
    // outcome is a function, so a rejected promise is created only when the controller asks for
    // it. Created in the table, it would count as an unhandled rejection.
    auth.sendCode.mockImplementation(outcome)
    c.agreed.value = true
    await c.sendCode()
    expect(c.codeSent.value).toBe(false)
    expect(logged).toContain('** sentVCode:::false. isError: [false]')
    // null means that no snackbar is up. The controller stays silent on a plain refusal and on an
    // AccountRequestError, and shows its own text for any other error.
    expect(Snackbars.current.value?.message ?? null).toBe(text)
  })

  it('stops counting when the page goes', async () => {
    c.agreed.value = true
    await c.sendCode()
    registry.delete(LoginController)
    // Counts the timers still pending on the fake clock, which shows that removing the controller
    // also cleared the running countdown.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('without the tick sends nothing and returns the button to idle', () => {
    const b = button()
    c.login(b)
    expect(auth.login).not.toHaveBeenCalled()
    expect(Snackbars.current.value?.message).toBe('请阅读 App 的协议/政策/规范等文件，并勾选同意')
    expect(b.calls).toEqual(['success', 'reset'])
  })

  it('with the tick sends the typed phone and code as they are', () => {
    const b = button()
    c.agreed.value = true
    // One character more than the lengths at which the fields give up the focus, 11 and 4. The
    // values still arrive uncut, so those lengths do not limit what is sent.
    c.phone.value = '138000000001'
    c.code.value = '12345'
    c.login(b)
    expect(auth.login).toHaveBeenCalledWith('138000000001', '12345')
    expect(b.calls).toEqual(['success', 'reset'])
  })

  it('a sign-in that cannot start shows the network text and returns the button to idle', () => {
    auth.login.mockImplementation(() => {
      // Thrown synchronously, before any request exists. It is not an AccountRequestError, so the
      // page has to show the message itself, and the button must still return to idle.
      throw new Error('ApiProvider is not registered')
    })
    const b = button()
    c.agreed.value = true
    expect(() => c.login(b)).not.toThrow()
    expect(Snackbars.current.value?.message).toBe('网络异常，请稍后重试')
    expect(b.calls).toEqual(['success', 'reset'])
  })
})

describe('focus', () => {
  it.each([
    ['phone', 11],
    ['code', 4],
  ] as const)('the %s field gives up the focus from %i characters on, at every further change', (field, length) => {
    const node = field === 'phone' ? c.phoneFocus : c.codeFocus
    const value = field === 'phone' ? c.phone : c.code
    // For the phone field the lengths are 10, 11 and 12, and the count goes 0, 1, 2. The request
    // is repeated on each change at or above the limit, not just on reaching it.
    value.value = '1'.repeat(length - 1)
    expect(node.unfocusRequests.value).toBe(0)
    value.value = '1'.repeat(length)
    expect(node.unfocusRequests.value).toBe(1)
    value.value = '1'.repeat(length + 1)
    expect(node.unfocusRequests.value).toBe(2)
  })
})

describe('documents', () => {
  it.each([
    [{}, 'service_agreement', '/web_embedded?title=用户服务协议&url=/docs/doc/service_agreement.html?locale=zh_CN'],
    [{ locale: 'zh_HK' }, 'privacy_policy', '/web_embedded?title=隐私政策&url=/docs/doc/privacy_policy.html?locale=zh_HK'],
  ] as const)('with stored settings %j opens %s as %s', async (stored, which, route) => {
    // beforeEach has already set up a controller with empty settings. It is removed and everything
    // is built again with the stored values of this row; with no locale stored, the address falls
    // back to zh_CN.
    registry.delete(LoginController)
    await setUp(stored)
    const opened: string[] = []
    c.openRoute = async (r) => opened.push(r)
    await c.openDocument(which)
    expect(opened).toEqual([route])
  })
})
