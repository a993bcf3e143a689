/*
 * Checks how reply text becomes values: which numbers come out plain and which keep their source
 * text, that the quick and the sliced parse agree with a full parse, and that broken bodies fail
 * with a DecodeError. The later groups feed parsed replies into record decoders, where the kept
 * text decides whether an action counts as integral and whether an integer field is refused.
 */
import { isLosslessNumber } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { ActionModel } from './ActionModel'
import { decodeList, DecodeError } from './codec'
import { CreateWorkPreviewResultModel } from './CreateWorkPreviewResultModel'
import { LARGE_REPLY_CHARS, parseJsonReply, parseLargeJsonReply, scanReply } from './json_reply'
import { parse } from 'lossless-json'
import { UserInfoModel } from './UserInfoModel'

describe('parseJsonReply', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['1500.5', 1500.5],
    ['2.5e-3', 0.0025],
  ])('gives the plain number for %s', (text, expected) => {
    expect(parseJsonReply(text)).toBe(expected)
  })

  // As a double each text would lose something: 12.0, 1e3 and -0.0 the way they were written,
  // 9007199254740993 its last digit (it rounds to 9007199254740992), and 1e400 everything, since
  // it becomes Infinity. So parseNumber wraps them instead of returning the number.
  it.each(['12.0', '1e3', '1.5E2', '-0.0', '9007199254740993', '1e400'])('keeps the source text of %s', (text) => {
    const value = parseJsonReply(text)
    expect(isLosslessNumber(value)).toBe(true)
    expect(String(value)).toBe(text)
  })

  it('parses objects and arrays with the other JSON values unchanged', () => {
    expect(parseJsonReply('{"a":[1,"x",true,null],"b":{"c":2.5}}')).toEqual({ a: [1, 'x', true, null], b: { c: 2.5 } })
  })

  // These texts pass the nesting scan, so the DecodeError comes from the catch around the parser.
  it.each(['', '{', '{"a":1,}', 'undefined'])('fails on invalid JSON %o with a DecodeError', (text) => {
    expect(() => parseJsonReply(text)).toThrow(DecodeError)
  })

  it('fails on a body that is no text', () => {
    expect(() => parseJsonReply({} as unknown as string)).toThrow(DecodeError)
  })
})

describe('the quick path for replies of plain integers', () => {
  // The limit is 15 digits in a row: 123456789012345 stays on the quick path, while
  // 1234567890123456 leaves it although it is still a safe integer. The 1.2e3 inside the name does
  // not count, because the scan skips strings.
  it.each([
    ['{"at":12,"pos":5}', true],
    ['{"name":"版本 1.2e3","at":-12,"ok":true,"n":null}', true],
    ['[123456789012345]', true],
    ['[1234567890123456]', false],
    ['{"at":12.0}', false],
    ['[1e3]', false],
    ['[1E3,false]', false],
  ])('tells whether %s holds only plain integers, and parses it as the lossless parse would', (text, plain) => {
    expect(scanReply(text).plainNumbers).toBe(plain)
    // The number callback returns the raw text for anything but a safe integer written as digits,
    // so a row wrongly marked plain would compare a number with a string and fail.
    const lossless = parse(text, null, (n) => (/^-?\d+$/.test(n) && Number.isSafeInteger(Number(n)) ? Number(n) : n))
    if (plain) expect(parseJsonReply(text)).toEqual(lossless)
  })

  it('parses a large body in a task of its own, with the same result, and fails as the plain parse does', async () => {
    const text = JSON.stringify(Array.from({ length: 30000 }, (_, i) => ({ at: i * 10, pos: i % 101 })))
    expect(text.length).toBeGreaterThan(LARGE_REPLY_CHARS)
    const order: string[] = []
    const parsed = parseLargeJsonReply(text).then((value) => (order.push('parsed'), value))
    // This timer is queued after the parse has queued its first one, yet fires before the result,
    // because the parse waits for several tasks. A parse that finished in its first task would put
    // 'parsed' first.
    setTimeout(() => order.push('another task'), 0)
    expect(await parsed).toEqual(JSON.parse(text))
    expect(order).toEqual(['another task', 'parsed'])
    // Without the closing bracket the text is unbalanced, so longestArray returns null and the
    // parse of the whole body reports the failure.
    await expect(parseLargeJsonReply(text.slice(0, -1))).rejects.toThrow(DecodeError)
  })

  it.each([
    ['an envelope', (data: unknown) => JSON.stringify({ code: 200, message: '成功', data, extra: [1, 2] })],
    ['a bare array', (data: unknown) => ` ${JSON.stringify(data)}\n`],
    ['a "__proto__" key', (data: unknown) => `{"__proto__":${JSON.stringify(data)},"code":200}`],
  ])('parses the long array of %s in slices, a task each, to what JSON.parse gives', async (_name, body) => {
    // The names hold a comma, brackets and an escaped quote, so a scan that did not skip strings
    // would cut the array in the wrong places.
    const text = body(Array.from({ length: 40000 }, (_, i) => ({ at: i * 10, pos: i % 101, name: i % 7 ? 'a,]' : '"[' })))
    let tasks = 0
    let counting = true
    const count = () => counting && (tasks++, setTimeout(count, 0))
    setTimeout(count, 0)
    const value = await parseLargeJsonReply(text)
    counting = false
    expect(value).toEqual(JSON.parse(text))
    // Plain assignment to the key "__proto__" would replace the envelope's prototype with the
    // array; defineProperty adds an ordinary member, and this line tells the two apart.
    expect(Object.getPrototypeOf(value)).toBe(Array.isArray(value) ? Array.prototype : Object.prototype)
    expect(tasks).toBeGreaterThan(text.length / (64 * 1024))
  })

  // An empty element alone in its slice parses as [], which is valid JSON, so sliceElements also
  // compares the element count. The cut body never gets that far, because its brackets do not
  // balance.
  it.each([
    ['an empty element', '[' + '{"at":1},'.repeat(30000) + ',{"at":2}]'],
    ['a cut body', '{"data":[' + '{"at":1},'.repeat(30000) + '{"at":2}]'],
    ['a trailing comma', '{"data":[' + '{"at":1},'.repeat(30000) + ']}'],
  ])('fails on %s of a long body as the plain parse does', async (_name, text) => {
    expect(() => JSON.parse(text)).toThrow()
    await expect(parseLargeJsonReply(text)).rejects.toThrow(DecodeError)
  })

  it('decodes a long track of plain integers to the same records, integral as written', () => {
    const points = Array.from({ length: 2000 }, (_, i) => ({ at: i * 10, pos: (i * 7) % 101 }))
    const actions = decodeList(parseJsonReply(JSON.stringify(points)), ActionModel.fromJson)
    expect(actions.map((a) => ({ at: a.at, pos: a.pos }))).toEqual(points)
    expect(actions.every((a) => a instanceof ActionModel && a.isIntegral())).toBe(true)
    const mixed = decodeList(parseJsonReply('[{"at":0,"pos":1},{"at":10.0,"pos":2}]'), ActionModel.fromJson)
    expect(mixed.map((a) => a.isIntegral())).toEqual([true, false])
  })
})

describe('vibration tracks parsed from the reply text', () => {
  const track = (text: string) => decodeList(parseJsonReply(text), ActionModel.fromJson)

  // One field written with a point or exponent, missing or null is enough to make its point, and
  // so the track, not integral.
  it.each([
    ['[{"at":0,"pos":0},{"at":1500,"pos":40}]', true],
    ['[{"at":12.0,"pos":40}]', false],
    ['[{"at":12,"pos":40.0}]', false],
    ['[{"at":1e3,"pos":40}]', false],
    ['[{"at":12.5,"pos":40}]', false],
    ['[{"pos":40}]', false],
    ['[{"at":12,"pos":null}]', false],
  ])('%s is a track of integer points: %o', (text, integral) => {
    expect(track(text).every((action) => action.isIntegral())).toBe(integral)
  })

  it('keeps the values of points written with a decimal point', () => {
    const [action] = track('[{"at":12.0,"pos":40.5}]')
    expect([action.at, action.pos]).toEqual([12, 40.5])
    expect(action.toJson()).toEqual({ at: 12, pos: 40.5 })
  })

  it('takes a value set after decoding by its own value', () => {
    const [action] = track('[{"at":12.0,"pos":40}]')
    // The record starts as not integral because of the text 12.0. After an assignment the new
    // number decides: 13 is integral, 13.5 is not.
    action.at = 13
    expect(action.isIntegral()).toBe(true)
    action.at = 13.5
    expect(action.isIntegral()).toBe(false)
  })

  it('accepts tracks parsed by JSON.parse, where 12.0 cannot be told from 12', () => {
    const [action] = decodeList(JSON.parse('[{"at":12.0,"pos":40}]'), ActionModel.fromJson)
    expect(action.isIntegral()).toBe(true)
  })

  it('decodes the generated track of a preview result the same way', () => {
    const result = CreateWorkPreviewResultModel.fromJson(parseJsonReply('{"vibrateInfoList":[{"at":0,"pos":1.0}],"workAudioUrl":"a"}'))
    expect(result.vibrateInfoList?.[0].isIntegral()).toBe(false)
  })

  it('does not show the remembered form as a member of the record', () => {
    const [action] = track('[{"at":12.0,"pos":40}]')
    expect(Object.keys(action)).toEqual(['at', 'pos'])
    expect({ ...action }).toEqual({ at: 12, pos: 40 })
  })
})

describe('integer fields of a parsed reply', () => {
  it('fail on a number written with a decimal point', () => {
    // The message can quote 7.0 rather than 7 because the value arrives as a LosslessNumber with
    // its source text.
    expect(() => UserInfoModel.fromJson(parseJsonReply('{"uid":7.0}'))).toThrow('"uid": expected an integer, got number 7.0')
  })

  it('fail on an integer beyond the exact range instead of rounding it', () => {
    expect(() => UserInfoModel.fromJson(parseJsonReply('{"uid":9007199254740993}'))).toThrow(/out of range/)
  })
})
