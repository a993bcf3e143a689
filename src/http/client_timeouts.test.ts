// Every client of the servers gives up on a request that does not end in time, and a time-out
// ends like any failed request of that client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { AppHttpClient } from './app_http_client'
import { AppHttpCore, HttpLogInterceptor, REST_TIMEOUT_MS } from './app_http_core'
import { AppHttpError } from './app_http_interceptor'
import { resetClientState } from './stub_server'
import { ApiProvider, TIMEOUT_MS } from '@/api/api_provider'
import { HttpDataService } from '@/services/data/data_service'
import { DATA_TIMEOUT_MS } from '@/services/data/data_requester'
import { AI_TIMEOUT_MS, AxiosBytesHttp } from '@/platform/ai_http'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'

const NETWORK = '网络异常，请稍后重试'

/** Never answers, and ignores an abort too: only the client's own timer can end the request. */
const deaf: AxiosAdapter = () => new Promise(() => undefined)

interface Case {
  name: string
  ms: number
  /**
   * A function, so that the request and its timer start inside the test, once beforeEach has
   * installed the fake timers.
   */
  start: () => Promise<unknown>
  /** What the caller received, once the request has ended. */
  check: (outcome: { value?: unknown; error?: unknown }) => void
}

/**
 * The clients report a time-out differently: the REST client, the data service and the AI client
 * reject with ETIMEDOUT, while the table-query client resolves with a value that describes it.
 */
const cases: Case[] = [
  {
    name: 'the REST client',
    ms: REST_TIMEOUT_MS,
    start: () => new AppHttpClient(new AppHttpCore({ baseUrl: 'http://server', adapter: deaf, log: new HttpLogInterceptor(false) }).dio).getWorkRecommend(),
    check: ({ error }) => {
      expect(error).toBeInstanceOf(AppHttpError)
      expect((error as AppHttpError).code).toBe('ETIMEDOUT')
      expect((error as AppHttpError).message).toBe(NETWORK)
      expect(Toasts.current.value).toMatchObject({ text: NETWORK, kind: 'error' })
    },
  },
  {
    name: 'the data service',
    ms: DATA_TIMEOUT_MS,
    start: () => new HttpDataService({ baseUrl: 'http://server', adapter: deaf }).ai.generateLoveWord(),
    check: ({ error }) => {
      expect(error).toMatchObject({ code: 'ETIMEDOUT' })
      expect(Snackbars.current.value).toMatchObject({ title: '提示', message: NETWORK })
    },
  },
  {
    name: 'the table-query client',
    ms: TIMEOUT_MS,
    start: () => new ApiProvider({ baseUrl: 'http://server', adapter: deaf, debugLog: false }).post('/api/v6/get', {}),
    // No error arrives here: the caller gets a result with only a status text and empty headers,
    // and no snackbar opens.
    check: ({ value }) => {
      expect(value).toEqual({ statusText: 'no reply within 120 s', headers: {} })
      expect(Snackbars.isOpen).toBe(false)
    },
  },
  {
    name: 'the AI client',
    ms: AI_TIMEOUT_MS,
    start: () => new AxiosBytesHttp({ adapter: deaf }).post({ url: 'https://ai/ai/emotion', body: { text: 't' }, headers: [] }),
    check: ({ error }) => expect(error).toMatchObject({ code: 'ETIMEDOUT' }),
  },
]

beforeEach(() => {
  resetClientState()
  Snackbars.reset()
  Toasts.reset()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('time-outs', () => {
  it('are 30 s for the REST client and the data service, 120 s for the table-query and AI clients', () => {
    // The cases below wait for whatever these constants hold, so a changed limit would go
    // unnoticed there; this pins the values.
    expect([REST_TIMEOUT_MS, DATA_TIMEOUT_MS, TIMEOUT_MS, AI_TIMEOUT_MS]).toEqual([30_000, 30_000, 120_000, 120_000])
  })

  it.each(cases)('$name gives up after its time-out and ends like a failed request', async ({ ms, start, check }) => {
    let outcome: { value?: unknown; error?: unknown } | undefined
    // Not awaited, because the promise cannot settle until the fake clock moves. Both outcomes are
    // recorded, since one of the clients resolves.
    start().then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    )
    // Checks the limit to the millisecond: for 30,000 ms nothing may have ended at 29,999, and the
    // next millisecond must end it. The async form also lets promise callbacks run, so the outcome
    // is set before it is read.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeDefined()
    check(outcome!)
    // The request must leave no timer of its own. The one timer allowed belongs to a message on
    // screen, so the count is 1 for the REST client and the data service and 0 for the other two.
    expect(vi.getTimerCount()).toBe(Snackbars.isOpen || Toasts.current.value ? 1 : 0)
  })
})
