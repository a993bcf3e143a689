/*
 * Runs the voice-over-music preview on two fake players that log the calls they get and let a test
 * raise player events by hand. Commands go from the model to the players, and length, position and
 * completion come back as events that change the model's values, from which the slider's value is
 * worked out. After release, events must no longer change anything.
 */
import { describe, expect, it } from 'vitest'
import { FakeClipPlayer as FakeClip } from '@/platform/audio/fake_clip_player'
import { BGM_UNDER_VOICE, clockText, JustAudioModel, sliderValue } from './just_audio_model'

function make() {
  const voice = new FakeClip()
  const bgm = new FakeClip()
  return { voice, bgm, model: new JustAudioModel(voice, bgm, 'v.wav', 'b.wav') }
}

describe('clock texts and slider value', () => {
  // Part seconds are dropped, so 59,999 ms reads 00:59, and 75 minutes stay 75 without an hours
  // field.
  it.each([
    [125_000, '02:05'],
    [75 * 60_000, '75:00'],
    [0, '00:00'],
    [59_999, '00:59'],
    [null, '--:--'],
  ])('%s ms reads %s', (ms, text) => expect(clockText(ms)).toBe(text))

  // A position equal to the length gives 0, not 1, so the slider falls back to the start at the
  // end.
  it.each([
    [30_000, 60_000, 0.5],
    [0, 60_000, 0],
    [60_000, 60_000, 0],
    [null, 60_000, 0],
    [10, null, 0],
  ])('position %s of %s gives %s', (p, d, v) => expect(sliderValue(p, d)).toBe(v))
})

describe('JustAudioModel', () => {
  it('starts the music, then the voice, then turns the music down; the voice keeps its source at the end', async () => {
    const { voice, bgm, model } = make()
    await model.start()
    expect(bgm.calls).toEqual(['play b.wav', `volume ${BGM_UNDER_VOICE}`])
    expect(voice.calls).toEqual(['play v.wav'])
    expect(voice.mode).toBe('stop')
  })

  it('plays the voice even when the music fails to start', async () => {
    const { voice, bgm, model } = make()
    bgm.fail = true
    await model.start()
    expect(voice.calls).toEqual(['play v.wav'])
  })

  it('repeats the music until the voice ends, then stops it and shows 0', async () => {
    const { voice, bgm, model } = make()
    await model.start()
    bgm.complete()
    // One play comes from `start`, the other from the music's completion handler, which calls
    // `play` at once, so nothing is awaited here.
    expect(bgm.calls.filter((c) => c === 'play b.wav')).toHaveLength(2)
    voice.emitDuration(60_000)
    voice.emitPosition(45_000)
    // 45,000 / 60,000 = 0.75.
    expect(model.value).toBe(0.75)
    voice.complete()
    expect(model.position.value).toBe(0)
    expect(model.value).toBe(0)
    expect(bgm.calls.at(-1)).toBe('stop')
  })

  it('seeks the voice only, and only while its length is known', () => {
    const { voice, bgm, model } = make()
    // The length is still null, so the slider's share cannot be turned into a time and no seek is
    // sent.
    model.seekTo(0.5)
    expect(voice.calls).toEqual([])
    voice.emitDuration(60_000)
    model.seekTo(0.5)
    expect(voice.calls).toEqual(['seek 30000'])
    expect(bgm.calls).toEqual([])
  })

  it('reads the length and position once when made, and ignores events after release', () => {
    const voice = new FakeClip()
    voice.duration = 5000
    voice.position = 1000
    const model = new JustAudioModel(voice, new FakeClip(), 'v', 'b')
    expect([model.duration.value, model.position.value]).toEqual([5000, 1000])
    model.release()
    voice.emitPosition(2000)
    expect(model.position.value).toBe(1000)
    expect(voice.calls).toEqual(['release'])
  })
})
