/*
 * Checks the decoding rules of the codec: what each reader accepts, the exact path and reason of
 * its failures, the nesting limit and the sliced reading of long lists. Most cases wrap a value in
 * a one-key object, run one reader on it and compare the result or the caught DecodeError. Numbers
 * appear both as plain JS numbers and as LosslessNumber, since readers must take either form and
 * some rules depend on the source text.
 */
import { LosslessNumber } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { DecodeError, decodeList, decodeListInSlices, isIntegerLiteral, JsonFields, MAX_NESTING, toPlainJson } from './codec'
import { parseJsonReply } from './json_reply'
import { RecommendModel } from './RecommendModel'
import { decodeFailure } from '@/testing/decode_errors'

/**
 * Keeps the number's source text, so 12.0 stays distinguishable from 12; a plain JS literal would
 * lose that.
 */
const ln = (text: string) => new LosslessNumber(text)

/**
 * Puts the value under "k", so errors from the reader carry the path "k". An undefined value reads
 * like an absent key.
 */
function read<T>(value: unknown, pick: (r: JsonFields) => T): T {
  return pick(JsonFields.of({ k: value }))
}

const failure = decodeFailure

describe('strict readers', () => {
  // "as const" keeps the kinds as literal types, which lets r[kind] be checked as a reader method.
  it.each([
    ['int', 7, 7],
    ['int', ln('7'), 7],
    ['int', -3, -3],
    ['int', null, undefined],
    ['int', undefined, undefined],
    ['num', 7, 7],
    ['num', 7.5, 7.5],
    ['num', ln('12.0'), 12],
    ['num', ln('1e3'), 1000],
    ['real', 1, 1],
    ['real', ln('0.5'), 0.5],
    ['str', 'a', 'a'],
    ['str', '', ''],
    ['str', null, undefined],
    ['bool', false, false],
    ['bool', true, true],
  ] as const)('%s reads %o as %o', (kind, value, expected) => {
    // toBe tells undefined from null, so this also proves that null is turned into undefined.
    expect(read(value, (r) => r[kind]('k'))).toBe(expected)
  })

  // Wrong type and out of range are separate reasons. 9007199254740993 is a valid integer text but
  // lies above the safe range, so it fails instead of being rounded to 9007199254740992.
  it.each([
    ['int', 7.5, 'expected an integer, got number 7.5'],
    ['int', ln('12.0'), 'expected an integer, got number 12.0'],
    ['int', ln('1e3'), 'expected an integer, got number 1e3'],
    ['int', '7', 'expected an integer, got a text'],
    ['int', true, 'expected an integer, got boolean true'],
    ['int', ln('9007199254740993'), 'number 9007199254740993 is out of range'],
    ['int', 1e20, 'number 100000000000000000000 is out of range'],
    ['num', '7', 'expected a number, got a text'],
    ['num', [], 'expected a number, got an array'],
    ['num', ln('9007199254740993'), 'number 9007199254740993 is out of range'],
    ['num', ln('1e400'), 'number 1e400 is out of range'],
    ['real', {}, 'expected a number, got an object'],
    ['str', 5, 'expected a text, got number 5'],
    ['str', {}, 'expected a text, got an object'],
    ['bool', 1, 'expected a boolean, got number 1'],
    ['bool', 'true', 'expected a boolean, got a text'],
  ] as const)('%s fails on %o', (kind, value, reason) => {
    const error = failure(() => read(value, (r) => r[kind]('k')))
    expect(error.path).toBe('k')
    expect(error.reason).toBe(reason)
    expect(error.message).toBe(`"k": ${reason}`)
  })

  it('tells how a number was written', () => {
    expect(read(12, (r) => r.writtenNum('k'))).toEqual({ value: 12, integral: true })
    // The value is the same 12 as above; only the source text makes it non-integral.
    expect(read(ln('12.0'), (r) => r.writtenNum('k'))).toEqual({ value: 12, integral: false })
    expect(read(12.5, (r) => r.writtenNum('k'))).toEqual({ value: 12.5, integral: false })
    expect(read(null, (r) => r.writtenNum('k'))).toBeUndefined()
  })

  it('keeps any JSON value as sent, with plain numbers', () => {
    // Unlike the other readers, any keeps null apart from an absent key.
    expect(read(null, (r) => r.any('k'))).toBeNull()
    expect(read(undefined, (r) => r.any('k'))).toBeUndefined()
    expect(read({ a: [ln('2.0'), 'x'] }, (r) => r.any('k'))).toEqual({ a: [2, 'x'] })
  })

  it('reads lists of numbers and fails on other elements with their index', () => {
    expect(read([3, ln('5.0')], (r) => r.numList('k'))).toEqual([3, 5])
    expect(failure(() => read([3, null], (r) => r.numList('k'))).path).toBe('k[1]')
    expect(failure(() => read({}, (r) => r.numList('k'))).reason).toBe('expected an array, got an object')
  })

  it('requires values where asked', () => {
    // The second argument is the record's own path, which gives "voice.a" below. real turns the
    // null into undefined, and required then rejects it.
    const r = JsonFields.of({ a: null }, 'voice')
    const error = failure(() => r.required('a', r.real('a')))
    expect(error.path).toBe('voice.a')
    expect(error.reason).toBe('required value is missing')
  })
})

describe('readers with defaults', () => {
  it.each([
    [undefined, -1],
    [null, -1],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [ln('2.0'), 2],
    [ln('3.9'), 3],
  ])('intOr reads %o as %o', (value, expected) => {
    // Object.is separates 0 from -0: truncating -0.5 gives -0, which the reader must turn into 0.
    // toEqual or toBe on a boolean keeps that check explicit.
    expect(Object.is(read(value, (r) => r.intOr('k')), expected)).toBe(true)
  })

  it('gives defaults for absent and null texts, booleans and lists', () => {
    const r = JsonFields.of({ s: null, b: null, l: null })
    expect([r.strOr('s'), r.strOr('x'), r.boolOr('b'), r.listOr('l', () => 1)]).toEqual(['', '', false, []])
  })

  // A default stands in only for absent or null, never for a value of the wrong type.
  it.each<[(r: JsonFields) => unknown, unknown, string]>([
    [(r: JsonFields) => r.intOr('k'), '3', 'expected a number, got a text'],
    [(r: JsonFields) => r.strOr('k'), 3, 'expected a text, got number 3'],
    [(r: JsonFields) => r.boolOr('k'), 0, 'expected a boolean, got number 0'],
    [(r: JsonFields) => r.listOr('k', () => 1), {}, 'expected an array, got an object'],
  ])('still fails on a value of the wrong type (%#)', (pick, value, reason) => {
    expect(failure(() => read(value, pick)).reason).toBe(reason)
  })
})

describe('nested records and lists', () => {
  // Hands its path on to JsonFields; without that, nested errors would lose the list and index
  // part.
  const item = (json: unknown, path = '') => JsonFields.of(json, path).int('id')

  it('names the whole path of a bad value', () => {
    const error = failure(() => JsonFields.of({ list: [{ id: 1 }, { id: 'x' }] }, 'data').list('list', item))
    expect(error.path).toBe('data.list[1].id')
  })

  // Each row is an argument list, so the last one passes an empty array as the element.
  it.each([[null], [3], ['x'], [[]]])('fails on a list element that is no object: %o', (element) => {
    const error = failure(() => decodeList([{ id: 1 }, element], item))
    expect(error.path).toBe('[1]')
    expect(error.reason).toMatch(/^expected an object/)
  })

  it('fails on a reply that is no object', () => {
    // ln('1') is a JS object at run time, yet it must be refused as a number.
    for (const json of [null, undefined, 'x', 3, [], ln('1')]) {
      expect(failure(() => JsonFields.of(json)).path).toBe('')
    }
  })

  it('does not read inherited members', () => {
    // A plain lookup would find toString on the prototype; raw looks at own keys only.
    expect(JsonFields.of({}).raw('toString')).toBeUndefined()
  })
})

describe('number literals', () => {
  it.each([
    [12, true],
    [12.5, false],
    [ln('12'), true],
    [ln('12.0'), false],
    [ln('1e3'), false],
    [ln('9007199254740993'), false],
    ['12', false],
  ])('%o is an integer literal: %o', (value, expected) => {
    expect(isIntegerLiteral(value)).toBe(expected)
  })

  it('turns lossless numbers into plain ones deeply', () => {
    expect(toPlainJson({ a: [ln('1.0'), { b: ln('2.5') }], c: null, d: true })).toEqual({ a: [1, { b: 2.5 }], c: null, d: true })
    // 1e999 becomes Infinity as a JS number, which JSON cannot hold, so the conversion fails at
    // that element.
    expect(failure(() => toPlainJson({ a: [ln('1e999')] })).path).toBe('a[0]')
  })
})

describe('nesting limit', () => {
  /** An array or object `depth` levels deep, built without recursion. */
  function nested(depth: number, kind: 'array' | 'object'): unknown {
    // Wraps from the inside out in a loop, so building 5,000 levels cannot overflow the stack
    // itself.
    let value: unknown = 1
    for (let i = 0; i < depth; i++) value = kind === 'array' ? [value] : { a: value }
    return value
  }
  const cyclic: Record<string, unknown> = { a: 1 }
  // Endless nesting: the walk follows self until it reaches the depth limit.
  cyclic.self = cyclic

  const deep: [string, () => unknown][] = [
    ['toPlainJson, an array 257 deep', () => toPlainJson(nested(257, 'array'))],
    ['toPlainJson, an object 5,000 deep', () => toPlainJson(nested(5000, 'object'))],
    ['toPlainJson, an object holding itself', () => toPlainJson(cyclic)],
    ['RecommendModel.fromJson, a total 5,000 deep', () => RecommendModel.fromJson({ page: 1, total: nested(5000, 'array'), list: [1] })],
    ['RecommendModel.fromJson, a total page holding itself', () => RecommendModel.fromJson({ totalPage: cyclic })],
  ]
  it.each(deep)('%s fails with the reply parser\'s decode error, not a stack overflow', (_name, run) => {
    // run is called once per expectation, so it must fail the same way each time.
    expect(run).toThrow(DecodeError)
    expect(run).toThrow(`nests deeper than ${MAX_NESTING} levels`)
  })

  it('takes what the reply parser takes: 256 levels', () => {
    // The outermost array is at depth 0 and the 256th at depth 255, which passes. The number
    // inside sits at depth 256 but is returned before the depth check.
    expect(toPlainJson(nested(MAX_NESTING, 'array'))).toEqual(nested(MAX_NESTING, 'array'))
    expect(toPlainJson(nested(MAX_NESTING - 1, 'object'))).toEqual(nested(MAX_NESTING - 1, 'object'))
    expect(RecommendModel.fromJson({ total: nested(MAX_NESTING, 'array') }).total).toEqual(nested(MAX_NESTING, 'array'))
    expect(() => parseJsonReply(JSON.stringify(nested(MAX_NESTING + 1, 'array')))).toThrow(`nests deeper than ${MAX_NESTING} levels`)
  })
})

describe('long lists read in slices', () => {
  // 25,000 rows at the default slice of 10,000 make three slices: 0 to 9,999, 10,000 to 19,999 and
  // 20,000 to 24,999.
  const rows = Array.from({ length: 25000 }, (_, i) => ({ at: i * 10, pos: i % 101 }))
  const read = (json: unknown, path?: string) => JsonFields.of(json, path).int('at')

  it('gives what decodeList gives, a slice per task, and fails at the element that is wrong', async () => {
    let tasks = 0
    let counting = true
    // Reschedules itself to count timer turns while the decoding runs. If the slices ran without
    // yielding to timers, the count would still be 0 when the await returns.
    const count = () => counting && (tasks++, setTimeout(count, 0))
    setTimeout(count, 0)
    expect(await decodeListInSlices(rows, read, 'data')).toEqual(decodeList(rows, read, 'data'))
    // Ends the rescheduling, otherwise the timer chain would go on after the test.
    counting = false
    expect(tasks).toBeGreaterThanOrEqual(2)
    // Index 21,000 falls in the third slice, so the path must show the index in the whole list,
    // not 1,000 within the slice.
    const broken = rows.map((row, i) => (i === 21000 ? 'x' : row))
    await expect(decodeListInSlices(broken, read, 'data')).rejects.toThrow(/data\[21000\]/)
    await expect(decodeListInSlices({}, read, 'data')).rejects.toThrow(DecodeError)
  })
})
