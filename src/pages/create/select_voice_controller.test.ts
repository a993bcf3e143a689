/*
 * Covers the voice mixer from picking voices to handing back the rendered mix. The fake client
 * counts queries to decide when a task is finished, and the wait between polls resolves at once,
 * so a full run of polls takes no real time. Selection tests look at the picked voices and the
 * snackbar; mix tests look at the bodies sent, the task ids queried, the addresses played and the
 * values the page closed with. The snackbar is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CreateVoiceTaskIdModel } from '@/http/model/CreateVoiceTaskIdModel'
import { VoiceModel } from '@/http/model/VoiceModel'
import { VoiceTaskModel } from '@/http/model/VoiceTaskModel'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ALL_MUTED_TEXT, SelectVoiceController, TASK_POLLS, type VoiceClient } from './select_voice_controller'

const voice = (id: number, type: string) => new VoiceModel({ id, voiceType: `v${id}`, name: `声${id}`, type, audioUrl: `/media/voices/v${id}.wav` })
/**
 * Builds fresh objects on each call, because the controller writes volumes into the voices
 * themselves. The robot voice matches neither tab's type.
 */
const VOICES = () => [voice(1, 'female'), voice(2, 'female'), voice(3, 'male'), voice(4, 'male'), voice(5, 'robot')]

interface Sent {
  mixes: unknown[]
  queries: string[]
}

/** A client whose task is finished after `readyAfter` queries (never when Infinity). */
function client(readyAfter = 1, sent: Sent = { mixes: [], queries: [] }): VoiceClient & Sent {
  // Returns the sent object itself with the methods added, so the arrays a test reads from the
  // client are the ones the methods push to.
  return Object.assign(sent, {
    getVoiceList: async () => VOICES(),
    getCreateVoiceTaskId: async (model: CreateVoiceTaskIdModel) => {
      // Copies the model through JSON, since the controller overwrites one model for every mix and
      // a kept reference would show later values.
      sent.mixes.push(JSON.parse(JSON.stringify(model)))
      return { taskId: `t${sent.mixes.length}` }
    },
    queryVoiceTask: async (taskId: string) => {
      sent.queries.push(taskId)
      // Counts all queries so far, not those of one task: with readyAfter 3 the first two answer
      // undefined and the third carries the audio.
      return sent.queries.length >= readyAfter ? new VoiceTaskModel({ audioUrl: `/renders/${taskId}.wav` }) : undefined
    },
  })
}

async function make(readyAfter = 1) {
  // Pitch and speed 3 differ from the sliders' start of 1, so a mixer that took over the caller's
  // values would be noticed.
  const c = new SelectVoiceController(new CreateVoiceTaskIdModel({ pitch: 3, speed: 3, speakers: [] }))
  const api = client(readyAfter)
  const played: string[] = []
  const closed: unknown[] = []
  c.client = api
  c.audio = { playNewAudio: async (url, tag, loop) => void played.push(`${url} ${tag.id} ${tag.title} ${loop}`), pause: () => void played.push('pause') }
  c.close = (r) => void closed.push(r)
  c.wait = async () => undefined
  c.onInit()
  // onInit starts a load without handing back its promise; awaiting a load here guarantees that
  // the voices are present before a test picks any.
  await c.loadVoices()
  return { c, api, played, closed }
}

const pick = (c: SelectVoiceController, ...ids: number[]) => {
  // Takes the object out of voiceList because selection compares by identity; an equal voice built
  // anew would count as another one.
  for (const id of ids) c.onSelectVoice(c.voiceList.value.find((v) => v.id === id)!)
}

afterEach(() => Snackbars.reset())

describe('SelectVoiceController selection', () => {
  it('opens on the male tab with nothing picked whatever the caller passed; an unknown type is in no tab', async () => {
    const { c } = await make()
    expect(c.tabIndex.value).toBe(1)
    expect(c.selectedVoices.value).toEqual([])
    expect([c.pitchValue.value, c.speedValue.value]).toEqual([1, 1])
    expect(c.voicesOf(0).map((v) => v.id)).toEqual([1, 2])
    expect(c.voicesOf(1).map((v) => v.id)).toEqual([3, 4])
  })

  it('takes at most three voices, a tap on a picked one drops it, and a voice picked again starts at volume 1', async () => {
    const { c } = await make()
    // The fourth pick meets the limit of three and only raises the message.
    pick(c, 1, 2, 3, 4)
    expect(c.selectedVoices.value.map((v) => v.id)).toEqual([1, 2, 3])
    expect(Snackbars.current.value?.message).toBe('最多支持选择三个声音')
    c.setVolume(c.selectedVoices.value[0], 0.3)
    pick(c, 1)
    expect(c.selectedVoices.value.map((v) => v.id)).toEqual([2, 3])
    // Picking voice 1 again puts it last and resets the 0.3 set above to 1.
    pick(c, 1)
    expect(c.selectedVoices.value.at(-1)!.voiceVolume).toBe(1)
  })

  it('pauses the shared player when a voice is deleted and plays samples with the fixed media item', async () => {
    const { c, played } = await make()
    pick(c, 3)
    c.playSample(c.selectedVoices.value[0])
    c.removeVoice(c.selectedVoices.value[0])
    expect(played).toEqual(['/media/voices/v3.wav 1 generated_voice off', 'pause'])
    expect(c.selectedVoices.value).toEqual([])
  })
})

describe('SelectVoiceController mix', () => {
  // Sliders map linearly: 0.5 gives pitch 0.5 * 24 - 12 = 0 and speed 0.5 * 150 - 50 = 25. Each
  // volume is divided by the sum, so 0.5 and 1 become 0.5 / 1.5 = 1/3 and 1 / 1.5 = 2/3, in
  // picking order.
  it.each([
    ['untouched sliders, one voice', [3], [], 1, 1, { pitch: 12, speed: 100, factors: [1] }],
    ['sliders at 0', [3], [], 0, 0, { pitch: -12, speed: -50, factors: [1] }],
    ['sliders at 0.5, volumes 0.5 and 1', [3, 1], [0.5, 1], 0.5, 0.5, { pitch: 0, speed: 25, factors: [1 / 3, 2 / 3] }],
  ])('%s', async (_name, ids, volumes, pitch, speed, want) => {
    const { c, api } = await make()
    pick(c, ...ids)
    volumes.forEach((v, i) => c.setVolume(c.selectedVoices.value[i], v))
    c.pitchValue.value = pitch
    c.speedValue.value = speed
    await c.onPreviewVoice()
    const sent = api.mixes[0] as { pitch: number; speed: number; speakers: { mixFactor: number; sourceSpeaker: string }[] }
    expect(sent.pitch).toBe(want.pitch)
    expect(sent.speed).toBe(want.speed)
    expect(sent.speakers.map((s) => s.mixFactor)).toEqual(want.factors)
    expect(sent.speakers.map((s) => s.sourceSpeaker)).toEqual(ids.map((i) => `v${i}`))
  })

  it('refuses a mix whose every volume is 0 with a message and sends nothing', async () => {
    const { c, api } = await make()
    pick(c, 1, 3)
    // With a sum of 0 the shares would be 0 / 0, so both the preview and the finish stop before a
    // task is started.
    for (const v of c.selectedVoices.value) c.setVolume(v, 0)
    await c.onPreviewVoice()
    await c.onSelectDone()
    expect(api.mixes).toEqual([])
    expect(Snackbars.current.value?.message).toBe(ALL_MUTED_TEXT)
  })

  it('polls until the mix is finished and plays it for a preview', async () => {
    const { c, api, played, closed } = await make(3)
    pick(c, 4)
    await c.onPreviewVoice()
    expect(api.queries).toEqual(['t1', 't1', 't1'])
    expect(played).toEqual(['/renders/t1.wav 1 generated_voice off'])
    expect(closed).toEqual([])
  })

  it('"完成" closes with the mix once finished; without a voice it only says so', async () => {
    const { c, api, closed } = await make(2)
    await c.onSelectDone()
    expect(Snackbars.current.value?.message).toBe('至少选择一个声音')
    expect(api.mixes).toEqual([])
    pick(c, 4)
    await c.onSelectDone()
    expect(closed).toHaveLength(1)
    // Identity matters here: the page returns its own single model, filled by the last render, not
    // the caller's argument.
    expect(closed[0]).toBe(c.createVoiceTaskIdModel)
    expect((closed[0] as CreateVoiceTaskIdModel).speakers?.map((s) => s.sourceSpeaker)).toEqual(['v4'])
  })

  it('gives up quietly after ten queries, and a later finished mix after closing does nothing', async () => {
    const { c, api, closed, played } = await make(Infinity)
    pick(c, 4)
    await c.onPreviewVoice()
    expect(api.queries).toHaveLength(TASK_POLLS)
    expect(played).toEqual([])
    // Ends the page's scope. The arrays are then emptied in place, as the client pushes to these
    // same arrays, so anything recorded afterwards comes from the closed page.
    c.scope.dispose()
    api.queries.length = 0
    api.mixes.length = 0
    void c.onSelectDone()
    // The call above is not awaited; a timer turn gives any stray request the chance to be
    // recorded before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.mixes).toEqual([])
    expect(api.queries).toEqual([])
    expect(closed).toEqual([])
  })

  it('ends the task when a query fails', async () => {
    const { c, api } = await make()
    api.queryVoiceTask = async () => {
      throw new Error('offline')
    }
    pick(c, 4)
    // The failed query ends the polling, and the page action absorbs the error, so a caller that
    // ignores the promise gets no unhandled rejection.
    await expect(c.onPreviewVoice()).resolves.toBeUndefined()
  })
})
