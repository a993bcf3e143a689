// The toy in step with the audio: on a short play of a dense track over a link of connection
// events (45 ms ±5 ms, where the app's request for high priority is honoured) the simulated
// toy holds the level the track prescribes at the audio's position nearly all the time, every
// change of level reaches it, and the app asked for the faster link while the track played.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type AppPage, type Stack } from './harness'
import { denseTrack, playFeelSync, PRIORITY_LINK, quantile } from './feel_sync'

let stack: Stack
let app: AppPage | undefined

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('toy in step with the audio', () => {
  it('follows a dense track over connection events with the priority request', async () => {
    const play = await playFeelSync(stack, denseTrack(300_000), PRIORITY_LINK, 8000)
    app = play.app
    const { match, skews, missed } = play.figures
    expect(play.priorityRequests).toContain('high')
    expect(skews.length).toBeGreaterThan(5)
    expect(missed).toBe(0)
    expect(match).toBeGreaterThanOrEqual(0.97)
    // a frame lands at a connection event, 15 ms apart at high priority
    expect(quantile(skews, 0.5)).toBeLessThanOrEqual(10)
  })
})
