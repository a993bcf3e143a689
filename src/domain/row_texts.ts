// Texts of a table-query row's entry as the row lists show them.
import { jsonNumber, type JsonObject } from '@/api/api_reply'
import { CommonUtil } from '@/utils/common_util'

/** Sets the entry's "durationStr" from its duration in milliseconds. */
export function addDurationText(entry: JsonObject): void {
  entry.durationStr = CommonUtil.convertMillisToFormattedTime(jsonNumber(entry.duration) ?? 0)
}

/** The labels of a work's tags (a list of {label}); none when the column holds no such list. */
export function tagLabels(work: JsonObject): string[] {
  const tags = work.tags
  if (!Array.isArray(tags)) return []
  return tags.map((t) => (t && typeof t === 'object' ? (t as { label?: unknown }).label : undefined)).filter((l): l is string => typeof l === 'string')
}

/** A text column of a row, the empty text when it holds none. */
export function textOf(entry: JsonObject, key: string): string {
  const v = entry[key]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Sets the entry's "dateStr" (month-day hour:minute) from its date; empty when the date cannot be read. */
export function addDateText(entry: JsonObject): void {
  try {
    entry.dateStr = CommonUtil.formatTimestampStr(textOf(entry, 'date'))
  } catch {
    entry.dateStr = ''
  }
}

/** Whether the row's date lies within the last month; false when it cannot be read. */
export function isNewWork(entry: JsonObject, now: Date = new Date()): boolean {
  try {
    return CommonUtil.isWithinLastMonth(textOf(entry, 'date'), now)
  } catch {
    return false
  }
}
