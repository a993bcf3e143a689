/*
 * Compares editorTrack with ChartData.of applied point by point, for missing, short and long
 * replies.
 */
import { describe, expect, it } from 'vitest'
import { ChartData } from '@/models/chart_data'
import { editorTrack } from './editor_track'

describe('the editor track of a reply', () => {
  it.each([
    ['absent', null, 0, false],
    ['short', 3, 3, false],
    ['long', 60000, 60000, true],
  ] as const)('holds the points of a %s reply as whole numbers, in order, apart from the page when long', async (_name, length, points, long) => {
    const reply = length === null ? null : Array.from({ length }, (_, i) => ({ at: i * 10 + 0.7, pos: i % 2 ? (i % 101) + 0.5 : undefined }))
    let tasks = 0
    let counting = true
    // Reschedules itself as a timer task, so tasks stays 0 when the read never lets the page run:
    // 3 points fit one slice, while 60000 take six slices with five breaks between them.
    const count = () => counting && (tasks++, setTimeout(count, 0))
    setTimeout(count, 0)
    const read = await editorTrack(reply)
    counting = false
    expect(read.chart).toHaveLength(points)
    expect(read.long).toBe(long)
    expect(tasks > 0).toBe(long)
    const want = (reply ?? []).map((a) => ChartData.of(a))
    expect(read.chart).toEqual(want)
    expect(read.actions).toEqual(want.map((p) => ({ at: p.at, pos: p.pos })))
    expect(read.track.points).toBe(read.actions)
    if (points) expect(read.track.pick(15)).toBe(want[1].pos)
  })
})
