/*
 * Checks account security against a scripted API and a signed-in account, with the waits run on a
 * fake clock. Setup writes the sign-in state and the phone into the auth box before a controller
 * enters the registry, because the controller masks the phone and asks for the deletion notice as
 * soon as it starts. The tests then replace single answers, advance the clock so that pending
 * requests settle, and read the controller's values, the recorded requests and the snackbar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi } from '@/testing/fake_api'
import { AuthService } from '@/services/auth_service'
import { AccountSecurityController, maskPhone } from './account_security_controller'
import { freshRegistry } from '@/testing/fresh_registry'

let auth: AuthService
let api: FakeApi

beforeEach(async () => {
  vi.useFakeTimers()
  freshRegistry()
  nav.reset()
  Snackbars.reset()
  api = new FakeApi()
  api.answers.set('/api/v6/get', () => ({ statusCode: 200, httpStatus: 200, headers: {}, body: { code: 200, DocPub: { doc_content: '注销后数据无法恢复。' } } }))
  api.answers.set('/api/front/sendCode', () => ({ statusCode: 200, httpStatus: 200, headers: {}, body: { code: 200 } }))
  registry.putPermanent(api.asProvider(), ApiProvider)
  auth = registry.putPermanent(await new AuthService().init())
  await auth.box.write('isLoggedIn', true)
  await auth.box.write('userPhone', '13800000002')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const account = () => registry.put(new AccountSecurityController())

describe('maskPhone', () => {
  // Characters four to seven give way to the mask even when fewer exist: 1380000 has exactly
  // seven, so nothing follows the mask, and 12 keeps both digits before it. The empty number is
  // the one case without a mask.
  it.each([
    ['13800000002', '138****0002'],
    ['1380000', '138****'],
    ['12345', '123****'],
    ['12', '12****'],
    ['', ''],
  ])('%s is shown as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))
})

describe('AccountSecurityController', () => {
  it('shows the masked phone and loads the deletion notice', async () => {
    const c = account()
    expect(c.maskedPhone.value).toBe('138****0002')
    // Advancing by 0 ms lets the request's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.requests()[0]).toEqual({ method: 'POST', path: '/api/v6/get', body: { DocPub: { doc_type: 'delete_user_brief', status: 1 } } })
    expect(c.deleteNotice.value).toBe('注销后数据无法恢复。')
  })

  it('a notice reply without a row leaves the notice empty', async () => {
    api.answers.set('/api/v6/get', () => ({ statusCode: 200, httpStatus: 200, headers: {}, body: { code: 200 } }))
    const c = account()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.deleteNotice.value).toBe('')
  })

  it('counts the 100 s wait down after an accepted code request, then offers the button again', async () => {
    const c = account()
    await c.sendCode()
    expect(api.requests().at(-1)).toEqual({ method: 'POST', path: '/api/front/sendCode', body: undefined })
    expect(c.codeSent.value).toBe(true)
    const labels: string[] = [c.countdownLabel]
    let now = 0
    for (const at of [35, 40, 41, 99]) {
      // The list holds times since the request, so the clock moves by the difference: 35 s, 5 s, 1
      // s and 58 s.
      await vi.advanceTimersByTimeAsync(at * 1000 - now)
      now = at * 1000
      labels.push(c.countdownLabel)
    }
    // Seconds are not padded: after 35 s there are 65 left, shown as 1:5, and after 40 s there are
    // 60, shown as 1:0. From 59 down the minute part is gone.
    expect(labels).toEqual(['发送验证码 (1:40)', '发送验证码 (1:5)', '发送验证码 (1:0)', '发送验证码 (59)', '发送验证码 (1)'])
    expect(c.codeSent.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.codeSent.value).toBe(false)
  })

  it('a refused code request keeps the send button', async () => {
    api.answers.set('/api/front/sendCode', () => ({ statusCode: 500, httpStatus: 200, headers: {}, body: { code: 500, message: '您的短信发送过于频繁，请稍后再试' } }))
    const c = account()
    await c.sendCode()
    expect(c.codeSent.value).toBe(false)
    expect(Snackbars.current.value?.message).toBe('短信发送过于频繁，请 1 分钟后再试')
  })

  it('leaving during the wait stops the countdown', async () => {
    const c = account()
    await c.sendCode()
    // Deleting the controller ends its scope, which stops the countdown without its end step, so
    // codeSent stays true on the old object.
    registry.delete(AccountSecurityController)
    const label = c.countdownLabel
    await vi.advanceTimersByTimeAsync(200_000)
    expect(c.countdownLabel).toBe(label)
    expect(c.codeSent.value).toBe(true)
    // a new opening starts with the send button
    expect(account().codeSent.value).toBe(false)
  })

  it('closes the account with the unmasked phone, the typed code and the stored profile id', async () => {
    const c = account()
    c.code.value = '1234'
    c.closeAccount()
    await vi.advanceTimersByTimeAsync(0)
    // The profile id is 0 because setup stores none for this account.
    expect(api.posted.find((x) => x.path === '/api/front/login/closeAccount')?.body).toEqual({ captcha: '1234', phone: '13800000002', spread_spid: 0 })
    expect(api.posted.at(-1)?.path).toBe('/api/front/logout')
    expect(auth.isLoggedIn).toBe(false)
  })

  it.each([
    ['验证码错误', '验证码不正确'],
    ['验证码已过期', '验证码已过期'],
    ['账号存在未完成的订单', '账号存在未完成的订单'],
  ])('a deletion refused with %s says %s and keeps the user signed in', async (message, text) => {
    api.answers.set('/api/front/login/closeAccount', () => ({ statusCode: 400, httpStatus: 200, headers: {}, body: { code: 400, message } }))
    const c = account()
    c.code.value = '0000'
    c.closeAccount()
    await vi.advanceTimersByTimeAsync(0)
    expect(Snackbars.current.value?.message).toBe(text)
    expect(auth.isLoggedIn).toBe(true)
    // The typed code survives a refusal, so the user can correct it instead of typing it again.
    expect(c.code.value).toBe('0000')
  })
})
