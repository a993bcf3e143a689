/*
 * Builds the feel tab's controller with the consent flag cleared and checks that audio, play rows
 * and toy levels above 0 wait until the flag is written. The before hook installs the fakes,
 * clears the flag and connects a toy. A test then creates the controller, lets its promises run
 * and agrees through the fake setting box, which tells its listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/platform/registry'
import type { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { resetAppHttpClient } from '@/http/app_http_client'
import { SettingService } from '@/services/setting_service'
import { ImmersiveHomeController } from './immersive_home_controller'
import { installFeelFakes, settle, type FakeApi, type FakeBlue } from './feel_fakes'

let player: FakeStreamingPlayer
let blue: FakeBlue
let api: FakeApi
let settingBox: Map<string, unknown>

/**
 * Goes through write() and not straight into settingBox, because write() is what calls the
 * listeners.
 */
const agree = () => registry.find(SettingService).box.write('opened18years', true)

beforeEach(() => {
  ;({ player, blue, api, settingBox } = installFeelFakes())
  settingBox.delete('opened18years')
  blue.connectedDevice.value = true
})

afterEach(() => {
  resetAppHttpClient()
  registry.reset()
})

describe('the feel tab before the consent dialog is agreed to', () => {
  it('plays nothing, posts no play rows and writes no toy frame until the agreement; then starts the shown work', async () => {
    const c = registry.put(new ImmersiveHomeController())
    await settle()
    expect(c.currentFeelInfo.value?.id).toBe(1)
    // paging on before agreeing starts nothing either
    c.currentFeelInfo.value = c.feelInfos.value[1]
    await c.playFeelInfoAudio(c.feelInfos.value[1])
    await settle()
    expect(player.calls).toEqual([])
    expect(api.posted).toEqual([])
    // Zero frames are let through here, since holding the toy still is no playing.
    expect(blue.levels.filter((l) => l > 0)).toEqual([])

    await agree()
    await settle()
    // Work 2 was the shown one when the agreement came, so it starts and work 1 gets no rows.
    expect(player.calls).toEqual(['setUrl https://a/2.mp3', 'loop all', 'play'])
    expect(api.rows('/api/v6/post/FeelOpen').map((r) => r.feel_id)).toEqual([2])
    expect(api.rows('/api/v6/post/FeelPlay').map((r) => r.feel_id)).toEqual([2])
  })

  it('a tab closed before the agreement starts nothing when it comes', async () => {
    const c = registry.put(new ImmersiveHomeController())
    await settle()
    c.onClose()
    // Closing may itself call the player, so the log is emptied to count what the agreement
    // causes.
    player.calls.length = 0
    await agree()
    await settle()
    expect(player.calls).toEqual([])
    expect(api.posted).toEqual([])
  })
})
