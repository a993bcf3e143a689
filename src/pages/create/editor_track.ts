// A track as the editor holds it: the points of a reply read as whole numbers, a slice at a
// time with the page free in between, so that a long track (tens of thousands of points) never
// holds the page up in one task.
import { nextTask } from '@/http/model/json_reply'
import { ChartData } from '@/models/chart_data'
import { VibrationTrack, type TrackPoint } from '@/toy/toy_drive'

/** Points read in one task. */
const SLICE = 10000

export interface EditorTrack {
  /** What is saved and driven: {at, pos} in the reply's order. */
  actions: TrackPoint[]
  track: VibrationTrack
  /** What the strip draws: the same points. */
  chart: ChartData[]
  /** Read in more than one slice: what follows had better wait for a task of its own. */
  long: boolean
}

export async function editorTrack(reply: readonly { at?: number; pos?: number }[] | null | undefined): Promise<EditorTrack> {
  const points = reply ?? []
  const chart: ChartData[] = []
  for (let first = 0; first < points.length; first += SLICE) {
    if (first > 0) await nextTask()
    const last = Math.min(first + SLICE, points.length)
    for (let i = first; i < last; i++) chart.push(ChartData.of(points[i]))
  }
  const actions = chart.map((point) => ({ at: point.at, pos: point.pos }))
  return { actions, track: new VibrationTrack(actions), chart, long: points.length > SLICE }
}
