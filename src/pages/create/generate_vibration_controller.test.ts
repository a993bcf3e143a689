/*
 * Exercises the details step through its replaceable fields, so no dialog, gallery or network is
 * involved. A shared helper builds the controller around one request and logs prompts, toasts and
 * page openings in order. The preview tests compare that whole log, which also proves that a
 * refused preview opens nothing. The cover tests swap the picker and the upload client, then
 * compare the cover with its value from before.
 */
import { describe, expect, it } from 'vitest'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { GenerateVibrationController } from './generate_vibration_controller'
import { DEFAULT_COVER_FILE } from './create_feel_requests'

function make() {
  const log: string[] = []
  const request = new CreateWorkRequestModel({ workAudioUrl: '/r/p.wav', bgmUrl: '/b.wav', script: 's' })
  const c = new GenerateVibrationController(request)
  c.feedback = { prompt: (m) => void log.push(`prompt ${m}`), toast: (m) => void log.push(`toast ${m}`), busy: () => {}, idle: () => {} }
  // Logs whether the argument is the very request passed in, since the next step relies on getting
  // the same object and not a copy.
  c.open = async (route, arg) => void log.push(`open ${route} ${arg === request}`)
  c.onInit()
  return { c, log, request }
}

describe('GenerateVibrationController', () => {
  it('opens the final preview with the default cover, a name and a confirmed profile, writing them into the same request', () => {
    const { c, log, request } = make()
    expect(c.coverUrl.value.endsWith(DEFAULT_COVER_FILE)).toBe(true)
    c.nameController.text = '雨夜'
    c.profileController.text = '一个故事'
    c.confirmProfile()
    c.preview()
    expect(log).toEqual(['open /scenario_preview true'])
    expect([request.name, request.profile, request.workImageUrl, request.script]).toEqual(['雨夜', '一个故事', c.coverUrl.value, 's'])
  })

  // The checks run name, profile, cover and stop at the first gap, so the first row lacks all
  // three yet expects the name prompt alone.
  it.each([
    ['an empty name first, whatever else is missing', '', '', '', 'prompt 请填写名字'],
    ['a profile typed but not confirmed', '雨夜', '', '/c.png', 'prompt 请填写简介'],
    ['no cover', '雨夜', '简介', '', 'prompt 请上传背景'],
  ])('answers %s', (_name, name, profile, cover, expected) => {
    const { c, log } = make()
    c.nameController.text = name
    // Text left in the editor must not count: preview reads the confirmed profile, which stays
    // empty until confirmProfile copies it.
    c.profileController.text = '只在编辑器里'
    if (profile) {
      c.profileController.text = profile
      c.confirmProfile()
    }
    c.coverUrl.value = cover
    c.preview()
    expect(log).toEqual([expected])
  })

  it.each([
    ['the upload returns its address', async () => '/oss/nuvolik/up.png', '/oss/nuvolik/up.png'],
    ['the upload fails', () => Promise.reject(new Error('down')), 'default'],
  ])('takes a picked picture as cover when %s', async (_name, upload, expected) => {
    const { c } = make()
    const before = c.coverUrl.value
    const sent: string[] = []
    c.pick = async () => ({ path: 'a.png', bytes: new Blob(['x']), previewUrl: '' })
    // The comma expression records the path before the upload answers, so a failing upload still
    // shows up as sent.
    c.client = { uploadFile: (file) => (sent.push(file.path), upload()) }
    await c.onSelectImage()
    expect([sent, c.coverUrl.value]).toEqual([['a.png'], expected === 'default' ? before : expected])
  })

  it('changes nothing when the picker is cancelled', async () => {
    const { c } = make()
    const before = c.coverUrl.value
    c.pick = async () => null
    c.client = { uploadFile: () => Promise.reject(new Error('not expected')) }
    await c.onSelectImage()
    expect(c.coverUrl.value).toBe(before)
  })
})
