// Shared reading of what the simulated toy got and what the stand-in server holds.
import { expect } from 'vitest'
import type { RecordedRequest, Stack } from './harness'

export interface Action {
  at: number
  pos: number
}

export interface Frame {
  t: number
  uuid: string
  hex: string
}

/** The pos in force at t ms: the last action with at <= t, 0 before the first. */
export function posAt(track: Action[], t: number): number {
  let pos = 0
  for (const a of track) if (a.at <= t) pos = a.pos
  return pos
}

/** The vibrate frames written to BAE1, with their level byte. */
export function vibrateLevels(frames: Frame[]): { t: number; level: number }[] {
  return frames
    .filter((f) => f.uuid.toUpperCase().includes('BAE1') && f.hex.startsWith('AA 03'))
    .map((f) => ({ t: f.t, level: parseInt(f.hex.split(' ')[5], 16) }))
}

/** A REST call to the stand-in server, unwrapped from its envelope. */
export async function rest<T>(stack: Stack, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.url}/api/nuvolik/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; data: T }
  expect(envelope.code).toBe(200)
  return envelope.data
}

/** A recorded request's JSON body. */
export function bodyOf(r: RecordedRequest): Record<string, Record<string, unknown>> {
  return (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, Record<string, unknown>>
}

