/*
 * Checks that createHttpClient trims a request to what its transport can send, and that
 * withDeadline ends one that gets no reply. The limits are read off a recording adapter put in
 * place of the transport's own, so the config it sees is the one left after trimming. The Node
 * transport also runs against a StubServer, which shows what arrives over a real connection. The
 * deadline is tested on withDeadline alone, under fake timers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createHttpClient, DEFAULT_DEADLINE_MS, flatHeaders, transportAbilities, withDeadline, type HttpTransport } from './http_platform'
import { StubServer } from '@/http/stub_server'

/** Records what would go on the wire and answers 200. */
function recorder(): { adapter: AxiosAdapter; sent: InternalAxiosRequestConfig[] } {
  const sent: InternalAxiosRequestConfig[] = []
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    return { data: '', status: 200, statusText: 'OK', headers: {}, config }
  }
  return { adapter, sent }
}

/**
 * No transport limit names Authori-zation, so it must survive in every row; the other three are
 * the ones a limit can remove.
 */
const appHeaders = { Cookie: 'JSESSIONID=a', 'User-Agent': 'nuvolik-client', 'Content-Length': '2', 'Authori-zation': 't' }

describe('transport limits', () => {
  // The expected names are in alphabetical order because the test sorts what it finds.
  it.each<[HttpTransport, string[], boolean]>([
    ['browser', ['authori-zation'], false],
    ['native', ['authori-zation', 'content-length', 'cookie', 'user-agent'], false],
    ['node', ['authori-zation', 'content-length', 'cookie', 'user-agent'], true],
  ])('%s sends the headers it can and a GET body only where it can', async (transport, kept, getBody) => {
    const { adapter, sent } = recorder()
    const http = createHttpClient({}, { transport, adapter })
    await http.request({ method: 'GET', url: 'http://h/x', headers: appHeaders, data: '{}' })
    const headers = AxiosHeaders.from(sent[0].headers).toJSON()
    // Names are lowercased before the comparison, and only those of appHeaders are looked at,
    // since axios adds headers of its own, such as Accept.
    const present = Object.keys(headers)
      .map((n) => n.toLowerCase())
      .filter((n) => ['authori-zation', 'content-length', 'cookie', 'user-agent'].includes(n))
      .sort()
    expect(present).toEqual(kept)
    expect(sent[0].data !== undefined).toBe(getBody)
    expect(transportAbilities(transport).sendsGetBody).toBe(getBody)
  })

  it('a POST body goes out on every transport', async () => {
    for (const transport of ['browser', 'native', 'node'] as const) {
      const { adapter, sent } = recorder()
      await createHttpClient({}, { transport, adapter }).post('http://h/x', '{"a":1}')
      expect(sent[0].data).toBe('{"a":1}')
    }
  })
})

describe('the Node transport on the wire', () => {
  const stub = new StubServer()
  beforeAll(async () => {
    await stub.start()
  })
  afterAll(() => stub.stop())

  it('sends the user agent, the cookie and a GET body', async () => {
    // Two Set-Cookie values reach the client as an array, which flatHeaders joins into one text
    // with a comma and a space.
    stub.handler = () => ({ body: 'ok', headers: { 'Set-Cookie': ['a=1; Path=/', 'JSESSIONID=2; HttpOnly'] } })
    // With no adapter given, baseAdapter picks axios' http adapter, so this request really goes
    // out.
    const http = createHttpClient({ baseURL: stub.url }, { transport: 'node' })
    const headers = { Cookie: 'JSESSIONID=a', 'User-Agent': 'nuvolik-client' }
    const reply = await http.request({ method: 'GET', url: '/g', headers, data: '{"isFollow":"true"}' })
    const request = stub.last()
    expect(request.headers['user-agent']).toBe('nuvolik-client')
    expect(request.headers.cookie).toBe('JSESSIONID=a')
    expect(request.text).toBe('{"isFollow":"true"}')
    expect(flatHeaders(reply.headers)['set-cookie']).toBe('a=1; Path=/, JSESSIONID=2; HttpOnly')
  })
})

describe('the deadline of every request', () => {
  // A time-out of 0 is not above zero, so withDeadline falls back to DEFAULT_DEADLINE_MS.
  it.each([
    ['its own time-out', 500, 500],
    ['no time-out of its own', 0, DEFAULT_DEADLINE_MS],
  ])('a request with %s that gets no reply fails with ETIMEDOUT after it', async (_name, timeout, ms) => {
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      // The inner promise never settles, so only the deadline can end the request. The signal kept
      // here belongs to withDeadline's own controller.
      const adapter = withDeadline((config) => ((signal = config.signal as AbortSignal), new Promise(() => undefined)))
      // The catch is attached before time moves, so the rejection is handled at the moment the
      // timer fires.
      const outcome = adapter({ timeout, headers: new AxiosHeaders() } as InternalAxiosRequestConfig).catch((e: AxiosError) => e.code)
      // withDeadline calls the inner adapter from a promise callback; the async advance lets that
      // run, so the signal is set by the next line. For 500 the clock stops at 499.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe(AxiosError.ETIMEDOUT)
      expect(signal?.aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
