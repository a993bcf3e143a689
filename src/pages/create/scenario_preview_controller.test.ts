/*
 * Checks saving a finished work against a fake client, feedback and landing. The helper takes the
 * reply as a function, so each test decides whether the save succeeds, hangs or fails. Sent bodies
 * and visible effects are kept in separate lists: one proves how many works were requested, the
 * other what the user saw and in which order.
 */
import { describe, expect, it } from 'vitest'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { ScenarioPreviewController } from './scenario_preview_controller'

function make(reply: () => Promise<unknown>) {
  const log: string[] = []
  const sent: Record<string, unknown>[] = []
  const c = new ScenarioPreviewController(new CreateWorkRequestModel({ name: '雨夜', profile: 'p', script: 's', workAudioUrl: '/a.wav', bgmUrl: '/b.wav', workImageUrl: '/c.png' }))
  // Stores the JSON form at the moment of sending, because the controller writes isPublic into the
  // same request object on each save.
  c.client = { createWork: (request) => (sent.push(request.toJson()), reply()) }
  c.feedback = { prompt: (m) => void log.push(`prompt ${m}`), toast: (m) => void log.push(`toast ${m}`), busy: () => {}, idle: () => {} }
  c.landing = { selectMine: () => void log.push('mine'), openWork: (id) => void log.push(`work ${id}`) }
  c.onInit()
  return { c, log, sent }
}

describe('ScenarioPreviewController', () => {
  it.each([
    ['私密保存', 'onSavePrivately', 0, '保存成功'],
    ['保存并发布', 'onSaveAndPublish', 1, '发布成功'],
  ] as const)('%s sends isPublic %s, toasts, selects the mine tab and opens the new work', async (_label, action, isPublic, toast) => {
    const { c, log, sent } = make(async () => 42)
    await c[action]()
    expect(sent).toEqual([{ bgmUrl: '/b.wav', isPublic, name: '雨夜', profile: 'p', roleId: null, script: 's', themeId: null, workAudioUrl: '/a.wav', workImageUrl: '/c.png' }])
    expect(log).toEqual([`toast ${toast}`, 'mine', 'work 42'])
  })

  it('creates one work from a double tap, across both buttons', async () => {
    let release: (id: number) => void = () => {}
    const { c, log, sent } = make(
      () =>
        new Promise<number>((r) => {
          // Keeps the resolver so the first save stays unanswered while the further taps arrive.
          release = r
        }),
    )
    const first = c.onSaveAndPublish()
    expect(c.saving.value).toBe(true)
    await c.onSaveAndPublish()
    await c.onSavePrivately()
    release(7)
    await first
    // A tap after success is ignored as well: saving stays true once the work exists, so the count
    // remains 1.
    await c.onSaveAndPublish()
    expect([sent.length, log]).toEqual([1, ['toast 发布成功', 'mine', 'work 7']])
  })

  it.each([
    ['fails', () => Promise.reject(new Error('down'))],
    ['answers without an id', async () => undefined],
  ])('stays with usable buttons and opens nothing when the save %s', async (_name, reply) => {
    const { c, log, sent } = make(reply)
    await c.onSaveAndPublish()
    // The log stays empty even for a reply without an id, as that failure is reported outside the
    // feedback object.
    expect([c.saving.value, log]).toEqual([false, []])
    await c.onSavePrivately()
    // Two requests prove that the failed save released the buttons.
    expect(sent.length).toBe(2)
  })
})
