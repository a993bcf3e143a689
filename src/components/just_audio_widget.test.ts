// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { FakeClipPlayer } from '@/platform/audio/fake_clip_player'
import JustAudioWidget from './just_audio_widget.vue'

/**
 * `makePlayer` hands the widget these fakes by role, so a test can raise events on the very
 * players the widget listens to.
 */
function mountWidget() {
  const players = { voice: new FakeClipPlayer(), bgm: new FakeClipPlayer() }
  const wrapper = mount(JustAudioWidget, { props: { voiceUrl: 'v.wav', bgmUrl: 'b.wav', makePlayer: (role: 'voice' | 'bgm') => players[role] } })
  return { wrapper, ...players }
}

describe('JustAudioWidget', () => {
  it('shows --:-- until the voice reports its length, then its times; the music is turned down once the voice started', async () => {
    const { wrapper, voice, bgm } = mountWidget()
    expect(wrapper.get('.just-audio-duration').text()).toBe('--:--')
    // Lets the awaited starts of music and voice finish; the volume call comes only after both.
    await flushPromises()
    expect(bgm.calls).toEqual(['play b.wav', 'volume 0.2'])
    // 125,000 ms is 125 s, two minutes and five seconds.
    voice.emitDuration(125_000)
    voice.emitPosition(61_000)
    await flushPromises()
    expect(wrapper.get('.just-audio-duration').text()).toBe('02:05')
    expect(wrapper.get('.just-audio-position').text()).toBe('01:01')
  })

  it('seeks the voice from the slider and frees both players when removed', async () => {
    const { wrapper, voice, bgm } = mountWidget()
    await flushPromises()
    voice.emitDuration(60_000)
    const slider = wrapper.get('input.just-audio-slider')
    ;(slider.element as HTMLInputElement).value = '0.5'
    // The value is set on the element first, as the `change` event itself carries none; 0.5 of
    // 60,000 ms gives the seek to 30,000.
    await slider.trigger('change')
    expect(voice.calls).toContain('seek 30000')
    wrapper.unmount()
    // Release has to be the last call each player gets.
    expect(voice.calls.at(-1)).toBe('release')
    expect(bgm.calls.at(-1)).toBe('release')
  })
})
