/*
 * Runs GenerateScriptController on a fake client, feedback, wait and navigation, so that the order
 * of overlay, waiting and opening can be read from one log. make() calls onInit itself, and tests
 * with a character flush afterwards to let the voice load settle. ready() goes further: it picks
 * voice and music and clears the log, so the preview tests begin with a step that can be sent.
 */
import { describe, expect, it } from 'vitest'
import { BgmModel } from '@/http/model/BgmModel'
import { CreateVoiceTaskIdModel, Speaker } from '@/http/model/CreateVoiceTaskIdModel'
import type { CreateWorkPreviewRequestModel } from '@/http/model/CreateWorkPreviewRequestModel'
import { CreateWorkPreviewResultModel } from '@/http/model/CreateWorkPreviewResultModel'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { RoleInfoModel } from '@/http/model/RoleInfoModel'
import { VibrateInfo } from '@/http/model/VibrateInfo'
import { RoleSimple } from '@/models/role_simple'
import { ScenarioGenerated } from '@/models/scenario_generated'
import { GenerateScriptController, NO_ROLE_VOICE_TEXT, PREVIEW_MAX_POLLS, VOICE_FAILED_TEXT } from './generate_script_controller'

const mix = new CreateVoiceTaskIdModel({ pitch: 1, speed: 1, speakers: [new Speaker({ mixFactor: 1, sourceSpeaker: 'nv_female_qing' })] })
const music = new BgmModel({ id: 2, name: '雨声', bgmUrl: '/media/bgm/g2.wav' })
const result = new CreateWorkPreviewResultModel({ vibrateInfoList: [new VibrateInfo({ at: 0, pos: 50 })], workAudioUrl: '/r/p.wav' })
/**
 * A timer task runs after the pending promise callbacks, so the voice load that onInit started
 * without awaiting has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

interface Options {
  role?: RoleSimple
  roleInfo?: (() => Promise<RoleInfoModel>)[]
  readyAt?: number
  opened?: Record<string, unknown>
}

function make(options: Options = {}) {
  const log: string[] = []
  const sent: CreateWorkPreviewRequestModel[] = []
  // A copy, as each getRoleInfo call shifts one reply off; once they are used up, the character
  // comes without a voice.
  const roleReplies = [...(options.roleInfo ?? [])]
  let polls = 0
  const c = new GenerateScriptController(new ScenarioGenerated({ name: '', script: '雨夜的故事', imageUrl: '', role: options.role }))
  c.client = {
    getRoleInfo: (id) => (log.push(`role ${id}`), (roleReplies.shift() ?? (async () => new RoleInfoModel({ id })))()),
    createWorkPreview: async (request) => (sent.push(request), { taskId: 't1' }),
    // Counts each poll and answers undefined until the readyAt-th: with readyAt 3, two polls come
    // back empty and the third brings the result.
    getWorkPreview: async () => (++polls >= (options.readyAt ?? 1) ? result : undefined),
  }
  c.feedback = { prompt: (m) => void log.push(`prompt ${m}`), toast: (m) => void log.push(`toast ${m}`), busy: () => void log.push('busy'), idle: () => void log.push('idle') }
  // Resolves at once, so even a full run of polls takes no real time.
  c.wait = async () => void log.push('wait')
  // The details route stores its argument in options.opened for the test to read. Other routes
  // look up their answer there on each call, so a test can change what a picker returns next by
  // changing the object.
  c.open = async (route, arg) => (log.push(`open ${route}`), route === '/generate_vibration' ? (log.push('request'), ((options.opened ??= {})[route] = arg)) : options.opened?.[route])
  // Runs after the fakes are in place, because it starts the character's voice load right away
  // through client.
  c.onInit()
  return { c, log, sent, polls: () => polls }
}

describe('GenerateScriptController: voice and music', () => {
  it('opens the mixer without a character and clears the mix when it closes without one', async () => {
    const opened: Record<string, unknown> = { select_voice: mix }
    const { c, log } = make({ opened })
    await c.onVoice()
    expect(c.voiceLabel).toBe('混合音色')
    opened.select_voice = undefined
    await c.onVoice()
    // Closing the mixer without a mix drops the earlier one, unlike the music picker in the next
    // test.
    expect([c.voiceLabel, log]).toEqual(['人物音色', ['open select_voice', 'open select_voice']])
  })

  it('keeps the earlier music when the picker closes without one', async () => {
    const opened: Record<string, unknown> = { select_bgm: music }
    const { c } = make({ opened })
    await c.onBgm()
    opened.select_bgm = undefined
    await c.onBgm()
    expect(c.bgmLabel).toBe('雨声')
  })

  it('uses the character voice, and refuses the mixer for a scenario with a character', async () => {
    const { c, log } = make({ role: new RoleSimple({ id: 4 }), roleInfo: [async () => new RoleInfoModel({ id: 4, voice: mix })] })
    await flush()
    await c.onVoice()
    // The log holds no 'open' entry: the refusal comes before any navigation.
    expect([c.voiceLabel, c.roleVoice.value, log]).toEqual(['混合音色', 'ready', ['role 4', 'prompt 人物音色不可更改']])
  })

  it.each([
    ['no voice nor music', {}, false, false, 'toast 请选择人物音色'],
    ['a voice without music', { select_voice: mix }, true, false, 'toast 请选择背景音色'],
  ])('下一步 with %s answers with a toast', async (_name, opened, pickVoice, pickBgm, expected) => {
    const { c, log, sent } = make({ opened })
    if (pickVoice) await c.onVoice()
    if (pickBgm) await c.onBgm()
    await c.onPreviewVoice()
    // Without a character there is no voice to load, so the missing choice is found in
    // renderPreview before anything is sent.
    expect([log.at(-1), sent]).toEqual([expected, []])
  })
})

describe('GenerateScriptController: a character voice that did not load', () => {
  it('tries the voice again from 下一步 and goes on when it arrives', async () => {
    const opened: Record<string, unknown> = { select_bgm: music }
    const { c, log, sent } = make({
      opened,
      role: new RoleSimple({ id: 4 }),
      roleInfo: [() => Promise.reject(new Error('down')), async () => new RoleInfoModel({ id: 4, voice: mix })],
    })
    // Lets the first reply, the rejection, be used up by onInit; the second is then left for the
    // retry.
    await flush()
    expect(c.roleVoice.value).toBe('failed')
    await c.onBgm()
    await c.onPreviewVoice()
    expect(log.filter((l) => l.startsWith('role'))).toEqual(['role 4', 'role 4'])
    expect(sent[0].voice).toBe(c.voice.value)
    expect(sent[0].roleId).toBe(4)
  })

  it.each([
    ['fails again', () => Promise.reject(new Error('down')), VOICE_FAILED_TEXT],
    ['has no voice at all', async () => new RoleInfoModel({ id: 4 }), NO_ROLE_VOICE_TEXT],
  ])('says so when the voice %s, never 请选择人物音色', async (_name, reply, text) => {
    // The same reply is given twice, once for the load from onInit and once for the retry that
    // onPreviewVoice makes.
    const { c, log, sent } = make({ role: new RoleSimple({ id: 4 }), roleInfo: [reply, reply] })
    await flush()
    await c.onPreviewVoice()
    expect([log.at(-1), sent]).toEqual([`toast ${text}`, []])
  })
})

describe('GenerateScriptController: the preview', () => {
  async function ready(options: Options = {}) {
    // A new object is built and handed to make(), so the opened map returned here is the one the
    // fake navigation writes to.
    const opened: Record<string, unknown> = { select_voice: mix, select_bgm: music, ...options.opened }
    const m = make({ ...options, opened })
    await m.c.onVoice()
    await m.c.onBgm()
    // Emptied in place, since the fakes keep pushing to this same array.
    m.log.length = 0
    return { ...m, opened }
  }

  it('sends the request, polls after a wait and opens the details step with the work request', async () => {
    const { c, log, sent, opened } = await ready()
    c.scriptController.text = '改过的剧本'
    await c.onPreviewVoice()
    expect(sent[0].toJson()).toEqual({ roleId: null, script: '改过的剧本', bgmUrl: '/media/bgm/g2.wav', voice: mix.toJson() })
    // 'idle' comes last because the details step is opened from inside the polling, before
    // renderPreview reaches its finally block.
    expect(log).toEqual(['busy', 'wait', 'open /generate_vibration', 'request', 'idle'])
    const request = opened['/generate_vibration'] as CreateWorkRequestModel
    expect(request.toJson()).toEqual(
      new CreateWorkRequestModel({ vibrateInfoList: result.vibrateInfoList, workAudioUrl: '/r/p.wav', script: '改过的剧本', bgmUrl: '/media/bgm/g2.wav' }).toJson(),
    )
  })

  it('still opens the details step when the preview is ready on the last poll, and gives up after it', async () => {
    // Poll 60 is the last one allowed. Its result must still open the next step, while a preview
    // that would be ready at poll 61 is never seen.
    const last = await ready({ readyAt: PREVIEW_MAX_POLLS })
    await last.c.onPreviewVoice()
    expect([last.polls(), last.log.filter((l) => l === 'request').length]).toEqual([PREVIEW_MAX_POLLS, 1])
    const never = await ready({ readyAt: PREVIEW_MAX_POLLS + 1 })
    await never.c.onPreviewVoice()
    expect([never.polls(), never.log.includes('request'), never.log.at(-1)]).toEqual([PREVIEW_MAX_POLLS, false, 'idle'])
  })

  it('sends no further poll and opens nothing once the step was left', async () => {
    const { c, log, polls } = await ready({ readyAt: 3 })
    c.wait = async () => {
      // During the first wait polls() is still 0; the step is left in the second wait, so the
      // check after it must stop the second poll.
      if (polls() === 1) c.dispose()
    }
    await c.onPreviewVoice()
    expect([polls(), log.includes('request')]).toEqual([1, false])
  })

  it('ends the overlay when a poll fails, so 下一步 can be pressed again', async () => {
    const { c, log, sent } = await ready()
    c.client.getWorkPreview = () => Promise.reject(new Error('down'))
    await c.onPreviewVoice()
    expect(log.at(-1)).toBe('idle')
    // A second request is sent only if the render action is no longer busy after the failure.
    await c.onPreviewVoice()
    expect(sent.length).toBe(2)
  })
})
