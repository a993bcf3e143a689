/*
 * Exercises the pure rules that turn an emotion reply into levels, requests and share texts, then
 * drives the controller through whole runs with fakes for the AI service, files, players, phone
 * vibration and toy. A run asks for emotions, synthesises a clip per sentence, fetches music,
 * saves the feel and plays it; the tests script the replies with serve, begin with start and move
 * a fake clock. They compare what the fakes recorded, in order and in time. Teardown deletes the
 * controller and drains its timers so that no run reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Box } from '@/platform/box'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi as TableFake, type Row } from '@/testing/fake_api'
import { AuthService, TOKEN_NO_USER } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { parseJsonReply } from '@/http/model/json_reply'
import { tr } from '@/models/translator'
import { AiFeelController } from './ai_feel_controller'
import type { AiFeelPlatform } from './ai_feel_platform'
import { makeShareId, sentenceLevel, INTENSITY_DIVISORS, synthesisRequest, userAgent, voiceShareText, webDomain } from './ai_feel_rules'
import { toyLevel } from '@/toy/toy_drive'
import { clipBytes, FakeAiService, FakePlayer, FakeVibration, reply, TestFiles, textBytes } from './ai_feel_fakes'
import { freshRegistry } from '@/testing/fresh_registry'

// ---------------------------------------------------------------- pure rules

describe('sentence level of an emotion entry', () => {
  // The level grows linearly from score 0.5 to 1.0, so 0.75 gives (0.75 - 0.5) * 40 = 10 and 0.9
  // gives 16; higher scores are held at 20. The way a number is written matters: 1.0 and 1e0 give
  // 20, but a bare 1 gives 0. The first entry of the list decides, and the label is
  // case-sensitive, though "positively" still counts.
  it.each([
    ['{"label":"positive","score":0.75}', 10],
    ['{"label":"positive","score":1.0}', 20],
    ['{"label":"positive","score":1}', 0],
    ['{"label":"positive","score":1e0}', 20],
    ['{"label":"positively","score":0.9}', 16],
    ['{"label":"negative","score":0.9}', 0],
    ['{"label":"Positive","score":0.9}', 0],
    ['{"label":"positive","score":0.6}', 4],
    ['{"label":"positive","score":0.5}', 0],
    // under 0.5 the level would be negative: it is held at 0, so the toy stops
    ['{"label":"positive","score":0.4}', 0],
    ['{"label":"positive","score":0.0}', 0],
    ['{"label":"positive","score":1.5}', 20],
    ['{"label":"positive","score":"0.9"}', 0],
    ['{"label":"positive"}', 0],
    ['{"score":0.9}', 0],
    ['"positive"', 0],
    ['{"label":"negative","score":0.9},{"label":"positive","score":1.0}', 0],
    ['{"label":"positive","score":0.9},{"label":"negative","score":0.9}', 16],
    ['', 0],
  ])('[%s] gives %i', (entries, level) => {
    // The text goes through parseJsonReply because JSON.parse would turn 1.0 and 1 into the same
    // number and the difference tested above would be lost.
    expect(sentenceLevel(parseJsonReply(`[${entries}]`))).toBe(level)
  })

  // Each inner array is one row of arguments, so the last case passes a bare object: even a
  // well-formed positive entry counts for nothing outside a list.
  it.each([[undefined], [null], ['positive'], [{ label: 'positive', score: 0.9 }]])('%j (no list) gives 0', (emotion) => {
    expect(sentenceLevel(emotion)).toBe(0)
  })
})

describe('toy level', () => {
  // Fractions are dropped, not rounded: a full 20 in mode 2 reaches the toy as 11, so level 1 is
  // worth about 0.55 and arrives as 0. A weak sentence can therefore leave the toy still although
  // its level is above 0.
  it.each([
    [20, 1, 8],
    [20, 2, 11],
    [20, 3, 18],
    [10, 1, 4],
    [10, 2, 5],
    [10, 3, 9],
    [1, 2, 0],
    [0, 3, 0],
  ])('sentence level %i in mode %i reaches the toy as %i', (level, mode, expected) => {
    // toyLevel takes a share of full strength, so the sentence level of 0 to 20 is divided by 20
    // first; the mode number is the index of its divisor.
    expect(toyLevel(level / 20, INTENSITY_DIVISORS[mode]!)).toBe(expected)
  })
})

describe('speech synthesis request by voice model', () => {
  // The voice id travels as "model" for sambert and as "voice" for cosyvoice-v1. An unknown or
  // absent model falls back to the plain path, and the voice id is not sent at all.
  it.each([
    ['sambert', '/ai/v1/synthesize', { text: 'hi', model: 'zhiqi' }],
    ['cosyvoice-v1', '/ai/v2/synthesize', { text: 'hi', voice: 'zhiqi' }],
    ['other', '/ai/synthesize', { text: 'hi' }],
    [undefined, '/ai/synthesize', { text: 'hi' }],
  ])('model %s goes to %s', (model, path, body) => {
    // For the undefined case the voice_model key is left out, as in a row that lacks the column,
    // instead of being present with an undefined value.
    const voice = model === undefined ? { voice_id: 'zhiqi' } : { voice_model: model, voice_id: 'zhiqi' }
    expect(synthesisRequest(voice, 'hi')).toEqual({ path, body })
  })
})

describe('user agent and share texts', () => {
  it('names the share site host, or the own host when the site is a path', () => {
    // The second argument is the page's own host. It matters when the site address is a path, as
    // in the next line, because a path names no host.
    expect(userAgent(webDomain('https://www.nuvolik.example/', 'x'))).toBe('nuvolik-app/2.0.0 (www.nuvolik.example)')
    expect(userAgent(webDomain('/site', '127.0.0.1:8080'))).toBe('nuvolik-app/2.0.0 (127.0.0.1:8080)')
  })

  it('share ids are six letters; the link ends in the id and "/1"', () => {
    // Each draw picks from 52 letters, capitals first: 0 is A, 0.999999 is z, 0.5 is index 26 and
    // so a, 0.25 is index 13 and so N, 0.75 is index 39 and so n, and 0.01 falls back on A.
    const draws = [0, 0.999999, 0.5, 0.25, 0.75, 0.01]
    const id = makeShareId(() => draws.shift()!)
    expect(id).toMatch(/^[A-Za-z]{6}$/)
    expect(id).toBe('AzaNnA')
    const { text, subject } = voiceShareText('晓晓', id, 'https://site.example')
    expect(text).toBe(`${tr('nuvolik')} | AiFeel - 晓晓 https://site.example/#/s/${id}/1`)
    expect(subject).toBe(`${tr('nuvolik')} | AiFeel - 晓晓`)
  })
})

// ---------------------------------------------------------------- the controller

/** The shared table-query fake, answering the voice and script lists from `voices` and `scripts`. */
class FakeApi extends TableFake {
  /**
   * Setting this to undefined makes the reply succeed without any list key, which differs from an
   * empty list.
   */
  voices: unknown[] | undefined = []
  /**
   * Script rows by voice id; an id that is not set answers with an empty list.
   */
  scripts = new Map<number, unknown[]>()
  /**
   * The lists are read when a request arrives, so a test can change them up to the moment the
   * controller asks. Voices are asked for at the controller's start and must be set before
   * makeController.
   */
  override answer = (path: string, body: unknown) => {
    if (path === '/api/v6/get') {
      const query = ((body as Row)['[]'] ?? {}) as Record<string, Record<string, unknown>>
      if (query.AiVoice) return { statusCode: 200, body: this.voices === undefined ? { code: 200 } : { '[]': this.voices } }
      if (query.AiScript) {
        const id = query.AiScript.ai_voice_id as number
        return { statusCode: 200, body: { '[]': this.scripts.get(id) ?? [] } }
      }
    }
    // Other paths, such as the posts that save a feel or a share, get a plain success, so a test
    // need not prepare them.
    return { statusCode: 200, body: { code: 200 } }
  }
}

/**
 * Six greetings separated by "|", one for each part of the day. They all differ, so the text shown
 * tells which part was chosen.
 */
const SAMPLE = '早a|上b|中c|下d|傍e|晚f'

/**
 * A voice row as the table query returns it, wrapped in its table name. The fields in extra are
 * spread last and replace the defaults.
 */
function voiceRow(id: number, extra: Record<string, unknown> = {}) {
  return {
    AiVoice: {
      id,
      voice_name: `v${id}`,
      voice_sample: SAMPLE,
      voice_photo: `p${id}.png`,
      voice_model: 'sambert',
      voice_id: `model${id}`,
      voice_bgm: `bgm${id}`,
      ...extra,
    },
  }
}

/**
 * One sentence of a scripted run: what the emotion reply says about it and how its synthesis turns
 * out.
 */
interface SentenceSpec {
  /**
   * Must differ between the sentences of one run, since serve finds the clip by this text.
   */
  text: string
  /**
   * Raw JSON text of the entries, not an object, so that a score keeps the way it was written.
   */
  emotion: string
  /** The clip's length, a refused synthesis, a lost connection, or bytes that do not play. */
  clip: number | 'refused' | 'lost' | 'unplayable'
}

/**
 * The score is a string because '1.0' and '1' lead to levels 20 and 0; as numbers they would be
 * the same.
 */
const POSITIVE = (score: string) => `{"label":"positive","score":${score}}`

/**
 * Joined by hand so that the emotion text enters the reply unchanged; JSON.stringify over the
 * whole would write 1.0 as 1. The sentence text alone is stringified, which escapes it.
 */
function emotionReply(sentences: SentenceSpec[]): string {
  return `[${sentences.map((s) => `{"sentence":${JSON.stringify(s.text)},"emotion":[${s.emotion}]}`).join(',')}]`
}

/**
 * Installs the handlers for a complete run. A test that needs another behaviour for one path calls
 * ai.on again afterwards, which replaces the handler set here.
 */
function serve(ai: FakeAiService, sentences: SentenceSpec[], bgm: 'ok' | 'refused' = 'ok') {
  ai.on('/ai/emotion', () => reply(200, textBytes(emotionReply(sentences))))
  // Finds the sentence by the text in the request, so the reply does not depend on the order of
  // requests. A text that is not in the list gets a 404.
  const clipFor = (body: Record<string, unknown>) => {
    const s = sentences.find((x) => x.text === body.text)
    if (!s) return reply(404)
    if (s.clip === 'refused') return reply(500)
    // Throwing differs from the refusal above: a refused clip is skipped and the run goes on,
    // while a lost connection ends the run.
    if (s.clip === 'lost') throw new Error('connection reset')
    // The request itself succeeds here; the failure shows up when the bytes are to be played.
    if (s.clip === 'unplayable') return reply(200, textBytes('garbage'))
    return reply(200, clipBytes(s.clip))
  }
  // The three synthesis paths share one handler, so a test can switch to a voice with another
  // model without serving anew.
  for (const p of ['/ai/v1/synthesize', '/ai/v2/synthesize', '/ai/synthesize']) ai.on(p, clipFor)
  ai.on('/ai/bgm', () => (bgm === 'ok' ? reply(200, clipBytes(60_000)) : reply(503)))
}

const WindowPage: Component = { name: 'AiPlayWindowPage', render: () => null }
/**
 * Pushed without a route, this page appears in the navigation stack under its component name, as
 * '/AiFeelPage'.
 */
const BasePage: Component = { name: 'AiFeelPage', render: () => null }

let api: FakeApi
let toy: { connectedDevice: ReturnType<typeof rx<boolean>>; vibrate: (level: number) => Promise<void> }
/**
 * Levels sent to the toy with the fake clock's time, so tests can measure the delay between a clip
 * and its level.
 */
let toyCalls: { level: number; at: number }[]
let auth: AuthService
let storage: StorageService

beforeEach(async () => {
  // The date is built from local parts, so it is half past nine in any time zone and the second
  // greeting is the expected one. The fake clock must be in place before a controller starts its
  // timers.
  vi.useFakeTimers({ now: new Date(2024, 0, 1, 9, 30) })
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  freshRegistry()
  nav.reset()
  nav.transitionMs = 0
  nav.log = () => undefined
  Snackbars.reset()
  // The two services are put together by hand with their boxes opened, without running their own
  // start-up.
  auth = new AuthService()
  auth.box = await Box.open('auth')
  registry.putPermanent(auth)
  storage = new StorageService()
  storage.box = await Box.open('commone')
  registry.putPermanent(storage)
  toyCalls = []
  // Just the two members of the Bluetooth service that these runs need; the cast below lets it be
  // registered under the real class, where the controller looks it up.
  toy = {
    connectedDevice: rx(false),
    vibrate: async (level: number) => {
      toyCalls.push({ level, at: Date.now() })
    },
  }
  registry.putPermanent(toy as unknown as BlueService, BlueService)
  api = new FakeApi()
  // The voices differ in their model, so choosing the second one changes the synthesis path.
  api.voices = [voiceRow(1), voiceRow(2, { voice_model: 'cosyvoice-v1' })]
  registry.putPermanent(api.asProvider(), ApiProvider)
  // A page beneath the play window, so the stack can show that closing removes the window and
  // nothing else.
  void nav.push(BasePage)
})

afterEach(async () => {
  // end the test's controller and let what it started run out before the next test
  registry.delete(AiFeelController)
  // This has to come before the real timers return, because timers still pending on the fake clock
  // would then never fire and their awaiting code would hang.
  await vi.runAllTimersAsync()
  nav.reset()
  Snackbars.reset()
  registry.reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds a registered controller on fakes and waits until its voices are loaded. Entries in
 * platform replace the default fakes, and the result hands back the fakes for inspection.
 */
async function makeController(platform: Partial<AiFeelPlatform> = {}) {
  // A test's own file store is taken out here because the players need it too: a player has to
  // find the clips in the same store that the controller writes to.
  const files = (platform.files as TestFiles | undefined) ?? new TestFiles()
  const players: FakePlayer[] = []
  const ai = new FakeAiService()
  const vibration = new FakeVibration()
  const shared: { text: string; subject: string }[] = []
  const c = new AiFeelController({
    windowPage: WindowPage,
    platform: {
      http: ai,
      files,
      // Players are kept in the order of creation, which is the sole way to tell them apart: the
      // first one is the voice player and the second the music player.
      createPlayer: () => {
        const p = new FakePlayer(files)
        players.push(p)
        return p
      },
      vibration,
      ownHost: () => 'app.example',
      // Gives a path a host, as a shared link has to work outside the app; a full address stays as
      // it is.
      absoluteUrl: (a) => (a.startsWith('/') ? `https://app.example${a}` : a),
      share: async (text, subject) => {
        shared.push({ text, subject })
      },
      ...platform,
    },
  })
  registry.put(c)
  // Tests may read the voices and the greeting right after this, since the first load has
  // finished.
  await c.ready
  return { c, files, ai, vibration, shared, voicePlayer: players[0]!, bgmPlayer: players[1]! }
}

type Made = Awaited<ReturnType<typeof makeController>>

/** The page's start: the run goes on without waiting, the window opens at once. */
function start(m: Made, text: string): Promise<void> {
  // The promise is returned without being awaited: the run waits on fake timers, so awaiting it
  // before the clock advances would never end.
  const run = m.c.enjoyFeelAction(text)
  m.c.openFeelWindow()
  return run
}

/**
 * The levels are 20, 10 and 0; the last is 0 because its score is written as the integer 1. The
 * clip lengths differ, so a list of lengths shows which clips were kept.
 */
const THREE: SentenceSpec[] = [
  { text: '一。', emotion: POSITIVE('1.0'), clip: 2000 },
  { text: '二。', emotion: POSITIVE('0.75'), clip: 3000 },
  { text: '三。', emotion: POSITIVE('1'), clip: 1500 },
]

describe('voices and scripts', () => {
  it('loads the voices, names them and fills the text with the greeting of the hour', async () => {
    const { c } = await makeController()
    expect(c.aiVoices.value.map((v) => v.id)).toEqual([1, 2])
    expect(c.aiVoices.value.every((v) => Array.isArray(v.scriptArr) && v.scriptArr.length === 0)).toBe(true)
    expect(c.voiceNames.value).toEqual(['v1', 'v2'])
    // 9:30 is the second part of the greetings
    expect(c.feelText.value).toBe('上b')
    expect(c.textController.text).toBe('上b')
    const query = api.to('/api/v6/get')[0]!.body
    expect(query).toEqual({
      '[]': { AiVoice: { voice_type: 'feel_default', status: 1, '@order': 'sort_by' }, count: 0, query: 2 },
      'total@': '/[]/total',
    })
  })

  it('keeps the list empty and the text untouched when the reply holds no list', async () => {
    api.voices = undefined
    const { c } = await makeController()
    expect(c.aiVoices.value).toEqual([])
    expect(c.voiceNames.value).toEqual([])
    expect(c.feelText.value).toBe('')
  })

  it('reads the counter and the swipe hint from the "commone" box', async () => {
    // Written before the controller exists, because it takes both values from the box when it
    // starts.
    await storage.box.write('ai_feel_count', 4)
    await storage.box.write('ai_feel_show_slide_tips', false)
    const { c } = await makeController()
    expect(c.aiFeelCount.value).toBe(4)
    expect(c.showSlideTips.value).toBe(false)
  })

  // With two scripts a draw of 0.1 gives the first, and 0.2 would land on it again, yet the second
  // comes. With a single script there is no other choice, so the repeat is accepted.
  it.each([
    [['甲', '乙'], [0.1, 0.2, 0.9], ['甲', '乙']],
    [['甲', '乙'], [0.9, 0.1], ['乙', '甲']],
    [['甲'], [0.3, 0.7], ['甲', '甲']],
  ])('random scripts from %j do not repeat the last pick while there is another', async (contents, draws, picks) => {
    api.scripts.set(1, contents.map((script_content) => ({ AiScript: { script_content } })))
    const rolls = [...draws]
    // Once the listed draws are used up, 0 is returned, so a longer series of draws still gets a
    // valid number.
    const { c } = await makeController({ random: () => rolls.shift() ?? 0 })
    const got: string[] = []
    for (let i = 0; i < picks.length; i++) {
      await c.getRandomScript()
      got.push(c.feelText.value)
    }
    expect(got).toEqual(picks)
    // the scripts were asked for once, for the selected voice
    const scriptQueries = api.to('/api/v6/get').filter((p) => 'AiScript' in (p.body['[]'] as object))
    expect(scriptQueries).toHaveLength(1)
    expect((scriptQueries[0]!.body['[]'] as Record<string, unknown>).AiScript).toEqual({
      script_type: 'feel_default',
      status: 1,
      ai_voice_id: 1,
    })
  })

  it('a swipe to another voice resets the text to its greeting, loads its scripts and hides the hint for good', async () => {
    // The second voice has its own greetings, so the text '2' proves both the voice and the hour's
    // part.
    api.voices = [voiceRow(1), voiceRow(2, { voice_sample: '1|2|3|4|5|6' })]
    const { c } = await makeController()
    // Typing clears the sample flag. The flag matters later: it sets the type of a saved feel and
    // whether a play-through is counted.
    c.typeText('my own words')
    expect(c.isSampleText.value).toBe(false)
    c.selectVoice(1)
    expect(c.voiceIndex.value).toBe(1)
    expect(c.feelText.value).toBe('2')
    expect(c.isSampleText.value).toBe(true)
    expect(c.showSlideTips.value).toBe(false)
    // selectVoice returns before the box is written and the scripts are loaded, so both are
    // checked after the pending work has run.
    await vi.runAllTimersAsync()
    // The default passed here is true, so false can come from the stored value alone.
    expect(storage.box.readBool('ai_feel_show_slide_tips', true)).toBe(false)
    const scriptQuery = api.to('/api/v6/get').find((p) => 'AiScript' in (p.body['[]'] as object))!
    expect(((scriptQuery.body['[]'] as Record<string, Record<string, unknown>>).AiScript).ai_voice_id).toBe(2)
    c.selectVoice(0)
    expect(c.feelText.value).toBe('上b')
  })

  // The greeting is not kept as a fallback: asking for a random script where none exists clears
  // the text.
  it('a voice without scripts leaves the text empty', async () => {
    const { c } = await makeController()
    await c.getRandomScript()
    expect(c.feelText.value).toBe('')
  })

  it('sharing posts a FeelShare row for the voice and shares its link', async () => {
    api.voices = [voiceRow(7)]
    const { c, shared } = await makeController()
    await c.shareVoice()
    const row = api.to('/api/v6/post/FeelShare')[0]!.body.FeelShare as Record<string, unknown>
    // feel_id is the id of the voice, 7, and not its position in the list, which is 0. The uid is
    // 0 while nobody is signed in.
    expect(row).toEqual({ feel_id: 7, uuid: expect.stringMatching(/^[A-Za-z]{6}$/), open_count: 0, feel_type: 1, uid: 0 })
    // The random id is read back from the posted row, so the test proves that the link and the
    // stored row carry the same one.
    expect(shared).toEqual([
      { text: `${tr('nuvolik')} | AiFeel - v7 https://app.example/site/#/s/${row.uuid as string}/1`, subject: `${tr('nuvolik')} | AiFeel - v7` },
    ])
  })
})

describe('preparing a feel', () => {
  it('asks for emotions, one clip per sentence in order, then music as long as all clips', async () => {
    const m = await makeController()
    serve(m.ai, THREE)
    const progress: number[] = []
    // Attached before the run begins, so the reset to 0 is recorded as well.
    m.c.prepareProgress.listen((v) => progress.push(v))
    const run = start(m, ' 一。二。三。 ')
    await vi.runAllTimersAsync()
    await run

    expect(m.ai.paths()).toEqual(['/ai/emotion', '/ai/v1/synthesize', '/ai/v1/synthesize', '/ai/v1/synthesize', '/ai/bgm'])
    // The text is sent with its outer spaces; the clips below use the sentences as the reply split
    // them.
    expect(m.ai.sent[0]!.bodyText).toBe('{"text":" 一。二。三。 "}')
    expect(m.ai.sent.slice(1, 4).map((r) => r.bodyText)).toEqual([
      '{"text":"一。","model":"model1"}',
      '{"text":"二。","model":"model1"}',
      '{"text":"三。","model":"model1"}',
    ])
    // 2000 + 3000 + 1500 and 800 per clip
    expect(m.ai.sent[4]!.bodyText).toBe('{"inputfileid":"bgm1","duration_ms":8900}')
    // The 1 marks an answered emotion request. After it, each sentence and the music count as one
    // step: three sentences make four steps of 25.
    expect(progress).toEqual([0, 1, 25, 50, 75, 100])
    expect(m.c.vibrateStrongList).toEqual([20, 10, 0])
    expect(m.c.audioDurations).toEqual([2000, 3000, 1500])
    // The digits in the names vary from run to run, so the first name is checked against the file
    // the voice player really loaded and the others by pattern.
    expect(m.c.audioFiles).toEqual([
      '/temp/temp_audio_' + m.voicePlayer.sources[0]!.match(/(\d+)\.mp3$/)![1] + '.mp3',
      expect.stringMatching(/^\/temp\/temp_audio_\d+\.mp3$/),
      expect.stringMatching(/^\/temp\/temp_audio_\d+\.mp3$/),
    ])
    // The names must be distinct even for clips made at the same fake time, or one clip would
    // overwrite another.
    expect(new Set(m.c.audioFiles).size).toBe(3)
    expect(m.c.bgmFile).toMatch(/^\/temp\/temp_bgm_\d+\.mp3$/)
  })

  it('sends the token, then the app agent; the music request carries the content type alone', async () => {
    await auth.box.write('loginToken', 'tok-123')
    await auth.box.write('isLoggedIn', true)
    const m = await makeController()
    serve(m.ai, THREE.slice(0, 1))
    const run = start(m, '一。')
    await vi.runAllTimersAsync()
    await run
    const agent = ['User-Agent', 'nuvolik-app/2.0.0 (app.example)']
    // Headers are compared as a list of pairs, so their order counts as well as their content.
    expect(m.ai.sent[0]!.headers).toEqual([['Content-Type', 'application/json'], ['Authori-zation', 'tok-123'], agent])
    expect(m.ai.sent[1]!.headers).toEqual([['Content-Type', 'application/json'], ['Authori-zation', 'tok-123'], agent])
    expect(m.ai.sent[2]!.headers).toEqual([['Content-Type', 'application/json']])
  })

  it('sends the signed-out placeholder as the token while signed out', async () => {
    const m = await makeController()
    serve(m.ai, THREE.slice(0, 1))
    const run = start(m, '一。')
    await vi.runAllTimersAsync()
    await run
    // Being signed out does not drop the header: the placeholder takes the place of the token.
    expect(m.ai.sent[0]!.headers[1]).toEqual(['Authori-zation', TOKEN_NO_USER])
  })

  it('saves the feel once with its six keys in order and the reply as sent', async () => {
    const m = await makeController()
    // The index is set directly, without selectVoice, so neither the greeting nor the sample flag
    // changes as a side effect.
    m.c.voiceIndex.value = 1
    serve(m.ai, THREE)
    // Marks the text as the user's own, which is what makes feel_type 1 in the row below.
    m.c.isSampleText.value = false
    const run = start(m, '一。二。三。')
    await vi.runAllTimersAsync()
    await run
    const saved = api.to('/api/v6/post/AiFeelDiy')
    expect(saved).toHaveLength(1)
    const row = saved[0]!.body.AiFeelDiy as Record<string, unknown>
    // The keys are compared as a list because toEqual and toMatchObject ignore the order of an
    // object's keys.
    expect(Object.keys(row)).toEqual(['ai_voice_id', 'feel_script', 'feel_emotion_origin', 'feel_duration', 'feel_type', 'uid'])
    expect(row).toMatchObject({ ai_voice_id: 2, feel_script: '一。二。三。', feel_duration: 8900, feel_type: 1, uid: 0 })
    // 1.0 and 1 stay as they were written
    expect(row.feel_emotion_origin).toBe(emotionReply(THREE))
    // the second voice synthesises through the v2 path
    expect(m.ai.sent[1]!.path).toBe('/ai/v2/synthesize')
    expect(m.ai.sent[1]!.bodyText).toBe('{"text":"一。","voice":"model2"}')
  })

  // Without sentences the music is the single step, so the progress jumps from 1 to 100. Music is
  // still asked for, with length 0.
  it('with no sentences goes 0, 1, 100 and saves a feel of length 0', async () => {
    const m = await makeController()
    serve(m.ai, [])
    const progress: number[] = []
    m.c.prepareProgress.listen((v) => progress.push(v))
    const run = start(m, '。')
    await vi.runAllTimersAsync()
    await run
    expect(progress).toEqual([0, 1, 100])
    expect((api.to('/api/v6/post/AiFeelDiy')[0]!.body.AiFeelDiy as Record<string, unknown>).feel_duration).toBe(0)
    expect(m.ai.sent.at(-1)!.bodyText).toBe('{"inputfileid":"bgm1","duration_ms":0}')
  })

  it.each([['refused' as const], ['unplayable' as const]])('a %s clip adds no clip, level or length', async (kind) => {
    const m = await makeController()
    // The third sentence is raised to 0.75 so that a kept clip has a level above 0. The second
    // would have level 10 too, so it is the lengths that show which clip was left out.
    serve(m.ai, [THREE[0]!, { ...THREE[1]!, clip: kind }, { ...THREE[2]!, emotion: POSITIVE('0.75') }])
    const progress: number[] = []
    m.c.prepareProgress.listen((v) => progress.push(v))
    const run = start(m, '一。二。三。')
    await vi.runAllTimersAsync()
    await run
    expect(m.c.vibrateStrongList).toEqual([20, 10])
    expect(m.c.audioDurations).toEqual([2000, 1500])
    // The two clips that remain give 2000 + 1500 + 2 * 800 = 5100.
    expect(m.ai.sent.at(-1)!.bodyText).toBe('{"inputfileid":"bgm1","duration_ms":5100}')
    // A clip that fails still uses up its step, so the bar moves as it does for three good clips.
    expect(progress).toEqual([0, 1, 25, 50, 75, 100])
    expect(m.c.playFinished.value).toBe(true)
  })

  it('a refused music request still saves and plays the clips, without music', async () => {
    const m = await makeController()
    serve(m.ai, THREE.slice(0, 2), 'refused')
    const run = start(m, '一。二。')
    await vi.runAllTimersAsync()
    await run
    // An empty name means that there is no music, and the music player is then never started.
    expect(m.c.bgmFile).toBe('')
    expect(m.bgmPlayer.started).toEqual([])
    expect(m.voicePlayer.started.map((s) => s.path)).toEqual(m.c.audioFiles)
    expect(api.to('/api/v6/post/AiFeelDiy')).toHaveLength(1)
  })

  it('closes the progress snackbar after the music, which makes the feel ready', async () => {
    const m = await makeController()
    let answer!: () => void
    serve(m.ai, THREE.slice(0, 1))
    // Takes hold of the handler that serve installed before it is replaced, so the delayed reply
    // is the normal one.
    const music = m.ai.handlers.get('/ai/bgm')!
    // The reply waits until the test calls answer, which freezes the run between the last clip and
    // the music.
    m.ai.on('/ai/bgm', (body) => new Promise((resolve) => (answer = () => resolve(music(body) as ReturnType<typeof reply>))))
    const run = start(m, '一。')
    await vi.advanceTimersByTimeAsync(10)
    expect(nav.stack()).toEqual(['/AiFeelPage', '/ai_play_window'])
    expect(m.c.progressShown.value).toBe(true)
    expect(m.c.feelReady.value).toBe(false)
    // One sentence and the music make two steps, and one of them is done.
    expect(m.c.prepareProgress.value).toBe(50)
    answer()
    await vi.advanceTimersByTimeAsync(10)
    expect(m.c.progressShown.value).toBe(false)
    expect(m.c.feelReady.value).toBe(true)
    expect(m.c.prepareProgress.value).toBe(100)
    await vi.runAllTimersAsync()
    await run
  })
})

describe('failed preparations', () => {
  // The last column is the progress left standing: 1 when some reply arrived, even a refusal, and
  // 0 when the connection broke before any did.
  it.each([
    ['the emotion request is refused', () => reply(500), 1],
    ['the emotion reply is no JSON', () => reply(200, textBytes('<html>')), 1],
    ['the emotion reply is no list', () => reply(200, textBytes('{"error":"busy"}')), 1],
    [
      'the emotion request loses its connection',
      () => {
        throw new Error('reset')
      },
      0,
    ],
  ])('when %s, the progress goes at once, the error shows and the window can be closed', async (_case, emotion, progress) => {
    const m = await makeController()
    serve(m.ai, THREE)
    // Replaces the emotion handler of serve; the others stay, so a request that wrongly went on
    // would be answered and show up in the recorded paths.
    m.ai.on('/ai/emotion', emotion)
    const run = start(m, '一。')
    // A single millisecond is enough for the replies to settle and keeps the error snackbar, which
    // lasts 1000 ms, open for the check below.
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(m.c.progressShown.value).toBe(false)
    expect(m.c.feelReady.value).toBe(true)
    expect(m.c.prepareFailed.value).toBe(true)
    expect(m.c.prepareProgress.value).toBe(progress)
    expect(Snackbars.current.value).toMatchObject({ title: tr('Wrong'), message: '出错了', icon: 'error', durationMs: 1000 })
    expect(api.to('/api/v6/post/AiFeelDiy')).toEqual([])
    expect(m.ai.paths().filter((p) => p !== '/ai/emotion')).toEqual([])
    await m.c.closeFeelWindow()
    expect(nav.stack()).toEqual(['/AiFeelPage'])
  })

  it('a lost connection during synthesis stops the run and shows the error', async () => {
    const m = await makeController()
    serve(m.ai, [THREE[0]!, { ...THREE[1]!, clip: 'lost' }, THREE[2]!])
    const run = start(m, '一。二。三。')
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(m.c.prepareFailed.value).toBe(true)
    expect(Snackbars.current.value?.message).toBe('出错了')
    // The third sentence is never asked for, and neither is the music. A refused clip would have
    // let both go on.
    expect(m.ai.paths()).toEqual(['/ai/emotion', '/ai/v1/synthesize', '/ai/v1/synthesize'])
    expect(m.voicePlayer.started).toEqual([])
  })
})

describe('playing a feel', () => {
  it('drives a connected toy with each clip level 20 ms after it is set and stops it at the end', async () => {
    toy.connectedDevice.value = true
    const m = await makeController()
    m.c.intensityMode.value = 3
    serve(m.ai, [THREE[0]!, { ...THREE[1]!, emotion: POSITIVE('0.75') }])
    const run = start(m, '一。二。')
    await vi.runAllTimersAsync()
    await run
    const started = m.voicePlayer.started
    expect(started).toHaveLength(2)
    // In mode 3 the levels 20 and 10 become 18 and 9, and the final 0 stops the toy.
    expect(toyCalls.map((c) => c.level)).toEqual([18, 9, 0])
    expect(toyCalls[0]!.at - started[0]!.at).toBe(20)
    // the second level replaces the first after the clip and its 100 ms pause
    expect(toyCalls[1]!.at - toyCalls[0]!.at).toBe(2000 + 100)
    // The last clip is followed by the same 100 ms pause before the toy is stopped.
    expect(toyCalls[2]!.at - toyCalls[1]!.at).toBe(3000 + 100)
    expect(m.c.vibrateStrongSlide.value).toBe(0)
    expect(m.c.playFinished.value).toBe(true)
    expect(m.bgmPlayer.started).toHaveLength(1)
    // The phone stays still while a toy is connected; it takes over when there is none.
    expect(m.vibration.calls).toEqual([])
  })

  it('a sentence under score 0.5 stops the toy during its clip', async () => {
    toy.connectedDevice.value = true
    const m = await makeController()
    serve(m.ai, [THREE[0]!, { ...THREE[1]!, emotion: POSITIVE('0.4') }, { ...THREE[2]!, emotion: POSITIVE('1.0') }])
    const run = start(m, '一。二。三。')
    await vi.runAllTimersAsync()
    await run
    const second = m.voicePlayer.started[1]!.at
    const third = m.voicePlayer.started[2]!.at
    expect(m.c.vibrateStrongList).toEqual([20, 0, 20])
    // The mode was not changed, so the default applies, in which 20 becomes 11. The 0 in the
    // middle is an explicit stop; without it the toy would go on at the level of the first clip.
    expect(toyCalls.map((c) => c.level)).toEqual([11, 0, 11, 0])
    // The stop has to fall within the second clip, not merely somewhere before the third level.
    expect(toyCalls[1]!.at).toBeGreaterThanOrEqual(second)
    expect(toyCalls[1]!.at).toBeLessThan(third)
  })

  it('the intensity chosen meanwhile applies from the next level', async () => {
    toy.connectedDevice.value = true
    const m = await makeController()
    serve(m.ai, [THREE[0]!, { ...THREE[1]!, emotion: POSITIVE('1.0') }])
    const run = start(m, '一。二。')
    // Halfway through nothing but the first clip, which lasts 2000 ms, so its level has already
    // gone out when the mode changes.
    await vi.advanceTimersByTimeAsync(500)
    expect(toyCalls.map((c) => c.level)).toEqual([11])
    m.c.intensityMode.value = 1
    await vi.runAllTimersAsync()
    await run
    // The running clip keeps its 11. The second has the same sentence level of 20 but is sent as
    // 8, the value for mode 1.
    expect(toyCalls.map((c) => c.level)).toEqual([11, 8, 0])
  })

  // A score of 0.575 gives (0.575 - 0.5) * 40 = 3, and the phone vibrates for the clip's whole
  // 2300 ms. A score of 0.5 gives 0, so the second clip causes no call even with the switch on.
  it.each([
    [true, [2300]],
    [false, []],
  ])('without a toy the phone vibrates for each clip above level 0 (switch on: %s)', async (on, calls) => {
    const m = await makeController()
    m.c.phoneVibration.value = on
    serve(m.ai, [
      { text: 'a', emotion: POSITIVE('0.575'), clip: 2300 },
      { text: 'b', emotion: POSITIVE('0.5'), clip: 1000 },
    ])
    const run = start(m, 'ab')
    await vi.runAllTimersAsync()
    await run
    expect(m.c.vibrateStrongList).toEqual([3, 0])
    expect(m.vibration.calls).toEqual(calls)
    expect(toyCalls).toEqual([])
  })

  it('replay plays the same clips with the same levels again, music from its start', async () => {
    toy.connectedDevice.value = true
    const m = await makeController()
    serve(m.ai, THREE.slice(0, 2))
    const run = start(m, '一。二。')
    await vi.runAllTimersAsync()
    await run
    const first = m.voicePlayer.started.map((s) => s.path)
    // Forgets the levels of the first play-through, so the list below holds those of the replay
    // alone.
    toyCalls.length = 0
    const replay = m.c.replayFeelTemp()
    // The flag falls as soon as the replay is called, before any timer runs.
    expect(m.c.playFinished.value).toBe(false)
    await vi.runAllTimersAsync()
    await replay
    expect(m.voicePlayer.started.map((s) => s.path)).toEqual([...first, ...first])
    expect(m.bgmPlayer.started).toHaveLength(2)
    expect(toyCalls.map((c) => c.level)).toEqual([11, 5, 0])
    expect(m.c.playFinished.value).toBe(true)
    // The replay uses the stored clips and levels, so the emotion request of the first run stays
    // the only one.
    expect(m.ai.paths().filter((p) => p === '/ai/emotion')).toHaveLength(1)
  })

  it.each([
    [false, 1, 1],
    [true, 0, 0],
  ])('an own text (sample: %s) is saved with type %i and counted %i times after its play-through', async (sample, type, count) => {
    const m = await makeController()
    m.c.isSampleText.value = sample
    serve(m.ai, THREE.slice(0, 1))
    const run = start(m, '一。')
    await vi.runAllTimersAsync()
    await run
    expect((api.to('/api/v6/post/AiFeelDiy')[0]!.body.AiFeelDiy as Record<string, unknown>).feel_type).toBe(type)
    expect(m.c.aiFeelCount.value).toBe(count)
    // The count is in the box too, so a controller made later starts from it.
    expect(storage.box.readInt('ai_feel_count', 0)).toBe(count)
  })
})

describe('closing the window', () => {
  it('while a clip plays: stops the toy and the players, nothing plays afterwards, nothing is counted', async () => {
    toy.connectedDevice.value = true
    const m = await makeController()
    // An own text would be counted after a full play-through, so the 0 checked below comes from
    // the early close.
    m.c.isSampleText.value = false
    serve(m.ai, THREE)
    const run = start(m, '一。二。三。')
    // The first clip lasts 2000 ms, so it is still playing here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.voicePlayer.playing).toBe(true)
    expect(toyCalls.map((c) => c.level)).toEqual([11])
    await m.c.closeFeelWindow()
    await vi.runAllTimersAsync()
    await run
    // Closing sends one 0, and the remaining run sends nothing more even after its timers have run
    // out.
    expect(toyCalls.map((c) => c.level)).toEqual([11, 0])
    expect(m.voicePlayer.started).toHaveLength(1)
    expect(m.voicePlayer.playing).toBe(false)
    expect(m.c.aiFeelCount.value).toBe(0)
    expect(nav.stack()).toEqual(['/AiFeelPage'])
  })

  it('during the preparation cancels the run: no more requests, no save, no play', async () => {
    const m = await makeController()
    serve(m.ai, THREE)
    // The synthesis is held back by a gate, so the window can close while a request is under way.
    // Once released, the normal handler answers it.
    const tts = m.ai.handlers.get('/ai/v1/synthesize')!
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    m.ai.on('/ai/v1/synthesize', async (body) => {
      await gate
      return tts(body)
    })
    const run = start(m, '一。二。三。')
    await vi.advanceTimersByTimeAsync(10)
    expect(m.c.progressShown.value).toBe(true)
    await m.c.closeFeelWindow()
    // The progress goes with the window, although the held request has not been answered yet.
    expect(m.c.progressShown.value).toBe(false)
    release()
    await vi.runAllTimersAsync()
    await run
    // The late reply is dropped: no second sentence, no music, and by the checks below no file and
    // no saved row.
    expect(m.ai.paths()).toEqual(['/ai/emotion', '/ai/v1/synthesize'])
    expect(api.to('/api/v6/post/AiFeelDiy')).toEqual([])
    expect(m.voicePlayer.started).toEqual([])
    expect(m.bgmPlayer.started).toEqual([])
    expect(m.files.paths()).toEqual([])
    // A run cancelled by closing is not a failure, so no error is shown.
    expect(Snackbars.current.value).toBeNull()
  })

  it('deletes a clip that was being written while the window closed', async () => {
    // A file store whose writes wait for the gate while one is set; without a gate it behaves like
    // its base class.
    class SlowFiles extends TestFiles {
      gate: Promise<void> | null = null
      override async write(path: string, bytes: Uint8Array): Promise<void> {
        if (this.gate) await this.gate
        await super.write(path, bytes)
      }
    }
    const files = new SlowFiles()
    let release!: () => void
    files.gate = new Promise<void>((resolve) => (release = resolve))
    const m = await makeController({ files })
    serve(m.ai, THREE)
    const run = start(m, '一。二。三。')
    await vi.advanceTimersByTimeAsync(10)
    await m.c.closeFeelWindow()
    // The write finishes after the window has closed, so the file appears late and must be deleted
    // even though the clean-up on closing could not find it yet.
    release()
    await vi.runAllTimersAsync()
    await run
    expect(m.files.paths()).toEqual([])
    expect(m.voicePlayer.sources).toEqual([])
    expect(m.ai.paths()).toEqual(['/ai/emotion', '/ai/v1/synthesize'])
  })
})

describe('temporary files are gone on every way out', () => {
  // One way of ending a run. It gets the promise of the run and has to see it settled, so that the
  // checks come after the last step.
  type Way = (m: Made, run: Promise<void>) => Promise<void>
  const closeAfterEnd: Way = async (m, run) => {
    await vi.runAllTimersAsync()
    await run
    await m.c.closeFeelWindow()
  }
  const closeWhilePlaying: Way = async (m, run) => {
    // The first clip and its pause take 2100 ms, so at 2500 ms the second clip is playing and
    // files, players and toy are all in use.
    await vi.advanceTimersByTimeAsync(2500)
    await m.c.closeFeelWindow()
    await vi.runAllTimersAsync()
    await run
  }
  const leaveThePage: Way = async (m, run) => {
    await vi.advanceTimersByTimeAsync(2500)
    // Here the controller goes while its window is still open, so the end of the controller has to
    // do the clean-up and take the window off the stack.
    registry.delete(AiFeelController)
    await vi.runAllTimersAsync()
    await run
  }
  const returnToRoot: Way = async (m, run) => {
    await vi.advanceTimersByTimeAsync(2500)
    // Takes the window off the stack directly, without closeFeelWindow, so the clean-up must also
    // follow from the removal itself.
    nav.remove(nav.topEntry!)
    await vi.runAllTimersAsync()
    await run
  }

  it.each([
    ['closing after the play-through', closeAfterEnd, THREE],
    ['closing while playing', closeWhilePlaying, THREE],
    ['leaving the page while playing', leaveThePage, THREE],
    ['the window removed from the stack', returnToRoot, THREE],
    ['closing after an unplayable clip', closeAfterEnd, [THREE[0]!, { ...THREE[1]!, clip: 'unplayable' as const }]],
    ['closing after a lost connection', closeAfterEnd, [THREE[0]!, { ...THREE[1]!, clip: 'lost' as const }]],
  ])('%s', async (_way, way, sentences) => {
    toy.connectedDevice.value = true
    const m = await makeController()
    serve(m.ai, sentences)
    // The text does not matter here, since the fake emotion reply lists its sentences whatever was
    // sent.
    const run = start(m, 'text')
    await way(m, run)
    // Deletions may still be pending after the way out has returned, so they are given time to
    // finish.
    await vi.runAllTimersAsync()
    expect(m.files.paths()).toEqual([])
    expect(m.c.audioFiles).toEqual([])
    // When the connection is lost during synthesis the toy is never driven, and no call at all
    // counts as stopped.
    expect(toyCalls.at(-1)?.level ?? 0).toBe(0)
    expect(m.voicePlayer.playing).toBe(false)
    expect(nav.stack()).toEqual(['/AiFeelPage'])
  })

  it('a second run keeps its own files while the first is deleted', async () => {
    const m = await makeController()
    serve(m.ai, THREE.slice(0, 1))
    let run = start(m, '一。')
    await vi.runAllTimersAsync()
    await run
    // The names are copied because closing empties the controller's own list.
    const first = [...m.c.audioFiles, m.c.bgmFile]
    await m.c.closeFeelWindow()
    run = start(m, '一。')
    await vi.runAllTimersAsync()
    await run
    const second = [...m.c.audioFiles, m.c.bgmFile]
    expect(second.some((f) => first.includes(f))).toBe(false)
    // Both sides are sorted, as the order in the store is not what is tested. The files of the
    // first run are gone and those of the second are complete.
    expect(m.files.paths().sort()).toEqual([...second].sort())
    await m.c.closeFeelWindow()
    expect(m.files.paths()).toEqual([])
  })
})
