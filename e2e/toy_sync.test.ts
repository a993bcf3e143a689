// The toy in step with the audio: on a short play of a dense track the simulated toy holds the
// level the track prescribes at the audio's position nearly all the time, and every change of
// level reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type AppPage, type Stack } from './harness'
import { denseTrack, playFeelSync } from './feel_sync'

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
  it('follows a dense track at a 10 ms round trip', async () => {
    const play = await playFeelSync(stack, denseTrack(300_000), 10, 6000)
    app = play.app
    const { match, skews, missed } = play.figures
    expect(skews.length).toBeGreaterThan(5)
    expect(missed).toBe(0)
    expect(match).toBeGreaterThanOrEqual(0.97)
  })
})
