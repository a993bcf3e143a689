// The stand-in's music pages, voice samples, mix task and character creation as the voice
// mixer, the music picker and the character form use them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

/**
 * Server and token headers are created once and shared by the tests below, so characters made by
 * one test are still there for the next.
 */
let s: TestServer
let me: Record<string, string>

beforeAll(async () => {
  s = await startServer({ plazaFill: true })
  me = (await s.login('13800000002')).headers
})
afterAll(() => s.close())

const api = (path: string) => `/api/nuvolik/${path}`
const data = async (method: 'GET' | 'POST', path: string, json?: unknown) => {
  // json is used for POST only, and a POST without it sends an empty object.
  const r = method === 'GET' ? await s.get(api(path), me) : await s.post(api(path), json ?? {}, me)
  // Throwing with the path and the raw reply makes a failed setup call readable, instead of an
  // undefined data further down.
  if (r.body.code !== 200) throw new Error(`${path}: ${r.text}`)
  return r.body.data
}

describe('voice stand-in', () => {
  it('pages the music by cursor: ten items, then the rest with isLast', async () => {
    const first = await data('POST', 'plaza/list/bgm', { pageSize: 10 })
    expect(first.list).toHaveLength(10)
    expect(first.isLast).toBe(false)
    const second = await data('POST', 'plaza/list/bgm', { cursor: first.cursor, pageSize: 10 })
    expect(second.list).toHaveLength(4)
    expect(second.isLast).toBe(true)
    const ids = [...first.list, ...second.list].map((b: { id: number }) => b.id)
    // 10 + 4 ids with 14 distinct values prove that the cursor neither repeats an item nor skips
    // back.
    expect(new Set(ids).size).toBe(14)
    const file = await s.get(second.list[0].bgmUrl)
    expect(file.status).toBe(200)
  })

  it('serves each voice sample and renders a mix into a playable file', async () => {
    const voices = await data('GET', 'voice/list')
    for (const v of voices) expect((await s.get(v.audioUrl)).status).toBe(200)
    // By the arithmetic of mixPitch, the shares give 230 / 3 + 110 * 2 / 3 = 150, and pitch 12 is
    // a full octave up, so the voice lies at 300.
    const { taskId } = await data('POST', 'voice/voice_mix_tts_task_id', {
      pitch: 12,
      speed: 100,
      speakers: [
        { mixFactor: 1 / 3, sourceSpeaker: 'nv_female_qing' },
        { mixFactor: 2 / 3, sourceSpeaker: 'nv_male_chen' },
      ],
    })
    let mix = null
    // A task answers null until it has been polled often enough. Ten tries bound the loop, and a
    // mix still null after them fails on the next line.
    for (let i = 0; i < 10 && mix === null; i++) mix = await data('GET', `voice/voice_mix_tts_task_query?taskId=${taskId}`)
    expect(mix.audioUrl).toMatch(/\.wav$/)
    expect((await s.get(mix.audioUrl)).status).toBe(200)
  })

  it.each([1, 2, 3])('creates a character of gender %s with its voice', async (sex) => {
    const voice = { pitch: 0, speed: 0, speakers: [{ mixFactor: 1, sourceSpeaker: 'nv_male_mo' }] }
    const id = await data('POST', 'role/create', { avatar: '/media/roles/r1.png', name: `人物${sex}`, personality: 'p', profile: 'q', sex, additionalDesc: null, selfIntroduction: null, voice })
    // toMatchObject ignores further fields of the reply, but the voice must come back with the
    // same values that were sent.
    expect(await data('GET', `role/info/${id}`)).toMatchObject({ name: `人物${sex}`, sex, voice })
  })
})
