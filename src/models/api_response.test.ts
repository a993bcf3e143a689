/*
 * Checks how a server envelope becomes an ApiResponse and how the result behaves as a value. The
 * decoding cases feed JSON values to `fromJson` with small converters and look at the payload, the
 * code or the DecodeError text. The value cases build replies through a local helper, then
 * compare, print and copy them.
 */
import { describe, expect, it } from 'vitest'
import { decodeList, DecodeError } from '@/http/model/codec'
import { parseJsonReply } from '@/http/model/json_reply'
import { ApiResponse } from './api_response'
import { PlazaBanner } from './plaza_banner'
import { ThemeInfo } from './theme_info'

const asIs = (json: unknown) => json

describe('ApiResponse decoding', () => {
  it('decodes the payload with the caller converter', () => {
    const reply = ApiResponse.fromJson({ message: 'ok', code: 200, data: { id: 3, name: 'n' } }, ThemeInfo.fromJson, 'ThemeInfo')
    expect(reply.code).toBe(200)
    expect(reply.data?.equals(new ThemeInfo({ id: 3, name: 'n' }))).toBe(true)
  })

  it.each([[{ message: 'ok', code: 200 }], [{ message: 'ok', code: 200, data: null }]])('gives no payload for %o', (json) => {
    let called = false
    // The converter returns true, so an unwanted call would show both in the flag and as a
    // payload.
    const reply = ApiResponse.fromJson(json, () => (called = true))
    expect(reply.data).toBeUndefined()
    expect(called).toBe(false)
  })

  it('drops the fraction of the code', () => {
    // The code is cut, not rounded: 200.7 becomes 200, where rounding would give 201.
    expect(ApiResponse.fromJson({ message: '', code: 200.7 }, asIs).code).toBe(200)
    expect(ApiResponse.fromJson(parseJsonReply('{"message":"","code":401.0}'), asIs).code).toBe(401)
  })

  it.each([
    [{ code: 200 }, 'message', 'required value is missing'],
    [{ message: null, code: 200 }, 'message', 'required value is missing'],
    [{ message: 3, code: 200 }, 'message', 'expected a text, got number 3'],
    [{ message: 'm' }, 'code', 'required value is missing'],
    [{ message: 'm', code: null }, 'code', 'required value is missing'],
    [{ message: 'm', code: '200' }, 'code', 'expected a number, got a text'],
    ['x', '', 'expected an object, got a text'],
  ])('fails on %o', (json, path, reason) => {
    const run = () => ApiResponse.fromJson(json, asIs)
    expect(run).toThrow(DecodeError)
    // An empty path means the whole reply and is printed as the bare word reply; a field path is
    // printed in quotes.
    expect(run).toThrow(`${path === '' ? 'reply' : `"${path}"`}: ${reason}`)
  })

  it('reports a payload of the wrong shape under "data"', () => {
    const banners = (json: unknown, path?: string) => decodeList(json, PlazaBanner.fromJson, path)
    // The path grows on the way down: `fromJson` hands over "data", the list decoder adds the
    // index and the banner its field, which gives data[0].id.
    expect(() => ApiResponse.fromJson({ message: '', code: 200, data: [{ id: 'x' }] }, banners)).toThrow('"data[0].id": expected a number, got a text')
    expect(() => ApiResponse.fromJson({ message: '', code: 200, data: {} }, banners)).toThrow('"data": expected an array, got an object')
  })

  it('turns any other converter failure into a DecodeError', () => {
    const broken = () => {
      throw new TypeError('bad')
    }
    // `fromJson` passes a DecodeError on unchanged and wraps anything else, so this TypeError
    // reaches the caller as a DecodeError too.
    expect(() => ApiResponse.fromJson({ message: '', code: 200, data: 1 }, broken)).toThrow(DecodeError)
  })
})

describe('ApiResponse as a value', () => {
  const reply = (data: unknown, payloadType = 'dynamic') => ApiResponse.fromJson({ message: 'ok', code: 200, data }, asIs, payloadType)

  it('is equal to a reply with the same payload type, message, code and deeply equal data', () => {
    expect(reply({ a: [1, { b: 2 }] }).equals(reply({ a: [1, { b: 2 }] }))).toBe(true)
    expect(reply({ a: [1, { b: 2 }] }).hashCode).toBe(reply({ a: [1, { b: 2 }] }).hashCode)
    expect(reply([1, 2]).equals(reply([2, 1]))).toBe(false)
    // Key order counts: the same two entries in another order make the replies unequal.
    expect(reply({ a: 1, b: 2 }).equals(reply({ b: 2, a: 1 }))).toBe(false)
    // The data is 1 on both sides; the payload type name alone makes the difference.
    expect(reply(1, 'int').equals(reply(1, 'num'))).toBe(false)
  })

  it('prints with its payload type', () => {
    expect(reply({ a: [1] }, 'Map').toString()).toBe('ApiResponse<Map>(message: ok, code: 200, data: {a: [1]})')
    expect(ApiResponse.fromJson({ message: 'm', code: 500 }, asIs, 'String').toString()).toBe('ApiResponse<String>(message: m, code: 500, data: null)')
  })

  it('copies with replaced fields', () => {
    const copy = reply(1).copyWith({ code: 500 })
    expect([copy.message, copy.code, copy.data]).toEqual(['ok', 500, 1])
    // The presence of the `data` key decides, not its value: given as undefined it clears the
    // payload, left out it keeps it, as in the copy above.
    expect(reply(1).copyWith({ data: undefined }).data).toBeUndefined()
  })
})
