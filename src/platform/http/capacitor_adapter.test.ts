/*
 * Runs requests through createHttpClient with the native transport chosen and the Capacitor module
 * mocked, then checks both directions of the translation. Outgoing, it reads the options recorded
 * by the mocked request function: URL, method, headers and encoded body. Incoming, it checks how
 * the mocked reply or rejection reaches the caller as an axios response or error. The mock is
 * reset before each test, so calls[0] is that test's own first request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError } from 'axios'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object to exist by
 * then.
 */
const native = vi.hoisted(() => ({
  request: vi.fn(),
}))
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: native,
  Capacitor: { isNativePlatform: () => true },
}))

import { createHttpClient } from './http_platform'

beforeEach(() => {
  native.request.mockReset()
  // The data is an already parsed object and the header name has capitals, so the first test can
  // see both being normalised.
  native.request.mockResolvedValue({ status: 200, headers: { 'Set-Cookie': 'JSESSIONID=n1; Path=/' }, data: { code: 200, data: 1 }, url: '' })
})

/**
 * The identity transform replaces axios's default JSON parsing, so assertions see the text as the
 * adapter returned it.
 */
const client = () =>
  createHttpClient({ baseURL: 'http://10.0.0.5:30814', responseType: 'text', transformResponse: [(d: unknown) => d] }, { transport: 'native' })

describe('native HTTP adapter', () => {
  it('hands the URL with its query, the headers and a JSON body to the native layer', async () => {
    const reply = await client().post('/api/v6/get', '{"a":1}', {
      params: { phone: '138' },
      headers: { 'Content-Type': 'application/json; charset=utf-8', Cookie: 'JSESSIONID=x', 'User-Agent': 'nuvolik-client' },
    })
    const options = native.request.mock.calls[0][0]
    expect(options.url).toBe('http://10.0.0.5:30814/api/v6/get?phone=138')
    expect(options.method).toBe('POST')
    expect(options.headers).toMatchObject({ Cookie: 'JSESSIONID=x', 'User-Agent': 'nuvolik-client' })
    // The body went in as a string; the JSON content type is what makes it reach the native layer
    // as an object.
    expect(options.data).toEqual({ a: 1 })
    // The native layer parses JSON replies; text readers get the JSON text back.
    expect(reply.data).toBe('{"code":200,"data":1}')
    expect(reply.headers['set-cookie']).toBe('JSESSIONID=n1; Path=/')
  })

  it('sends bytes and forms in the native encodings', async () => {
    await client().put('/oss/b/a.png', new Uint8Array([1, 2, 255]), { headers: { 'Content-Type': 'image/png' } })
    // Bytes 1, 2, 255 are 'AQL/' in base64; 255 shows that values above the ASCII range survive.
    expect(native.request.mock.calls[0][0]).toMatchObject({ data: 'AQL/', dataType: 'file' })
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([65, 66])], { type: 'application/octet-stream' }), 'a.bin')
    await client().post('/api/nuvolik/common/upload', form)
    expect(native.request.mock.calls[1][0]).toMatchObject({
      dataType: 'formData',
      data: [{ key: 'file', value: 'QUI=', type: 'base64File', contentType: 'application/octet-stream', fileName: 'a.bin' }],
    })
  })

  it('a refused status and a native failure reject like axios does', async () => {
    // Applies to one call only; later calls fall back to the 200 reply set before each test.
    native.request.mockResolvedValueOnce({ status: 502, headers: {}, data: 'down', url: '' })
    const refused = await client().get('/x').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AxiosError)
    expect((refused as AxiosError).response?.status).toBe(502)
    native.request.mockRejectedValueOnce(new Error('Unable to resolve host'))
    const failed = await client().get('/x').catch((e: unknown) => e)
    expect(failed).toMatchObject({ code: 'ERR_NETWORK', message: 'Unable to resolve host' })
  })
})
