// The toy-drive rule: a playing position picks the vibration action in force, its pos (0..100)
// becomes an amplitude (pos / 100), and the amplitude a toy level by the intensity's divisor.
import type { ActionModel } from '@/http/model/ActionModel'

export enum AudioPlayStatus {
  playing,
  stop,
}

export enum DeviceIntensity {
  gentle,
  preset,
  strong,
}

export function describePlayStatus(status: AudioPlayStatus): string {
  return `AudioPlayStatus.${AudioPlayStatus[status]}`
}

export function describeIntensity(intensity: DeviceIntensity): string {
  return `DeviceIntensity.${DeviceIntensity[intensity]}`
}

export const intensityMenuText: Record<DeviceIntensity, string> = {
  [DeviceIntensity.gentle]: '轻柔',
  [DeviceIntensity.preset]: '默认',
  [DeviceIntensity.strong]: '强劲',
}

/** The one frame the intensity menu sends when an item is chosen. */
export const intensityPreviewLevel: Record<DeviceIntensity, number> = {
  [DeviceIntensity.gentle]: 1,
  [DeviceIntensity.preset]: 5,
  [DeviceIntensity.strong]: 9,
}

/** The divisor k of the level rule. */
export const intensityDivisor: Record<DeviceIntensity, number> = {
  [DeviceIntensity.gentle]: 2.5,
  [DeviceIntensity.preset]: 1.8,
  [DeviceIntensity.strong]: 1.1,
}

/** The feel tab always drives the toy with the default divisor. */
export const FEEL_TAB_DIVISOR = intensityDivisor[DeviceIntensity.preset]

/** How a control turns its value into a level: the fraction dropped (the tracks, most sliders) or rounded. */
export type LevelRounding = 'truncate' | 'round'

/** The level rule: a position 0..100 divided by 5, the fraction dropped (or rounded), so 0..20. */
export function posLevel(pos: number, rounding: LevelRounding = 'truncate'): number {
  return rounding === 'round' ? Math.round(pos / 5) : Math.trunc(pos / 5)
}

/** The level rule for an amplitude 0..1 (pos / 100): amplitude × 100 / 5, the fraction dropped. */
export function amplitudeLevel(amplitude: number): number {
  return posLevel(amplitude * 100)
}

/** Level = floor(floor(amplitude × 100 / 5) / k); a track of whole pos reaches 8, 11 or 18 at most. */
export function toyLevel(amplitude: number, k: number): number {
  return Math.trunc(amplitudeLevel(amplitude) / k)
}

export interface TrackPoint {
  at: number
  pos: number
}

/**
 * The pos in force at `t` ms by scanning from the first action: the first i (of all but the
 * last) with at(i) <= t < at(i+1); else the last action's pos once at(last) <= t; else 0.
 * Actions with equal "at" leave the later one in force.
 */
export function pickPosScan(track: readonly TrackPoint[], t: number): number {
  const n = track.length
  if (n === 0) return 0
  for (let i = 0; i < n - 1; i++) {
    if (track[i].at <= t && track[i + 1].at > t) return track[i].pos
  }
  return track[n - 1].at <= t ? track[n - 1].pos : 0
}

/** The same result as the scan for a track in ascending "at": the last action with at <= t. */
export function pickPosSorted(track: readonly TrackPoint[], t: number): number {
  let lo = 0
  let hi = track.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (track[mid].at <= t) lo = mid + 1
    else hi = mid
  }
  return lo === 0 ? 0 : track[lo - 1].pos
}

export function isAscending(track: readonly TrackPoint[]): boolean {
  for (let i = 1; i < track.length; i++) if (track[i].at < track[i - 1].at) return false
  return true
}

/**
 * A vibration track ready for picking: a binary search when the actions come in ascending
 * "at" (as the server stores them), the scan for a track out of order.
 */
export class VibrationTrack {
  static readonly empty = new VibrationTrack([])

  readonly points: readonly TrackPoint[]
  readonly sorted: boolean

  constructor(points: readonly TrackPoint[]) {
    this.points = points
    this.sorted = isAscending(points)
  }

  get isEmpty(): boolean {
    return this.points.length === 0
  }

  /** Picks from whole-numbered actions; none when any "at" or "pos" is absent or not written as an integer. */
  static fromActions(actions: readonly ActionModel[]): VibrationTrack | null {
    const points: TrackPoint[] = []
    for (const a of actions) {
      if (!a.isIntegral()) return null
      points.push({ at: a.at!, pos: a.pos! })
    }
    return new VibrationTrack(points)
  }

  pick(t: number): number {
    return this.sorted ? pickPosSorted(this.points, t) : pickPosScan(this.points, t)
  }
}

/** How a page turns an amplitude (0..1) into a toy level, and when it writes. */
export interface LevelRule {
  level(amplitude: number): number
  /** Write only when the level changes; otherwise every change of amplitude writes a frame. */
  readonly onLevelChange: boolean
}

/** The track rule with the divisor k (read at every frame, so a new mode takes effect at the next change). */
export function divisorRule(k: number | (() => number)): LevelRule {
  const divisor = typeof k === 'number' ? () => k : k
  return { level: (amplitude) => toyLevel(amplitude, divisor()), onLevelChange: false }
}

/** The creation editors' rule: pos / 5 (0..20), written only when the level changes. */
export const stepRule: LevelRule = { level: (amplitude) => toyLevel(amplitude, 1), onLevelChange: true }

/** The index of the first action with "at" above `t` in an ascending track; its length when none. */
export function firstAfter(track: readonly TrackPoint[], t: number): number {
  let lo = 0
  let hi = track.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (track[mid].at <= t) lo = mid + 1
    else hi = mid
  }
  return lo
}
