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

/** About this many characters of a long array are parsed in one task. */
const SLICE_CHARS = 64 * 1024

/** Yields to the page: what follows runs in a task of its own. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** An array of a reply: where its brackets stand and the commas between its elements. */
interface ArraySpan {
  start: number
  end: number
  commas: number[]
}

/**
 * The longest array that is the reply itself or a value of the reply's top-level object (the
 * "data" of an envelope), with its element boundaries; null where there is none or the text is
 * not balanced.
 */
function longestArray(text: string): ArraySpan | null {
  let depth = 0
  let inString = false
  let best: ArraySpan | null = null
  let open: ArraySpan | null = null
  let openDepth = 0
  let topIsObject = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      depth++
      if (depth === 1) topIsObject = c === 0x7b
      if (c === 0x5b && !open && (depth === 1 || (depth === 2 && topIsObject))) {
        open = { start: i, end: -1, commas: [] }
        openDepth = depth
      }
    } else if (c === 0x5d || c === 0x7d) {
      if (open && depth === openDepth) {
        open.end = i
        if (!best || open.end - open.start > best.end - best.start) best = open
        open = null
      }
      depth--
    } else if (c === 0x2c && open && depth === openDepth) open.commas.push(i)
  }
  return depth === 0 && !open ? best : null
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new DecodeError('', `the body is not valid JSON (${reason})`, { cause: error })
  }
}

/** The elements of `span`, parsed a slice at a time, each slice in a task of its own. */
async function sliceElements(text: string, span: ArraySpan): Promise<unknown[]> {
  const inner = text.slice(span.start + 1, span.end)
  if (span.commas.length === 0 && inner.trim() === '') return []
  const bounds = [span.start, ...span.commas, span.end]
  const out: unknown[] = []
  for (let first = 0; first < bounds.length - 1; ) {
    let last = first + 1
    while (last < bounds.length - 1 && bounds[last] - bounds[first] < SLICE_CHARS) last++
    await nextTask()
    const slice = parsed(`[${text.slice(bounds[first] + 1, bounds[last])}]`)
    // a slice of n elements parses to n elements, or the text was not one array
    if (!Array.isArray(slice) || slice.length !== last - first) throw new DecodeError('', 'the body is not valid JSON (an empty array element)')
    for (const element of slice) out.push(element)
    first = last
  }
  return out
}

/**
 * parseJsonReply for a large body (a long vibration track): no step of it is one long task.
 * The scan runs in a task of its own; a body of plain integers then has its longest array (the
 * envelope's "data") parsed in slices of some 64 kB, a task each, and the rest apart; a body
 * with other numbers takes the lossless parse in one later task. The result comes in a later
 * task again, so parsing and the caller's decoding never add up.
 */
export async function parseLargeJsonReply(text: string): Promise<unknown> {
  if (typeof text !== 'string') return parseJsonReply(text)
  await nextTask()
  const scan = scanReply(text)
  if (!scan.nestingWithin) throw nestingTooDeep('')
  const span = scan.plainNumbers ? longestArray(text) : null
  await nextTask()
  if (!span) {
    const whole = parseJsonReply(text)
    await nextTask()
    return whole
  }
  const elements = await sliceElements(text, span)
  await nextTask()
  if (span.start === text.search(/\S/) && span.end === text.trimEnd().length - 1) return elements
  // the envelope around the array, with a mark where the array stood
  const mark = `\u0000slice${Math.random()}`
  const envelope = parsed(text.slice(0, span.start) + JSON.stringify(mark) + text.slice(span.end + 1))
  const keys = isPlainObject(envelope) ? Object.keys(envelope).filter((key) => envelope[key] === mark) : []
  if (keys.length !== 1) throw new DecodeError('', 'the body is not valid JSON')
  Object.defineProperty(envelope, keys[0], { value: elements, writable: true, enumerable: true, configurable: true })
  return envelope
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
