// Common behaviour of the immutable value records: equality over every field, a hash over
// the same fields, and the printable form "Name(field: value, ...)".
//
// Field values compare as follows: lists element by element in order, nested value records
// by their own equality, plain JSON maps key by key in order, any other object (a mutable
// request or reply record among them) by identity.

import { isLosslessNumber } from 'lossless-json'

export type FieldList = ReadonlyArray<readonly [name: string, value: unknown]>

export abstract class ValueRecord {
  /** The record's name, used by equality and the printable form. */
  protected abstract get recordName(): string
  /** Every field in declaration order. */
  protected abstract fields(): FieldList

  equals(other: unknown): boolean {
    if (other === this) return true
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false
    if (other.recordName !== this.recordName) return false
    const mine = this.fields()
    const theirs = other.fields()
    return mine.length === theirs.length && mine.every(([, value], i) => valuesEqual(value, theirs[i][1]))
  }

  get hashCode(): number {
    return hashAll([this.recordName, ...this.fields().map(([, value]) => value)])
  }

  toString(): string {
    return printRecord(this.recordName, this.fields())
  }

  /** The fields as named construction arguments, the base of a changed copy. */
  protected currentFields<T>(): T {
    return Object.fromEntries(this.fields()) as T
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a == null || b == null) return a == null && b == null
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b)
  if (isLosslessNumber(a) || isLosslessNumber(b)) return Number(a) === Number(b)
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]))
  }
  if (a instanceof ValueRecord) return a.equals(b)
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    return ka.length === kb.length && ka.every((key, i) => key === kb[i] && valuesEqual(a[key], b[key]))
  }
  return false
}

const identities = new WeakMap<object, number>()
let nextIdentity = 1

function identityOf(value: object): number {
  let id = identities.get(value)
  if (id === undefined) {
    id = nextIdentity++
    identities.set(value, id)
  }
  return id
}

function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

function combine(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x9e3779b1) + 0x7f4a7c15) >>> 0
}

export function hashAll(values: readonly unknown[]): number {
  let h = 17
  for (const value of values) h = combine(h, hashOf(value))
  return h
}

export function hashOf(value: unknown): number {
  if (value == null) return 0
  if (value instanceof ValueRecord) return value.hashCode
  if (Array.isArray(value)) return combine(hashAll(value), 0x4c495354)
  if (isLosslessNumber(value)) return hashText(`n${Number(value)}`)
  switch (typeof value) {
    case 'string':
      return hashText(`s${value}`)
    case 'number':
      return hashText(`n${value === 0 ? 0 : value}`)
    case 'boolean':
      return value ? 1231 : 1237
    case 'object':
      if (isPlainMap(value)) return hashAll(Object.entries(value).flat())
      return identityOf(value)
    default:
      return hashText(String(value))
  }
}

export function printValue(value: unknown): string {
  if (value == null) return 'null'
  if (value instanceof ValueRecord) return value.toString()
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`
  if (isLosslessNumber(value)) return value.value
  if (typeof value === 'object') {
    if (isPlainMap(value)) {
      return `{${Object.entries(value)
        .map(([key, item]) => `${key}: ${printValue(item)}`)
        .join(', ')}}`
    }
    return `Instance of ${value.constructor?.name ?? 'Object'}`
  }
  return String(value)
}

export function printRecord(name: string, fields: FieldList): string {
  return `${name}(${fields.map(([field, value]) => `${field}: ${printValue(value)}`).join(', ')})`
}

/** A read-only copy of a list, for list fields of value records. */
export function readOnlyList<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze(items ? items.slice() : [])
}
