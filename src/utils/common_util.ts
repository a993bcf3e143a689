// Time texts and the greeting of the hour.

interface ParsedDateTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
  /** Minutes east of UTC when the text names a zone, else null. */
  offsetMinutes: number | null
}

const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/

/** Reads an ISO 8601 date, or date and time with "T" or a blank between, with an optional zone. */
export function parseIsoDateTime(text: string): ParsedDateTime {
  const m = ISO.exec(String(text).trim())
  if (!m) throw new Error(`FormatException: Invalid date format ${text}`)
  const zone = m[8]
  let offsetMinutes: number | null = null
  if (zone) {
    if (zone === 'Z' || zone === 'z') offsetMinutes = 0
    else {
      const sign = zone[0] === '-' ? -1 : 1
      const digits = zone.slice(1).replace(':', '')
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'))
    }
  }
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: Math.trunc(Number(`0.${m[7] ?? '0'}`) * 1000),
    offsetMinutes,
  }
}

/** The parsed fields as one UTC moment (out-of-range fields roll over as calendar dates do). */
function fieldsAsUtc(p: ParsedDateTime): Date {
  const d = new Date(0)
  d.setUTCFullYear(p.year, p.month - 1, p.day)
  d.setUTCHours(p.hour, p.minute, p.second, p.millisecond)
  return d
}

/** The moment the text names: its zone when it has one, else the phone's local time. */
function momentOf(p: ParsedDateTime): Date {
  if (p.offsetMinutes !== null) return new Date(fieldsAsUtc(p).getTime() - p.offsetMinutes * 60_000)
  const d = new Date(0)
  d.setFullYear(p.year, p.month - 1, p.day)
  d.setHours(p.hour, p.minute, p.second, p.millisecond)
  return d
}

const GREETINGS = ['早上好', '上午好', '中午好', '下午好', '傍晚好', '晚上好'] as const

function greetingIndex(hour: number): number {
  if (hour >= 6 && hour <= 8) return 0
  if (hour >= 9 && hour <= 11) return 1
  if (hour >= 12 && hour <= 13) return 2
  if (hour >= 14 && hour <= 16) return 3
  if (hour >= 17 && hour <= 18) return 4
  return 5
}

export class CommonUtil {
  private constructor() {}

  /** The greeting for the phone's local hour. */
  static getGreeting(now: Date = new Date()): string {
    return GREETINGS[greetingIndex(now.getHours())]
  }

  /** Of six texts joined by "|", the one for the present hour; the empty text when it is missing. */
  static getGreetingHello(text: string, now: Date = new Date()): string {
    const parts = String(text ?? '').split('|')
    return parts[greetingIndex(now.getHours())] ?? ''
  }

  /** "MM-dd HH:mm" of a date-time text: its UTC fields when it names a zone, else its own fields. */
  static formatTimestampStr(text: string): string {
    const p = parseIsoDateTime(text)
    const fields = fieldsAsUtc(p)
    const d = p.offsetMinutes === null ? fields : new Date(fields.getTime() - p.offsetMinutes * 60_000)
    const two = CommonUtil._twoDigit
    return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  }

  /** A duration as hours "时", minutes "分" and seconds "秒", larger units only when reached. */
  static convertMillisToFormattedTime(ms: number): string {
    const hours = Math.trunc(ms / 3_600_000)
    const minutes = Math.trunc(ms / 60_000) % 60
    const seconds = Math.trunc(ms / 1000) % 60
    if (ms >= 3_600_000) return `${hours}时${minutes}分${seconds}秒`
    if (ms >= 60_000) return `${minutes}分${seconds}秒`
    return `${seconds}秒`
  }

  /** The current time in UTC as "yyyy-MM-dd HH:mm:ss". */
  static getCurrentDateTime(now: Date = new Date()): string {
    return now.toISOString().slice(0, 19).replace('T', ' ')
  }

  /**
   * Whether the moment lies strictly after local midnight of today's day in the previous month.
   * A text that is no date-time raises a format error, as formatTimestampStr does.
   */
  static isWithinLastMonth(text: string, now: Date = new Date()): boolean {
    const moment = momentOf(parseIsoDateTime(text))
    const since = new Date(now.getFullYear(), now.getMonth() - 1, now.getDate())
    return moment.getTime() > since.getTime()
  }

  static _twoDigit(n: number): string {
    return String(n).padStart(2, '0')
  }
}
