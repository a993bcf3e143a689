// Cost of the action pick per position event: the scan from the first action against the
// binary search over a sorted track, on tracks of 1k, 10k and 100k actions. The events walk
// through the whole track as playback does (positions 16 ms apart, sampled evenly); both
// picks must give the same pos for every event.
import { performance } from 'node:perf_hooks'
import { pickPosScan, VibrationTrack, type TrackPoint } from '@/toy/toy_drive'

function makeTrack(actions: number): TrackPoint[] {
  let seed = 12345
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const points: TrackPoint[] = []
  let at = 0
  for (let i = 0; i < actions; i++) {
    points.push({ at, pos: Math.floor(random() * 101) })
    // mostly 50..150 ms apart, now and then two actions at the same time
    at += random() < 0.05 ? 0 : 50 + Math.floor(random() * 100)
  }
  return points
}

function positions(track: TrackPoint[], events: number): number[] {
  const end = track[track.length - 1].at + 1000
  const out: number[] = []
  for (let i = 0; i < events; i++) out.push(Math.floor((i / events) * end / 16) * 16)
  return out
}

function timePerEvent(pick: (t: number) => number, times: number[], minMs = 200): { ns: number; sum: number } {
  let sum = 0
  let rounds = 0
  const start = performance.now()
  let elapsed = 0
  do {
    for (const t of times) sum += pick(t)
    rounds++
    elapsed = performance.now() - start
  } while (elapsed < minMs)
  return { ns: (elapsed * 1e6) / (rounds * times.length), sum }
}

console.log('actions   events   scan ns/event   binary ns/event   scan / binary')
for (const size of [1_000, 10_000, 100_000]) {
  const points = makeTrack(size)
  const track = new VibrationTrack(points)
  if (!track.sorted) throw new Error('the benchmark track must be sorted')
  const events = size >= 100_000 ? 2_000 : 20_000
  const times = positions(points, events)
  for (const t of times) {
    if (track.pick(t) !== pickPosScan(points, t)) throw new Error(`picks differ at ${t} ms on ${size} actions`)
  }
  // warm both paths before timing
  timePerEvent((t) => pickPosScan(points, t), times.slice(0, 200), 20)
  timePerEvent((t) => track.pick(t), times, 20)
  const scan = timePerEvent((t) => pickPosScan(points, t), times)
  const binary = timePerEvent((t) => track.pick(t), times)
  console.log(
    `${String(size).padStart(7)}  ${String(events).padStart(7)}  ${scan.ns.toFixed(1).padStart(14)}  ${binary.ns
      .toFixed(1)
      .padStart(16)}  ${(scan.ns / binary.ns).toFixed(0).padStart(14)}x`,
  )
}
