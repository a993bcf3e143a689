/*
 * Checks the path from a playing position to a toy level: picking the action in force, turning its
 * pos into a level, and dividing that by the intensity's divisor. Both pickers run the same cases,
 * and the linear scan then serves as the reference for VibrationTrack on generated and unordered
 * tracks. The last cases decode JSON replies to check which actions a track accepts.
 */
import { describe, expect, it } from 'vitest'
import {
  DeviceIntensity,
  intensityDivisor,
  pickPosScan,
  pickPosSorted,
  amplitudeLevel,
  posLevel,
  toyLevel,
  VibrationTrack,
  type TrackPoint,
} from './toy_drive'
import { ActionModel } from '@/http/model/ActionModel'
import { parseJsonReply } from '@/http/model/json_reply'

// pos ranges and their levels for gentle (2.5), preset (1.8) and strong (1.1)
const levelTable: [number, number, number, number, number][] = [
  [0, 9, 0, 0, 0],
  [10, 14, 0, 1, 1],
  [15, 19, 1, 1, 2],
  [20, 24, 1, 2, 3],
  [25, 29, 2, 2, 4],
  [30, 34, 2, 3, 5],
  [35, 39, 2, 3, 6],
  [40, 44, 3, 4, 7],
  [45, 49, 3, 5, 8],
  [50, 54, 4, 5, 9],
  [55, 64, 4, 6, 10],
  [65, 69, 5, 7, 11],
  [70, 74, 5, 7, 12],
  [75, 79, 6, 8, 13],
  [80, 84, 6, 8, 14],
  [85, 89, 6, 9, 15],
  [90, 94, 7, 10, 16],
  [95, 99, 7, 10, 17],
  [100, 100, 8, 11, 18],
]

describe('level rule pos / 5', () => {
  // pos, truncated (tracks, editors, the connect slider), rounded (the local slider)
  it.each([
    [0, 0, 0],
    [2, 0, 0],
    [2.5, 0, 1],
    [4, 0, 1],
    [5, 1, 1],
    [9.9, 1, 2],
    [47, 9, 9],
    [48, 9, 10],
    [99, 19, 20],
    [100, 20, 20],
  ])('pos %s gives %s truncated and %s rounded', (pos, truncated, rounded) => {
    // 2.5 / 5 is 0.5, which truncates to 0 and rounds up to 1; 48 / 5 is 9.6, giving 9 and 10.
    expect(posLevel(pos)).toBe(truncated)
    expect(posLevel(pos, 'round')).toBe(rounded)
  })

  it('gives every whole pos and every slider division its level from an amplitude', () => {
    // Dividing by 100 and multiplying back is not exact in floating point. A product landing just
    // under a multiple of 5 would lose a whole level, so every whole pos is tried.
    for (let pos = 0; pos <= 100; pos++) expect(amplitudeLevel(pos / 100), `pos ${pos}`).toBe(Math.floor(pos / 5))
    for (let k = 0; k <= 20; k++) expect(amplitudeLevel(k / 20), `division ${k}`).toBe(k)
  })
})

describe('toy level', () => {
  it.each([
    ['gentle', DeviceIntensity.gentle, 2],
    ['preset', DeviceIntensity.preset, 3],
    ['strong', DeviceIntensity.strong, 4],
  ] as const)('follows the level table for %s', (_, intensity, column) => {
    // The fraction is dropped twice, before and after the divisor, and the order matters. For pos
    // 64 on strong, 64 / 5 drops to 12 and 12 / 1.1 to 10, whereas a single division would give
    // 11.
    const k = intensityDivisor[intensity]
    // Columns 0 and 1 hold the inclusive pos range, and columns 2 to 4 the level for each
    // intensity.
    for (const row of levelTable)
      for (let pos = row[0]; pos <= row[1]; pos++) expect(toyLevel(pos / 100, k), `pos ${pos}`).toBe(row[column])
  })
})

const track: TrackPoint[] = [
  { at: 0, pos: 50 },
  { at: 1000, pos: 100 },
]

describe.each([
  ['scan', pickPosScan],
  ['binary search', pickPosSorted],
])('pick by %s', (_, pick) => {
  it.each([
    [0, 50],
    [999, 50],
    [1000, 100],
    [60_000, 100],
  ])('at %s ms gives pos %s', (t, pos) => {
    // An action takes effect at exactly its own "at" and lasts until the next one's, so 999 still
    // gives 50 and 1000 gives 100.
    expect(pick(track, t)).toBe(pos)
  })

  it('gives 0 before the first action and holds the last one after it', () => {
    const late = [{ at: 500, pos: 80 }]
    expect(pick(late, 0)).toBe(0)
    expect(pick(late, 499)).toBe(0)
    expect(pick(late, 500)).toBe(80)
    // 80 / 5 is 16, and 16 / 1.8 is 8.9, cut to 8.
    expect(toyLevel(pick(late, 500) / 100, 1.8)).toBe(8)
  })

  it('leaves the later of two actions with equal "at" in force', () => {
    const twins = [
      { at: 100, pos: 10 },
      { at: 200, pos: 20 },
      { at: 200, pos: 30 },
      { at: 300, pos: 40 },
    ]
    expect(pick(twins, 199)).toBe(10)
    // The scan passes over the first twin because the next "at" is not above 200; the binary
    // search ends behind the last "at" that is not above 200. Both arrive at 30.
    expect(pick(twins, 200)).toBe(30)
    expect(pick(twins, 299)).toBe(30)
    // With the tie at the end of the track, no pair matches in the scan, and its closing check of
    // the last action gives 2.
    expect(pick([{ at: 5, pos: 1 }, { at: 5, pos: 2 }], 5)).toBe(2)
  })

  it('gives 0 for an empty track', () => {
    expect(pick([], 10)).toBe(0)
  })
})

describe('VibrationTrack', () => {
  it('picks as the scan does on sorted tracks with repeated "at"', () => {
    // A fixed seed gives the same tracks on every run, so a failure can be repeated. The products
    // stay below 2^53 and are therefore exact.
    let seed = 7
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let round = 0; round < 50; round++) {
      const points: TrackPoint[] = []
      let at = Math.floor(random() * 50)
      for (let i = 0; i < 1 + Math.floor(random() * 40); i++) {
        points.push({ at, pos: Math.floor(random() * 101) })
        // Steps of 0, 40 or 80 ms keep the track ascending, and a step of 0 produces the repeated
        // "at".
        at += Math.floor(random() * 3) * 40
      }
      const t = new VibrationTrack(points)
      expect(t.sorted).toBe(true)
      // Starts before the first action and runs past the last, so the 0 before the track and the
      // held final pos are compared as well.
      for (let ms = -10; ms <= at + 50; ms += 7) expect(t.pick(ms)).toBe(pickPosScan(points, ms))
    }
  })

  it('falls back to the scan for a track out of order', () => {
    const points = [
      { at: 0, pos: 10 },
      { at: 800, pos: 20 },
      { at: 400, pos: 30 },
      { at: 1200, pos: 40 },
    ]
    const t = new VibrationTrack(points)
    expect(t.sorted).toBe(false)
    for (const ms of [0, 399, 400, 600, 799, 800, 1000, 1200, 5000]) expect(t.pick(ms)).toBe(pickPosScan(points, ms))
    // The scan stops at the first pair around 600, which is 0 and 800, and gives 10. The binary
    // search settles on the action at 400 and gives 30, so it cannot be used on this track.
    expect(t.pick(600)).toBe(10)
    expect(pickPosSorted(points, 600)).toBe(30)
  })

  // Goes through parseJsonReply because plain JSON.parse reads 12.0 and 12 as the same number, and
  // the cases below depend on how the number was written.
  const decode = (body: string) => (parseJsonReply(body) as unknown[]).map((j) => ActionModel.fromJson(j))

  it.each([
    ['a pos written 12.0', '[{"at":0,"pos":12.0},{"at":100,"pos":30}]'],
    ['an at written 12.0', '[{"at":0,"pos":10},{"at":12.0,"pos":30}]'],
    ['a pos with a fraction', '[{"at":0,"pos":37.5}]'],
    ['an exponent', '[{"at":1e3,"pos":10}]'],
    ['an absent pos', '[{"at":0}]'],
    ['a null at', '[{"at":null,"pos":3}]'],
  ])('drops the whole track for %s', (_, body) => {
    // One unfit action refuses the whole track, even after a valid one as in the second case; the
    // result is null, not a shortened track.
    expect(VibrationTrack.fromActions(decode(body))).toBeNull()
  })

  it('keeps a whole-numbered track in reply order', () => {
    const t = VibrationTrack.fromActions(decode('[{"at":0,"pos":12},{"at":100,"pos":30}]'))
    expect(t?.points).toEqual([
      { at: 0, pos: 12 },
      { at: 100, pos: 30 },
    ])
  })
})
