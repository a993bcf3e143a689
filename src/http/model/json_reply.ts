// Parsing of reply bodies that keeps what JSON.parse loses about numbers.
//
// The decoded form of numbers:
// - an integer written without decimal point or exponent, within the safe range: a plain JS number;
// - a number with a fraction that is not integer-valued (1500.5, 2.5e-3): a plain JS number;
// - every other number stays a LosslessNumber (lossless-json) holding its source text:
//   an integer-valued number written with a decimal point or an exponent (12.0, 1e3, -0.0),
//   an integer outside the safe range, and a number too large for a double.
// So the common reply is plain JSON, and the rare number whose form matters stays
// distinguishable: the vibration track records tell "at": 12 from "at": 12.0, and integer
// fields fail on 12.0 instead of taking it. The record decoders (codec.ts) accept both forms;
// toPlainJson (codec.ts) turns a parsed reply or payload into plain JSON for other readers.

import { LosslessNumber, parse } from 'lossless-json'
import { DecodeError, MAX_NESTING, nestingTooDeep } from './codec'

export { MAX_NESTING } from './codec'

const integerText = /^-?\d+$/

/**
 * True when no array or object in `text` lies deeper than `max` levels. A linear scan that
 * skips string contents, so the parsers (which recurse) never see a reply that would exhaust
 * the stack.
 */
export function nestingWithin(text: string, max = MAX_NESTING): boolean {
  return scanReply(text, max).nestingWithin
}

/**
 * One linear pass over a reply body, skipping string contents: whether its nesting stays
 * within `max`, and whether every number in it is an integer of at most 15 digits as written
 * (which JSON.parse decodes exactly as the lossless parse does).
 */
export function scanReply(text: string, max = MAX_NESTING): { nestingWithin: boolean; plainNumbers: boolean } {
  let depth = 0
  let inString = false
  let digits = 0
  let plainNumbers = true
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
      continue
    }
    if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) plainNumbers = false
      continue
    }
    // a decimal point or an exponent right after a digit
    if (digits && (c === 0x2e || c === 0x65 || c === 0x45)) plainNumbers = false
    digits = 0
    if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return { nestingWithin: false, plainNumbers }
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return { nestingWithin: true, plainNumbers }
}

function parseNumber(text: string): number | LosslessNumber {
  const n = Number(text)
  if (integerText.test(text)) return Number.isSafeInteger(n) ? n : new LosslessNumber(text)
  if (Number.isFinite(n) && !Number.isInteger(n)) return n
  return new LosslessNumber(text)
}

/** Parses a reply body; invalid JSON, or nesting deeper than MAX_NESTING, fails with a DecodeError. */
export function parseJsonReply(text: string): unknown {
  if (typeof text !== 'string') throw new DecodeError('', `expected the reply body as text, got ${typeof text}`)
  const scan = scanReply(text)
  if (!scan.nestingWithin) throw nestingTooDeep('')
  try {
    // every number a safe integer as written: JSON.parse decodes it the same way, many times faster
    if (scan.plainNumbers) return JSON.parse(text)
    return parse(text, null, parseNumber)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new DecodeError('', `the body is not valid JSON (${reason})`, { cause: error })
  }
}

/** Bodies from this length on are parsed apart from the code that reads them. */
export const LARGE_REPLY_CHARS = 256 * 1024

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * parseJsonReply for a large body (a long vibration track): the parse runs in a task of its own
 * and the result comes in a later one, so parsing and the caller's decoding never add up to one
 * long task.
 */
export async function parseLargeJsonReply(text: string): Promise<unknown> {
  await nextTask()
  const parsed = parseJsonReply(text)
  await nextTask()
  return parsed
}
