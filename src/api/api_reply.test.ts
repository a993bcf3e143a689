/*
 * Feeds hand-built replies to the body readers and to the write check, without any HTTP client.
 * The readers are judged by their return value alone, most rows being malformed bodies that must
 * come back as undefined, null or an empty list instead of throwing. The write check is judged
 * twice, by its boolean and by the toast it leaves in the shared toast state, so that state has to
 * be emptied between rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LosslessNumber } from 'lossless-json'
import { Toasts } from '@/platform/overlays/toast'
import { NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { isJsonObject, jsonNumber, replyEntry, replyNumber, replyObject, replyRows, writeRefused } from './api_reply'

const reply = (body: unknown) => ({ statusCode: 200, body, headers: {} })
/**
 * Beyond the integers a double holds exactly: reading it as a number rounds it, and the expected
 * 12345678901234567000 below is the same double.
 */
const big = new LosslessNumber('12345678901234567890')

describe('reply readers', () => {
  it.each([
    ['a plain object', {}, true],
    ['null', null, false],
    ['a list', [], false],
    ['a long number', big, false],
    ['a text', 'x', false],
  ])('takes %s as an object: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected)
  })

  it.each([
    [3, 3],
    [new LosslessNumber('42'), 42],
    [big, 12345678901234567000],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['7', undefined],
    [null, undefined],
  ])('reads %o as the number %o', (value, expected) => {
    expect(jsonNumber(value)).toBe(expected)
  })

  it.each([
    ['no reply', undefined, undefined],
    ['a reply without body', { headers: {} }, undefined],
    ['a text body', reply('<html>'), undefined],
    ['a list body', reply([]), undefined],
    ['an object body', reply({ code: 200 }), { code: 200 }],
  ])('finds the body of %s', (_name, r, expected) => {
    expect(replyObject(r)).toEqual(expected)
  })

  it.each([
    ['a table entry', { FeelPlay: { alld: 5 } }, 'FeelPlay', { alld: 5 }],
    ['REST data', { code: 200, data: { schemeUrl: 'https://x' } }, 'data', { schemeUrl: 'https://x' }],
    ['a missing entry', { code: 200 }, 'data', undefined],
    ['an entry that is no object', { data: 'x' }, 'data', undefined],
    ['an entry that is a list', { data: [1] }, 'data', undefined],
  ])('reads %s', (_name, body, key, expected) => {
    expect(replyEntry(reply(body), key)).toEqual(expected)
  })

  it.each([
    [{ total: 4 }, 4],
    [{ total: new LosslessNumber('9') }, 9],
    [{ total: '4' }, undefined],
    [{}, undefined],
  ])('reads the count of %o as %o', (body, expected) => {
    // The text '4' gives undefined, as numeric strings are not converted.
    expect(replyNumber(reply(body), 'total')).toBe(expected)
  })

  it.each([
    ['no list', { code: 200 }, null],
    ['a null list', { '[]': null }, null],
    ['a list that is no list', { '[]': 'x' }, []],
    ['an empty list', { '[]': [] }, []],
    [
      'rows of the table, leaving out items without one',
      { '[]': [{ Tags: { id: 1 } }, { Other: { id: 2 } }, null, { Tags: 'x' }, { Tags: { id: 3 } }] },
      [{ id: 1 }, { id: 3 }],
    ],
  ])('reads the rows of %s', (_name, body, expected) => {
    // Null and an empty list are different answers here: null means "[]" is absent or null. Of the
    // five items in the last row only ids 1 and 3 survive, in their order.
    expect(replyRows(reply(body), 'Tags')).toEqual(expected)
  })
})

describe('a write the server did not carry out', () => {
  // A toast left by the row "without a reply" would otherwise still be current in the next row,
  // which expects none.
  afterEach(() => Toasts.reset())

  it.each([
    ['done', { statusCode: 200, httpStatus: 200, body: { code: 200 }, headers: {} }, false, null],
    ['refused with a message fit to show', { statusCode: 500, statusText: '模拟故障', httpStatus: 200, body: { code: 500, msg: '模拟故障' }, headers: {} }, true, '模拟故障'],
    ['refused with a raw message', { statusCode: 500, statusText: 'java.lang.NullPointerException\n\tat x', httpStatus: 200, body: { code: 500 }, headers: {} }, true, NETWORK_FAILURE_TEXT],
    ['without a reply', { headers: {} }, true, NETWORK_FAILURE_TEXT],
    ['after an HTTP error the client reported', { httpStatus: 500, body: 'x', headers: {}, reported: true }, true, null],
  ] as const)('%s', (_name, given, refused, said) => {
    expect(writeRefused(given)).toBe(refused)
    // Read after the call above, which raises the toast; null stands for silence, as when
    // `reported` is already set.
    expect(Toasts.current.value?.text ?? null).toBe(said)
  })
})
