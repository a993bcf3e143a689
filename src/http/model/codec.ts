// Decoding rules shared by every request and reply record.
//
// Replies reach the records as already parsed JSON. Numbers come in one of two forms:
// - a plain JS number (from JSON.parse, or from parseJsonReply for every ordinary number);
// - a LosslessNumber of lossless-json holding the number's source text (parseJsonReply keeps
//   this form for an integer-valued number written with a decimal point or an exponent,
//   such as 12.0 or 1e3, for an integer beyond the safe range of a JS number, and for a
//   number too large for a double).
// Every reader below accepts both forms. Records never hold a LosslessNumber: decoded
// numbers are plain JS numbers.
//
// Two sets of readers exist:
// - strict readers (`int`, `num`, `real`, `str`, `bool`, `obj`, `list`, ...) for the mutable
//   records: an absent key or null gives undefined, a value of another JSON type fails;
// - readers with defaults (`intOr`, `strOr`, `boolOr`, `objOr`, `listOr`) for the immutable
//   records: an absent key or null gives the default, a number is truncated to an integer,
//   a value of another JSON type fails.
// A failure is a DecodeError naming the key path ("list[2].createUser.uid") and the reason.

import { isLosslessNumber, type LosslessNumber } from 'lossless-json'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = { [key: string]: Json }

/** Decodes one JSON value found at `path` (empty for the reply itself). */
export type Decoder<T> = (json: unknown, path?: string) => T

/** The named fields of a record, all optional: what its constructor takes. */
export type RecordInit<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K extends 'hashCode' ? never : K]?: T[K]
}

export class DecodeError extends Error {
  override readonly name = 'DecodeError'
  /** Where the bad value sits: keys joined by ".", array indexes in brackets; empty for the value itself. */
  readonly path: string
  readonly reason: string

  constructor(path: string, reason: string, options?: { cause?: unknown }) {
    super(`${path === '' ? 'reply' : `"${path}"`}: ${reason}`, options)
    this.path = path
    this.reason = reason
  }
}

export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`
}

export function indexPath(path: string, index: number): string {
  return `${path}[${index}]`
}

/** A short description of a JSON value for error messages. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (isLosslessNumber(value)) return `number ${value.value}`
  if (Array.isArray(value)) return 'an array'
  switch (typeof value) {
    case 'string':
      return 'a text'
    case 'number':
      return `number ${value}`
    case 'boolean':
      return `boolean ${value}`
    case 'object':
      return 'an object'
    default:
      return `a value of type ${typeof value}`
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
}

function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return typeof value === 'number' || isLosslessNumber(value)
}

const integerText = /^-?\d+$/

/**
 * True when `value` is a JSON number written as an integer: a plain JS integer, or a
 * LosslessNumber whose text has neither a decimal point nor an exponent (12.0 and 1e3 are not).
 */
export function isIntegerLiteral(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value)
  if (isLosslessNumber(value)) return integerText.test(value.value) && Number.isSafeInteger(Number(value.value))
  return false
}

function fail(path: string, expected: string, value: unknown): never {
  throw new DecodeError(path, `expected ${expected}, got ${describeJson(value)}`)
}

function finite(path: string, n: number, value: unknown): number {
  if (!Number.isFinite(n)) throw new DecodeError(path, `${describeJson(value)} is out of range`)
  return n
}

/** Any JSON number as a JS number; integers outside the safe range fail rather than round. */
function readNumber(path: string, value: unknown, exactIntegers: boolean): number {
  if (typeof value === 'number') return finite(path, value, value)
  if (isLosslessNumber(value)) {
    const n = finite(path, Number(value.value), value)
    if (exactIntegers && integerText.test(value.value) && !Number.isSafeInteger(n)) {
      throw new DecodeError(path, `${describeJson(value)} is out of range`)
    }
    return n
  }
  return fail(path, 'a number', value)
}

/** A JSON number that must be written as an integer. */
function readInteger(path: string, value: unknown): number {
  if (!isJsonNumber(value)) return fail(path, 'an integer', value)
  const written = typeof value === 'number' ? value : value.value
  if (typeof written === 'string' ? !integerText.test(written) : !Number.isInteger(written)) {
    return fail(path, 'an integer', value)
  }
  const n = readNumber(path, value, true)
  if (!Number.isSafeInteger(n)) throw new DecodeError(path, `${describeJson(value)} is out of range`)
  return n
}

/** Any JSON number truncated toward zero. */
function readTruncated(path: string, value: unknown): number {
  if (!isJsonNumber(value)) return fail(path, 'a number', value)
  const n = Math.trunc(readNumber(path, value, false)) + 0
  if (!Number.isSafeInteger(n)) throw new DecodeError(path, `${describeJson(value)} is out of range`)
  return n
}

/** A decoded number together with the way the reply wrote it. */
export interface WrittenNumber {
  readonly value: number
  /** Written as an integer: no decimal point, no exponent. */
  readonly integral: boolean
}

/**
 * Sets an own, enumerable member. A key "__proto__" from a reply becomes an ordinary member
 * instead of replacing the object's prototype, as a plain assignment would.
 */
export function setOwn(target: object, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
  else (target as Record<string, unknown>)[key] = value
}

/** Deepest nesting of arrays and objects a reply or a value handed to the readers may have. */
export const MAX_NESTING = 256

/** The failure of a value (or reply body, at path "") nested deeper than MAX_NESTING levels. */
export function nestingTooDeep(path: string): DecodeError {
  return new DecodeError(path, `nests deeper than ${MAX_NESTING} levels`)
}

/**
 * Turns lossless numbers back into plain JS numbers, deeply; other JSON values are kept.
 * For values that a record holds "as sent" and for payloads handed on undecoded. A value nested
 * deeper than MAX_NESTING levels (or holding itself) fails, whatever way it came here.
 */
export function toPlainJson(value: unknown, path = ''): Json {
  return plainJson(value, path, 0)
}

function plainJson(value: unknown, path: string, depth: number): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return finite(path, value, value)
  if (isLosslessNumber(value)) return finite(path, Number(value.value), value)
  const array = Array.isArray(value)
  if (!array && !isJsonObject(value)) return fail(path, 'a JSON value', value)
  if (depth >= MAX_NESTING) throw nestingTooDeep(path)
  if (array) return value.map((item, i) => plainJson(item, indexPath(path, i), depth + 1))
  const out: JsonObject = {}
  for (const [key, item] of Object.entries(value)) setOwn(out, key, plainJson(item, keyPath(path, key), depth + 1))
  return out
}

/** Decodes a bare JSON array of records, element by element, in order. */
export function decodeList<T>(json: unknown, item: Decoder<T>, path = ''): T[] {
  if (!Array.isArray(json)) return fail(path, 'an array', json)
  return json.map((element, i) => decodeElement(element, item, indexPath(path, i)))
}

/** decodeList for a long array: `slice` elements at a time, each slice in a task of its own. */
export async function decodeListInSlices<T>(json: unknown, item: Decoder<T>, path = '', slice = 10000): Promise<T[]> {
  if (!Array.isArray(json)) return fail(path, 'an array', json)
  if (json.length <= slice) return decodeList(json, item, path)
  const out: T[] = []
  for (let first = 0; first < json.length; first += slice) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0))
    const last = Math.min(first + slice, json.length)
    for (let i = first; i < last; i++) out.push(decodeElement(json[i], item, indexPath(path, i)))
  }
  return out
}

function decodeElement<T>(element: unknown, item: Decoder<T>, path: string): T {
  if (!isJsonObject(element)) return fail(path, 'an object', element)
  return item(element, path)
}

/** The keys of one JSON object, read by type. */
export class JsonFields {
  private constructor(
    private readonly json: Record<string, unknown>,
    readonly path: string,
  ) {}

  /** Fails unless `json` is a JSON object. */
  static of(json: unknown, path = ''): JsonFields {
    if (!isJsonObject(json)) return fail(path, 'an object', json)
    return new JsonFields(json, path)
  }

  /** The raw value of `key`; undefined when absent. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined
  }

  private at(key: string): string {
    return keyPath(this.path, key)
  }

  /** The value of `key`, undefined for an absent key or null. */
  private present(key: string): unknown {
    const value = this.raw(key)
    return value === null ? undefined : value
  }

  // ---- strict readers: absent or null gives undefined ----

  /** A number written as an integer (12.0 fails when the reply kept how it was written). */
  int(key: string): number | undefined {
    const value = this.present(key)
    return value === undefined ? undefined : readInteger(this.at(key), value)
  }

  /** Any number, held as decoded. */
  num(key: string): number | undefined {
    const value = this.present(key)
    return value === undefined ? undefined : readNumber(this.at(key), value, true)
  }

  /** Any number, also one written as an integer, as a floating-point value. */
  real(key: string): number | undefined {
    const value = this.present(key)
    return value === undefined ? undefined : readNumber(this.at(key), value, false)
  }

  /** Any number, with whether the reply wrote it as an integer. */
  writtenNum(key: string): WrittenNumber | undefined {
    const value = this.present(key)
    if (value === undefined) return undefined
    return { value: readNumber(this.at(key), value, true), integral: isIntegerLiteral(value) }
  }

  str(key: string): string | undefined {
    const value = this.present(key)
    if (value === undefined || typeof value === 'string') return value
    return fail(this.at(key), 'a text', value)
  }

  bool(key: string): boolean | undefined {
    const value = this.present(key)
    if (value === undefined || typeof value === 'boolean') return value
    return fail(this.at(key), 'a boolean', value)
  }

  /** Any JSON value as sent (null stays null, undefined when absent), numbers made plain. */
  any(key: string): Json | undefined {
    const value = this.raw(key)
    return value === undefined ? undefined : toPlainJson(value, this.at(key))
  }

  /** A nested record; undefined for an absent key or null. */
  obj<T>(key: string, decode: Decoder<T>): T | undefined {
    const value = this.present(key)
    return value === undefined ? undefined : decodeElement(value, decode, this.at(key))
  }

  /** A list of records (every element an object); undefined for an absent key or null. */
  list<T>(key: string, item: Decoder<T>): T[] | undefined {
    const value = this.present(key)
    return value === undefined ? undefined : decodeList(value, item, this.at(key))
  }

  /** A list of numbers held as decoded; undefined for an absent key or null. */
  numList(key: string): number[] | undefined {
    const value = this.present(key)
    if (value === undefined) return undefined
    const path = this.at(key)
    if (!Array.isArray(value)) return fail(path, 'an array', value)
    return value.map((element, i) => readNumber(indexPath(path, i), element, true))
  }

  /** Fails when a required field came out without value. */
  required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new DecodeError(this.at(key), 'required value is missing')
    return value
  }

  // ---- readers with defaults: absent or null gives the default ----

  /** Any number truncated toward zero (7.9 gives 7); -1 by default. */
  intOr(key: string, fallback = -1): number {
    const value = this.present(key)
    return value === undefined ? fallback : readTruncated(this.at(key), value)
  }

  strOr(key: string, fallback = ''): string {
    return this.str(key) ?? fallback
  }

  boolOr(key: string, fallback = false): boolean {
    return this.bool(key) ?? fallback
  }

  objOr<T>(key: string, decode: Decoder<T>, fallback: () => T): T {
    return this.obj(key, decode) ?? fallback()
  }

  listOr<T>(key: string, item: Decoder<T>): T[] {
    return this.list(key, item) ?? []
  }
}

/** The JSON form of a nested record or list for encodings that always write the key. */
export function jsonOrNull<T extends { toJson(): JsonObject }>(value: T | undefined | null): JsonObject | null {
  return value == null ? null : value.toJson()
}

export function listJson<T extends { toJson(): JsonObject }>(items: readonly T[]): JsonObject[] {
  return items.map((item) => item.toJson())
}

export function listJsonOrNull<T extends { toJson(): JsonObject }>(items: readonly T[] | undefined | null): JsonObject[] | null {
  return items == null ? null : listJson(items)
}

/** A scalar for encoding: JSON null when it holds no value. */
export function orNull<T extends Json>(value: T | undefined | null): T | null {
  return value ?? null
}

const writtenForms = Symbol('writtenForms')

type WithForms = { [writtenForms]?: Record<string, WrittenNumber | undefined> }

/**
 * Remembers how the reply wrote the number fields of a decoded record, without adding an
 * enumerable member (the record's own fields stay as they are).
 */
export function rememberWritten(record: object, forms: Record<string, WrittenNumber | undefined>): void {
  Object.defineProperty(record, writtenForms, { value: forms, enumerable: false, configurable: true, writable: true })
}

/**
 * True when the field `key` of `record` holds an integer as the reply wrote it: a number
 * decoded with a decimal point or an exponent (12.0) is not. A value set after decoding
 * counts as written by its own value.
 */
export function isWrittenInteger(record: object, key: string, value: number | undefined): boolean {
  if (value === undefined || value === null) return false
  const form = (record as WithForms)[writtenForms]?.[key]
  if (form !== undefined && Object.is(form.value, value)) return form.integral
  return Number.isSafeInteger(value)
}
