/*
 * Pins the greeting bands and the date texts at their boundaries, where an off-by-one would show.
 * The present moment is passed in as an argument, so no result depends on the real clock. Expected
 * values hold in whatever zone the machine runs, because local dates are compared with local texts
 * and zoned texts with UTC.
 */
import { describe, expect, it } from 'vitest'
import { CommonUtil } from './common_util'

/**
 * Month 5 is June; the date is built in local time because the greeting reads the local hour.
 */
const at = (h: number, m = 0) => new Date(2024, 5, 1, h, m, 0)

describe('greeting', () => {
  it.each([
    [0, 0, '晚上好'],
    [5, 59, '晚上好'],
    [6, 0, '早上好'],
    [8, 59, '早上好'],
    [9, 0, '上午好'],
    [11, 59, '上午好'],
    [12, 0, '中午好'],
    [13, 59, '中午好'],
    [14, 0, '下午好'],
    [16, 59, '下午好'],
    [17, 0, '傍晚好'],
    [18, 59, '傍晚好'],
    [19, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('at %i:%i is %s', (h, m, text) => {
    expect(CommonUtil.getGreeting(at(h, m))).toBe(text)
  })

  // One hour from each band, in index order 0 to 5.
  it.each([
    [7, 'a'],
    [10, 'b'],
    [13, 'c'],
    [15, 'd'],
    [18, 'e'],
    [23, 'f'],
  ])('picks the part of the hour %i', (h, part) => {
    expect(CommonUtil.getGreetingHello('a|b|c|d|e|f', at(h, 30))).toBe(part)
  })

  // A text without "|" is one part at index 0: hour 7 asks for index 0, hour 23 for index 5.
  it('gives the empty text when the part for the hour is missing', () => {
    expect(CommonUtil.getGreetingHello('only one', at(23))).toBe('')
    expect(CommonUtil.getGreetingHello('only one', at(7))).toBe('only one')
  })
})

describe('time texts', () => {
  // A named zone shifts the fields to UTC, so 20:30 at -05:00 becomes 01:30 on the next day.
  // Without a zone the written fields come through unchanged.
  it.each([
    ['2024-03-05 07:08:09', '03-05 07:08'],
    ['2024-03-05T07:08:09', '03-05 07:08'],
    ['2024-03-05', '03-05 00:00'],
    ['2024-12-31T23:59:59.999', '12-31 23:59'],
    ['2024-03-05T23:30:00+08:00', '03-05 15:30'],
    ['2024-03-05T01:30:00Z', '03-05 01:30'],
    ['2024-03-05T20:30:00-05:00', '03-06 01:30'],
  ])('formatTimestampStr(%s) is %s', (text, out) => {
    expect(CommonUtil.formatTimestampStr(text)).toBe(out)
  })

  it('formatTimestampStr raises a format error for a text that is no date-time', () => {
    expect(() => CommonUtil.formatTimestampStr('yesterday')).toThrow(/FormatException/)
  })

  // Hours do not wrap into days: 90061000 ms is 25 whole hours, then 1501 % 60 = 1 minute and
  // 90061 % 60 = 1 second.
  it.each([
    [0, '0秒'],
    [999, '0秒'],
    [59_999, '59秒'],
    [60_000, '1分0秒'],
    [65_000, '1分5秒'],
    [3_599_999, '59分59秒'],
    [3_600_000, '1时0分0秒'],
    [3_725_000, '1时2分5秒'],
    [25 * 3_600_000 + 61_000, '25时1分1秒'],
  ])('convertMillisToFormattedTime(%i) is %s', (ms, out) => {
    expect(CommonUtil.convertMillisToFormattedTime(ms)).toBe(out)
  })

  it.each([
    ['2024-01-01T08:00:00+08:00', '2024-01-01 00:00:00'],
    ['2024-02-29T23:59:59.500Z', '2024-02-29 23:59:59'],
    ['2023-12-31T20:05:06-05:00', '2024-01-01 01:05:06'],
  ])('getCurrentDateTime at %s is %s in UTC', (moment, out) => {
    expect(CommonUtil.getCurrentDateTime(new Date(moment))).toBe(out)
  })

  // Month index 2 is March, so the limit is 15 February at local midnight; the hour of the present
  // moment plays no part, and the limit itself is outside. In January the index becomes -1, which
  // Date turns into December of the year before.
  it.each([
    ['2024-02-15 00:00:00', new Date(2024, 2, 15, 10), false],
    ['2024-02-15 00:00:01', new Date(2024, 2, 15, 10), true],
    ['2023-12-20 00:00:00', new Date(2024, 0, 20, 9), false],
    ['2023-12-20 00:00:01', new Date(2024, 0, 20, 9), true],
    // 31 March: the previous month has no 31st, so the day rolls into 2 March (leap year)
    ['2024-03-01 12:00:00', new Date(2024, 2, 31, 9), false],
    ['2024-03-02 00:00:01', new Date(2024, 2, 31, 9), true],
  ])('isWithinLastMonth(%s) at %s is %s', (text, now, within) => {
    expect(CommonUtil.isWithinLastMonth(text, now)).toBe(within)
  })

  it.each(['not a date', '', '2024/02/15'])('isWithinLastMonth raises a format error for %j', (text) => {
    expect(() => CommonUtil.isWithinLastMonth(text, new Date(2024, 2, 31, 9))).toThrow(/FormatException/)
  })
})
