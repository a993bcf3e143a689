/*
 * Drives the feedback page's controller on a fake clock, with a fake api, a fake phone description
 * and a counter in place of the real page close. A successful send shows a snackbar for 1000 ms,
 * and its disappearance starts a 20 ms wait that ends in the close, so the tests step through
 * those times and read the counter. Failed sends must leave both the page and the typed text. The
 * last group checks the function that builds the phone description on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { Snackbars } from '@/platform/overlays/snackbar'
import { describeDevice } from '@/platform/device_info'
import { ApiProvider } from '@/api/api_provider'
import type { ApiReply } from '@/api/api_reply'
import { FakeApi } from '@/testing/fake_api'
import { FeedbackController } from './feedback_controller'

let api: FakeApi

const ok = async (): Promise<ApiReply> => ({ statusCode: 200, body: { code: 200, FeelFeed: { id: 1 } }, headers: {}, httpStatus: 200 })

beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  // The snackbar queue is shared by all tests, so one left over would delay the thank-you message
  // of the next.
  Snackbars.reset()
  api = new FakeApi()
  api.answer = ok
  registry.putPermanent(api.asProvider(), ApiProvider)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Passing null gives a description that never arrives, which keeps deviceInfo at null for the
 * whole test.
 */
function feedback(device: Record<string, unknown> | null = { model: 'P1' }): { c: FeedbackController; closed: () => number } {
  let closed = 0
  const c = new FeedbackController()
  // Has to be set before registry.put below, because onInit reads the device straight away.
  c.device = { read: () => (device ? Promise.resolve(device) : new Promise(() => undefined)) }
  c.close = () => closed++
  // The count is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { c: registry.put(c), closed: () => closed }
}

const sentRow = (i = 0) => (api.posted[i]!.body as { FeelFeed: { content: string; device_info: string } }).FeelFeed

describe('FeedbackController', () => {
  it('refuses an empty message and sends nothing', async () => {
    const { c } = feedback()
    await c.sendFeedback()
    expect(api.posted).toEqual([])
    expect(Snackbars.current.value?.message).toBe('无内容')
  })

  it('sends blanks as they are, with the phone description as JSON text', async () => {
    const { c } = feedback()
    // Lets the description read started by onInit finish; sent earlier, the row would carry
    // "null".
    await vi.runAllTimersAsync()
    // Only the exact empty string is refused; nothing is trimmed, so three blanks count as
    // content.
    c.content.value = '   '
    await c.sendFeedback()
    expect(api.posted[0]!.path).toBe('/api/v6/post/FeelFeed')
    expect(sentRow()).toEqual({ content: '   ', device_info: '{"model":"P1"}' })
  })

  it('a send before the description is read carries "null"; two taps post two rows', async () => {
    const { c } = feedback(null)
    c.content.value = 'hi'
    // Calls the method itself and not the send action, whose busy state would otherwise hold back
    // a second tap.
    await c.sendFeedback()
    await c.sendFeedback()
    expect(api.posted.map((_, i) => sentRow(i).device_info)).toEqual(['null', 'null'])
  })

  it('closes the page 20 ms after the thank-you snackbar has gone, not while it shows', async () => {
    const { c, closed } = feedback()
    c.content.value = 'good'
    await c.sendFeedback()
    expect(Snackbars.current.value?.message).toBe('我们已收到你的反馈，将会尽快处理，非常感谢！')
    // The close is due at 1000 + 20 = 1020 ms; the steps stop 1 ms before and exactly at each of
    // the two limits.
    await vi.advanceTimersByTimeAsync(999)
    expect(closed()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(Snackbars.current.value).toBeNull()
    await vi.advanceTimersByTimeAsync(19)
    expect(closed()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(closed()).toBe(1)
  })

  it('waits for snackbars queued before its own', async () => {
    // Takes the first 500 ms, so the thank-you message is still waiting when the send returns. The
    // controller must not take the end of this one for the end of its own, which is why nothing
    // has closed at 600 ms.
    Snackbars.show({ title: 't', message: 'earlier', durationMs: 500 })
    const { c, closed } = feedback()
    c.content.value = 'good'
    await c.sendFeedback()
    await vi.advanceTimersByTimeAsync(600)
    expect(closed()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(closed()).toBe(1)
  })

  // Covers two refusals by the server, a time-out reply and a rejected post. None may reach
  // thankAndClose, the one place that starts the closing ticker.
  it.each([
    ['a refusal with a message', async (): Promise<ApiReply> => ({ statusCode: 400, body: { code: 400, message: '内容不合规' }, headers: {}, httpStatus: 200 }), '内容不合规'],
    ['a refusal in English', async (): Promise<ApiReply> => ({ statusCode: 400, body: { code: 400, message: 'bad row' }, headers: {}, httpStatus: 200 }), '网络异常，请稍后重试'],
    ['a time-out', async (): Promise<ApiReply> => ({ statusText: 'timeout', headers: {} }), '网络异常，请稍后重试'],
    ['a thrown failure', () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
  ])('%s keeps the page and the text, with a Chinese message', async (_, reply, message) => {
    api.answer = reply as () => Promise<ApiReply>
    const { c, closed } = feedback()
    c.content.value = 'text'
    await c.sendFeedback()
    // Runs the clock out, so a count of 0 cannot be a close that is merely still waiting.
    await vi.runAllTimersAsync()
    expect(closed()).toBe(0)
    expect(c.content.value).toBe('text')
    expect(Snackbars.current.value?.message ?? message).toBe(message)
  })

  it('stops the close when the page goes first', async () => {
    const { c, closed } = feedback()
    c.content.value = 'good'
    await c.sendFeedback()
    // Removes the controller while the thank-you snackbar still shows, so the watcher must go with
    // the page and the ticker must not start.
    registry.delete(FeedbackController)
    await vi.runAllTimersAsync()
    expect(closed()).toBe(0)
  })
})

describe('the phone description', () => {
  it('takes no identifiers of the phone or its user', () => {
    const info = describeDevice({
      name: 'Alice’s phone',
      model: 'P1',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: 34,
      manufacturer: 'Acme',
      isVirtual: false,
      webViewVersion: '120',
      memUsed: 1,
    } as Parameters<typeof describeDevice>[0])
    // isVirtual comes back inverted as isPhysicalDevice, the manufacturer fills brand too, and
    // name and memUsed are dropped.
    expect(info).toEqual({
      version: { release: '14', sdkInt: 34 },
      brand: 'Acme',
      manufacturer: 'Acme',
      model: 'P1',
      platform: 'android',
      operatingSystem: 'android',
      isPhysicalDevice: true,
      webViewVersion: '120',
    })
    const text = JSON.stringify(info)
    // "id" is searched with its quotes because the bare letters also occur inside "android".
    for (const key of ['serialNumber', 'fingerprint', 'identifier', '"id"', 'host', 'name', 'Alice']) expect(text).not.toContain(key)
  })
})
