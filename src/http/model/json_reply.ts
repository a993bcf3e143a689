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
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return true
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
  if (!nestingWithin(text)) throw nestingTooDeep('')
  try {
    return parse(text, null, parseNumber)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new DecodeError('', `the body is not valid JSON (${reason})`, { cause: error })
  }
}
