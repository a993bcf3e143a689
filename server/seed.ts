// Demo data: users, works with generated audio and vibration tracks, the plaza, characters,
// voices, music, messages and configuration rows. Media files are written into the data folder.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { artPng, avatarPng, babble, encodeWav, mix, music, trackFromPcm, waves, SAMPLE_RATE, type Action } from './media'
import { seedPlazaFill } from './plaza_seed'
import { seedMoreBgms } from './voice_seed'

/**
 * The choices a caller makes for the demo data. latestVersion ends up in the update package's file
 * name and in two FConfig keys, bucket becomes a folder name under oss, and leaving plazaFill out
 * also leaves out the extra music rows of seedMoreBgms.
 */
export interface SeedOptions {
  /** The newest app version that the version endpoint offers. */
  latestVersion: string
  /** Object-storage bucket; it holds the default cover that the app names. */
  bucket: string
  /** Adds the plaza's fill works (server/plaza_seed.ts), so that both plaza grids hold two pages. */
  plazaFill?: boolean
}

/** Fixed clock of the demo data, so that lists sort the same on every start. */
const BASE = Date.UTC(2025, 5, 1, 9, 0, 0)
export function seedDate(hoursBefore: number): string {
  // The text is in UTC and has a fixed width, so comparing it as text also sorts it by time. A
  // larger argument means an older date: 0 gives the base moment itself, 24 gives the same hour on
  // the day before.
  return new Date(BASE - hoursBefore * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Turns a path relative to the media folder into the address stored in rows. The path has no
 * leading slash and must match one written by generateMedia, since localFileOf maps the /media/
 * prefix back to that folder.
 */
export const media = (path: string) => `/media/${path}`

/**
 * Keyed by the sound's path relative to the media folder, such as works/w1.wav; pictures have no
 * entry. Durations are in milliseconds. The object is stored as JSON in the cache, so it may hold
 * nothing but plain data.
 */
interface Manifest {
  audio: Record<string, { track: Action[]; duration: number }>
}

/** Writes every demo picture and sound into `mediaDir`; returns the tracks and lengths of the sounds. */
function generateMedia(mediaDir: string): Manifest {
  const manifest: Manifest = { audio: {} }
  const file = (path: string, bytes: Buffer) => {
    mkdirSync(dirname(join(mediaDir, path)), { recursive: true })
    writeFileSync(join(mediaDir, path), bytes)
  }
  // Encodes the sound and derives its vibration track from the same samples, so the two cannot
  // drift apart. stepMs goes straight to trackFromPcm.
  const audio = (path: string, samples: Float32Array, stepMs: number) => {
    file(path, encodeWav(samples))
    // The length is computed from the samples actually produced, not from the seconds asked for: a
    // buffer of twice SAMPLE_RATE samples gives 2000.
    manifest.audio[path] = { track: trackFromPcm({ sampleRate: SAMPLE_RATE, samples }, stepMs), duration: Math.round((samples.length / SAMPLE_RATE) * 1000) }
  }
  // The offsets keep the picture numbers of the groups apart: users get 101 to 105, characters 201
  // to 204, voices 301 to 306 and stock avatars 701 to 706. A new group needs a range of its own.
  for (const u of USERS) file(`avatars/u${u.id}.png`, avatarPng(96, 100 + u.id))
  for (const v of VOICES) {
    file(`voices/v${v.id}.png`, avatarPng(96, 300 + v.id))
    audio(`voices/v${v.id}.wav`, babble(3000, 310 + v.id, v.pitch), 50)
  }
  for (const r of ROLES) file(`roles/r${r.id}.png`, avatarPng(128, 200 + r.id))
  for (const b of BGMS) audio(`bgm/g${b.id}.wav`, b.gen(b.seconds * 1000), 100)
  for (let i = 1; i <= 3; i++) file(`banners/b${i}.png`, artPng(360, 150, 400 + i))
  for (const w of WORKS) {
    file(`covers/w${w.id}.png`, artPng(240, 240, 1000 + w.id))
    // Work 1 calls its generator with 30000 ms and the number 2001. Stories use a step of 100 for
    // the track, music works the finer step of 50.
    audio(`works/w${w.id}.wav`, w.gen(w.seconds * 1000, 2000 + w.id), w.type === 0 ? 100 : 50)
  }
  for (let i = 1; i <= 3; i++) file(`store/s${i}.png`, artPng(240, 240, 500 + i))
  for (let i = 1; i <= 4; i++) file(`stock/cover${i}.png`, artPng(240, 240, 600 + i))
  for (let i = 1; i <= 6; i++) file(`stock/avatar${i}.png`, avatarPng(96, 700 + i))
  for (const a of AI_VOICES) file(`aivoice/p${a.id}.png`, artPng(240, 420, 800 + a.id))
  file('default_cover.png', artPng(240, 240, 1999))
  return manifest
}

/**
 * The demo media in `dataDir/media`. Generating them takes a while, so they are made once per
 * version of the generators in a shared cache folder and copied from there.
 */
export function prepareMedia(dataDir: string): Manifest {
  // The two generator sources are read from beside the running module, outside the try block
  // below, so they must exist there as .ts files or the call throws.
  const here = dirname(fileURLToPath(import.meta.url))
  // Any edit to media.ts or seed.ts, even to a comment, changes this key and so leads to a new
  // cache folder and a fresh copy. Edits to plaza_seed.ts do not; its covers are written directly
  // into the data folder.
  const key = createHash('sha1')
    .update(readFileSync(join(here, 'media.ts')))
    .update(readFileSync(join(here, 'seed.ts')))
    .digest('hex')
    .slice(0, 12)
  // The folder depends on the key alone, so several data folders, and processes running at the
  // same time, share one set of generated files.
  const cache = join(tmpdir(), `nuvolik-media-${key}`)
  const manifestFile = join(cache, 'manifest.json')
  try {
    // The manifest is written after the media and the whole folder then appears by a rename, so
    // finding the manifest means that the media beside it are complete.
    if (!existsSync(manifestFile)) {
      // The process id and time keep two processes that start together from writing into the same
      // folder. It sits next to the cache folder, so the rename stays within one file system.
      const scratch = `${cache}.${process.pid}.${Date.now()}`
      const manifest = generateMedia(join(scratch, 'media'))
      writeFileSync(join(scratch, 'manifest.json'), JSON.stringify(manifest))
      try {
        // This fails when another process has already put its filled folder there. The scratch
        // copy is then dropped and the other one used. After any other failure, the reads below
        // throw and the outer catch takes over.
        renameSync(scratch, cache)
      } catch {
        rmSync(scratch, { recursive: true, force: true })
      }
    }
    // A media folder copied from this cache before is left alone.
    const stamp = join(dataDir, 'media', '.generated')
    // resetData leaves the media folder in place, so a matching stamp spares the copy on each
    // reset. A stamp with another key, or none, causes a full copy over the existing files.
    if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== key) {
      // Files of the same name are overwritten, but others in the target stay, such as the plaza
      // covers.
      cpSync(join(cache, 'media'), join(dataDir, 'media'), { recursive: true })
      // Written after the copy, so that an interrupted copy is repeated on the next start instead
      // of being taken for complete.
      writeFileSync(stamp, key)
    }
    return JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  } catch {
    // Without a usable cache the media are generated straight into the data folder. This path
    // writes no stamp, so it does not mark the folder as a copy of the cache.
    return generateMedia(join(dataDir, 'media'))
  }
}

/**
 * The ids are referred to by number throughout the demo data: as authors of works, owners of
 * characters, and in the follows, likes, comments and messages. Renumbering a user means changing
 * those too.
 */
export const USERS = [
  { id: 1, phone: '13800000001', nickname: '青岚官方', bio: '青岚官方账号，每周更新新作品。', sex: 0 },
  { id: 2, phone: '13800000002', nickname: '星河', bio: '喜欢夜晚和海。', sex: 2 },
  { id: 3, phone: '13800000003', nickname: '晚风', bio: '写故事的人。', sex: 1 },
  { id: 4, phone: '13800000004', nickname: '木子', bio: '~', sex: 2 },
  { id: 5, phone: '13800000005', nickname: '阿澈', bio: '电子乐爱好者。', sex: 1 },
]

/**
 * One demo work as written by hand. generateMedia turns it into a cover and a sound, and seed
 * later joins those files and the generated track into a FeelPub row.
 */
interface WorkSeed {
  id: number
  title: string
  desc: string
  /**
   * 0 is a spoken story, 1 is music. The choice sets the step of the vibration track, and stories
   * also get the first background music as bgm_url.
   */
  type: 0 | 1
  author: number
  needToy: 0 | 1
  tags: string[]
  /**
   * The length requested from gen; the stored duration is measured from the resulting samples.
   */
  seconds: number
  gen: (ms: number, seed: number) => Float32Array
  script?: string
  /**
   * An id from ROLES; when left out, the row stores 0.
   */
  roleId?: number
  /**
   * The id of one of the two theme rows inserted by seed; when left out, the row stores 0.
   */
  themeId?: number
  /** Hidden from the plaza: private, under review or disabled. */
  isPublic?: 0 | 1
  /**
   * Left out means 0. Any other value gives the row status 0, even if the work is public.
   */
  workStatus?: 0 | 1 | 2
}

/**
 * Builds a gen function for a story: a voice at full weight over a quieter bed at 0.35. For work
 * 1, story(180, 'waves') mixes babble(30000, 2001, 180) with waves(30000, 2002), the bed taking
 * the next seed.
 */
const story = (pitch: number, bed: 'waves' | 'music') => (ms: number, seed: number) =>
  mix([babble(ms, seed, pitch), 1], [bed === 'waves' ? waves(ms, seed + 1) : music(ms, seed + 1, { bpm: 70 }), 0.35])

/**
 * The ids run from 1 to 16 and PLAZA_FILL continues at 17, so a work added here would share an id
 * with a fill work unless those move up. The fill works also borrow the sounds of works 5, 6, 8
 * and 13 by id.
 */
export const WORKS: WorkSeed[] = [
  {
    id: 1,
    title: '雨夜的心跳',
    desc: '窗外的雨一直下，你在耳边轻声说话。',
    type: 0,
    author: 1,
    needToy: 0,
    tags: ['剧情', '助眠'],
    seconds: 30,
    gen: story(180, 'waves'),
    script: '雨落在窗台上，一滴，两滴。你靠近一点，听我说，今晚只属于我们。',
    roleId: 1,
    themeId: 1,
  },
  { id: 2, title: '海浪节拍', desc: '跟着海浪的节奏呼吸。', type: 1, author: 1, needToy: 0, tags: ['音乐', '舒缓'], seconds: 24, gen: (ms, s) => mix([waves(ms, s, 4000), 0.8], [music(ms, s + 1, { bpm: 60 }), 0.6]) },
  {
    id: 3,
    title: '星空下的低语',
    desc: '在山顶的帐篷里，只有星星和你。',
    type: 0,
    author: 3,
    needToy: 1,
    tags: ['剧情', '冥想'],
    seconds: 45,
    gen: story(150, 'music'),
    script: '抬头看，银河就在头顶。闭上眼睛，跟着我的声音，慢慢地呼吸。',
    roleId: 2,
    themeId: 1,
  },
  { id: 4, title: '呼吸冥想', desc: '四秒吸气，四秒呼气。', type: 1, author: 1, needToy: 0, tags: ['冥想', '舒缓'], seconds: 40, gen: (ms, s) => music(ms, s, { bpm: 56, swell: true, root: -5 }), themeId: 2 },
  {
    id: 5,
    title: '午夜电台',
    desc: '欢迎收听今晚的午夜电台。',
    type: 0,
    author: 2,
    needToy: 0,
    tags: ['剧情'],
    seconds: 20,
    gen: story(200, 'music'),
    script: '这里是午夜电台，今晚的第一首歌，送给还没有睡的你。',
  },
  { id: 6, title: '心跳加速', desc: '越来越快的鼓点。', type: 1, author: 5, needToy: 1, tags: ['音乐'], seconds: 16, gen: (ms, s) => music(ms, s, { bpm: 128, beat: true }) },
  { id: 7, title: '森林晨曦', desc: '清晨的森林，鸟鸣和微风。', type: 1, author: 1, needToy: 0, tags: ['音乐', '舒缓'], seconds: 40, gen: (ms, s) => music(ms, s, { bpm: 76, swell: true, root: 3 }), themeId: 2 },
  {
    id: 8,
    title: '温柔的晚安',
    desc: '睡前的最后一句话。',
    type: 0,
    author: 3,
    needToy: 0,
    tags: ['剧情', '助眠'],
    seconds: 25,
    gen: story(165, 'waves'),
    script: '今天辛苦了。把手机放下，盖好被子，晚安。',
    roleId: 1,
  },
  { id: 9, title: '电子脉冲', desc: '强烈的电子节拍。', type: 1, author: 5, needToy: 1, tags: ['音乐'], seconds: 12, gen: (ms, s) => music(ms, s, { bpm: 140, beat: true, root: 2 }) },
  {
    id: 10,
    title: '旅途的信',
    desc: '一封从远方寄来的信。',
    type: 0,
    author: 2,
    needToy: 0,
    tags: ['剧情'],
    seconds: 35,
    gen: story(190, 'music'),
    script: '见字如面。这里的海很蓝，风很大，我很想你。',
    roleId: 3,
  },
  { id: 11, title: '潮汐', desc: '两分钟的涨潮与退潮。', type: 1, author: 1, needToy: 0, tags: ['音乐', '冥想'], seconds: 120, gen: (ms, s) => mix([waves(ms, s, 10000), 1], [music(ms, s + 1, { bpm: 50, swell: true }), 0.4]), themeId: 2 },
  {
    id: 12,
    title: '秘密花园',
    desc: '只有我们知道的地方。',
    type: 0,
    author: 4,
    needToy: 1,
    tags: ['剧情'],
    seconds: 18,
    gen: story(210, 'waves'),
    script: '推开那扇旧木门，花香扑面而来。嘘，别出声。',
    roleId: 4,
  },
  { id: 13, title: '鼓点练习', desc: '八秒的短节奏。', type: 1, author: 5, needToy: 0, tags: ['音乐'], seconds: 8, gen: (ms, s) => music(ms, s, { bpm: 100, beat: true }) },
  { id: 14, title: '月光奏鸣', desc: '月光下的钢琴小品。', type: 1, author: 4, needToy: 0, tags: ['音乐', '舒缓'], seconds: 30, gen: (ms, s) => music(ms, s, { bpm: 66, root: -2 }) },
  // Visible to their authors only.
  { id: 15, title: '未公开的草稿', desc: '还没想好名字。', type: 1, author: 2, needToy: 0, tags: ['音乐'], seconds: 6, gen: (ms, s) => music(ms, s, { bpm: 90 }), isPublic: 0 },
  { id: 16, title: '审核中的故事', desc: '刚刚提交。', type: 0, author: 2, needToy: 0, tags: ['剧情'], seconds: 6, gen: story(180, 'music'), script: '这是一个还在审核中的故事。', workStatus: 1 },
]

/**
 * voiceType is the name by which the speakers in ROLES refer to a voice. pitch shapes the
 * generated sample and is not stored in the row.
 */
export const VOICES = [
  { id: 1, voiceType: 'nv_female_qing', name: '清清', type: 'female', description: '清澈温柔的少女音', pitch: 230, recommend: 1 },
  { id: 2, voiceType: 'nv_female_tian', name: '甜甜', type: 'female', description: '甜美活泼', pitch: 260, recommend: 1 },
  { id: 3, voiceType: 'nv_female_ya', name: '雅雅', type: 'female', description: '成熟知性', pitch: 200, recommend: 0 },
  { id: 4, voiceType: 'nv_male_chen', name: '阿辰', type: 'male', description: '低沉磁性', pitch: 110, recommend: 1 },
  { id: 5, voiceType: 'nv_male_lang', name: '朗朗', type: 'male', description: '阳光少年', pitch: 150, recommend: 0 },
  { id: 6, voiceType: 'nv_male_mo', name: '墨白', type: 'male', description: '沉稳大叔', pitch: 95, recommend: 1 },
]

/**
 * The mixFactor values of a character's speakers add up to 1, for example 0.7 and 0.3 for the
 * second one, and each sourceSpeaker is a voiceType from VOICES.
 */
export const ROLES = [
  { id: 1, name: '林夏', sex: 2, personality: '温柔,体贴,爱笑', profile: '住在海边小镇的插画师，总在雨天给你讲故事。', additional: '喜欢猫和热可可。', intro: '你好呀，我是林夏，今天想听什么故事？', uid: 1, voice: { pitch: 0, speed: 0, speakers: [{ mixFactor: 1, sourceSpeaker: 'nv_female_qing' }] } },
  { id: 2, name: '沈川', sex: 1, personality: '沉稳,可靠', profile: '天文台的夜班研究员，熟悉每一颗星星。', additional: '说话很慢。', intro: '晚上好，我是沈川。', uid: 1, voice: { pitch: -2, speed: -10, speakers: [{ mixFactor: 0.7, sourceSpeaker: 'nv_male_chen' }, { mixFactor: 0.3, sourceSpeaker: 'nv_male_mo' }] } },
  { id: 3, name: '小满', sex: 2, personality: '活泼,好奇', profile: '背着相机环游世界的旅行者。', additional: '', intro: '嗨！我刚到一座新城市！', uid: 2, voice: { pitch: 3, speed: 10, speakers: [{ mixFactor: 1, sourceSpeaker: 'nv_female_tian' }] } },
  { id: 4, name: '顾言', sex: 1, personality: '神秘,温和', profile: '旧花园的守护者。', additional: '', intro: '欢迎来到花园。', uid: 4, voice: { pitch: 0, speed: -5, speakers: [{ mixFactor: 0.5, sourceSpeaker: 'nv_male_lang' }, { mixFactor: 0.5, sourceSpeaker: 'nv_female_ya' }] } },
]

/**
 * Unlike the works, these generators carry their seeds themselves and take just a length. The
 * first entry's file, bgm/g1.wav, is also named directly by the story works here and in the plaza
 * fill.
 */
export const BGMS = [
  { id: 1, name: '雨声', seconds: 15, gen: (ms: number) => waves(ms, 701, 2500) },
  { id: 2, name: '海浪', seconds: 15, gen: (ms: number) => waves(ms, 702, 6000) },
  { id: 3, name: '钢琴', seconds: 15, gen: (ms: number) => music(ms, 703, { bpm: 70 }) },
  { id: 4, name: '轻电子', seconds: 15, gen: (ms: number) => music(ms, 704, { bpm: 110, beat: true }) },
  { id: 5, name: '星空', seconds: 15, gen: (ms: number) => music(ms, 705, { bpm: 54, swell: true, root: -7 }) },
]

/**
 * Joins six greetings, ordered from early morning to late night, into one text with a bar between
 * them. A bar inside a greeting or a name would therefore split it in two.
 */
const GREETINGS = (name: string) =>
  [`早上好，我是${name}，新的一天开始啦。`, `上午好，${name}陪你工作一会儿。`, `中午好，记得好好吃饭哦。`, `下午好，来杯茶休息一下吧。`, `傍晚好，${name}在等你回家。`, `夜深了，${name}陪你慢慢入睡。`].join('|')

/**
 * The id ties a voice to its photo file and to the AiScript rows inserted at the end of seed.
 */
export const AI_VOICES = [
  { id: 1, name: '林夏', model: 'sambert', voiceId: 'sambert-zhiqi-v1', bgm: 'bgm_rain', sort: 1 },
  { id: 2, name: '沈川', model: 'cosyvoice-v1', voiceId: 'longshu', bgm: 'bgm_piano', sort: 2 },
  { id: 3, name: '小满', model: 'basic', voiceId: 'xiaoman', bgm: 'bgm_waves', sort: 3 },
]

/** Fills an empty database with the demo data and writes the media it names. */
export function seed(db: Database.Database, dataDir: string, opts: SeedOptions): void {
  // The media come first because the works need their tracks and the default cover is copied from
  // them. Both callers here wrap seed in a transaction, so a failure undoes the rows, but files
  // already written stay.
  const manifest = prepareMedia(dataDir)
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)
  // The keys of the row become the column names in the SQL text, so they must be fixed names from
  // the code; the values are bound as parameters.
  const insert = (table: string, row: Record<string, unknown>) => {
    const cols = Object.keys(row)
    db.prepare(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
      ...cols.map((c) => {
        const v = row[c]
        // Objects and arrays, such as tags and tracks, are stored as JSON text because SQLite has
        // no type for them. Strings pass unchanged, so text that is already JSON is not encoded
        // twice.
        return v !== null && typeof v === 'object' ? JSON.stringify(v) : v
      }),
    )
  }

  // Users and their pictures.
  for (const u of USERS) {
    // ensureSeeded looks for rows in this table to decide whether the database is already filled.
    // The UserPub row below shares the id.
    insert('account', { id: u.id, phone: u.phone, created_at: seedDate(2000 - u.id) })
    insert('UserPub', { id: u.id, nickname: u.nickname, avatar: media(`avatars/u${u.id}.png`), bio: u.bio, cand_bio: '', sex: u.sex, date: seedDate(2000 - u.id) })
  }
  // Pairs of follower and followed user.
  const follows: [number, number][] = [
    [2, 1], [3, 1], [4, 1], [5, 1], [1, 2], [2, 3], [3, 2], [4, 5], [5, 4], [4, 3], [5, 2],
  ]
  // Later dates go to higher ids, and no two pairs get the same one: user 2 following user 1 lies
  // 500 - 20 - 1 = 479 hours back.
  for (const [uid, to] of follows) insert('follow', { uid, follow_uid: to, date: seedDate(500 - uid * 10 - to) })

  // Characters, voices and music.
  for (const v of VOICES) {
    insert('voice', { id: v.id, voice_type: v.voiceType, name: v.name, avatar: media(`voices/v${v.id}.png`), description: v.description, type: v.type, audio_url: media(`voices/v${v.id}.wav`), recommend: v.recommend, sort: v.id })
  }
  for (const r of ROLES) {
    insert('role', {
      id: r.id,
      name: r.name,
      avatar: media(`roles/r${r.id}.png`),
      profile: r.profile,
      personality: r.personality,
      additional_desc: r.additional,
      self_introduction: r.intro,
      sex: r.sex,
      seen_count: 120 - r.id * 17,
      uid: r.uid,
      voice_json: r.voice,
      sort: r.id,
      date: seedDate(900 - r.id),
    })
  }
  for (const [uid, roleId] of [[2, 1], [2, 2], [3, 1], [5, 3]] as const) insert('role_follow', { uid, role_id: roleId, date: seedDate(300 - uid) })
  for (const b of BGMS) {
    insert('bgm', { id: b.id, name: b.name, bgm_url: media(`bgm/g${b.id}.wav`), sort: b.id })
  }

  // Themes and banners.
  insert('theme', { id: 1, name: '夜晚故事', description: '每个夜晚都有一个故事。', summary: '睡前的陪伴', seen_count: 1280 })
  insert('theme', { id: 2, name: '冥想时刻', description: '放慢呼吸，回到当下。', summary: '舒缓音乐合集', seen_count: 860 })
  // The third address contains Demoab, the uuid of a FeelShare row inserted further down, so the
  // two must change together.
  const banners = [
    { id: 1, url: '/site/#/app' },
    { id: 2, url: '/docs/info.html' },
    { id: 3, url: '/site/#/s/Demoab/0' },
  ]
  for (const b of banners) {
    insert('banner', { id: b.id, banner_img: media(`banners/b${b.id}.png`), banner_url: b.url, sort: b.id })
  }

  // Works.
  const author = new Map(USERS.map((u) => [u.id, u.nickname]))
  for (const w of WORKS) {
    // The key must be spelled exactly as in generateMedia; a work without an entry makes this line
    // throw and stops the seeding.
    const { track, duration } = manifest.audio[`works/w${w.id}.wav`]
    const isPublic = w.isPublic ?? 1
    const workStatus = w.workStatus ?? 0
    // status is 1 when the work is public and its workStatus is 0, so works 15 (private) and 16
    // (workStatus 1) get 0. play_num is a made-up spread from 40 to 239 that is the same on each
    // start: work 6 gets 40 + 222 % 200 = 62.
    insert('FeelPub', {
      id: w.id,
      feel_title: w.title,
      feel_desc: w.desc,
      feel_cover: media(`covers/w${w.id}.png`),
      audio_file: media(`works/w${w.id}.wav`),
      vibration_json: { actions: track },
      duration,
      userId: w.author,
      author_name: author.get(w.author),
      tags: w.tags.map((label) => ({ label })),
      play_num: 40 + ((w.id * 37) % 200),
      need_toy: w.needToy,
      status: isPublic === 1 && workStatus === 0 ? 1 : 0,
      feel_type: w.type,
      feel_order: w.id,
      is_public: isPublic,
      work_status: workStatus,
      script: w.script ?? '',
      role_id: w.roleId ?? 0,
      bgm_url: w.type === 0 ? media('bgm/g1.wav') : '',
      theme_id: w.themeId ?? 0,
      date: seedDate(400 - w.id * 12),
    })
  }
  if (opts.plazaFill) seedMoreBgms(insert)
  // The fill works come after the loop above, and before the like and comment counts are computed,
  // so the updates below cover them too. The manifest, author names and dates are handed over as
  // functions.
  if (opts.plazaFill) seedPlazaFill(insert, dataDir, (id) => manifest.audio[`works/w${id}.wav`], (uid) => author.get(uid), seedDate)
  // Pairs of user and work.
  const likes: [number, number][] = [
    [2, 1], [3, 1], [4, 1], [5, 1], [2, 2], [3, 2], [2, 3], [5, 3], [1, 5], [4, 5], [2, 6], [4, 6], [1, 8], [2, 8],
    [5, 9], [1, 10], [3, 11], [2, 11], [1, 12], [3, 14], [2, 14],
  ]
  for (const [uid, feel] of likes) insert('FeelLike', { userId: uid, feel_id: feel, date: seedDate(300 - uid - feel) })
  // Has to follow the FeelLike inserts. It sets the count on every work, so work 1 gets 4 and a
  // work nobody likes gets 0.
  run('UPDATE "FeelPub" SET like_num = (SELECT COUNT(*) FROM "FeelLike" l WHERE l.feel_id = "FeelPub".id)')

  // Each entry is work, user, text and status.
  const comments: [number, number, string, number][] = [
    [1, 2, '听完整个人都放松了。', 1],
    [1, 3, '雨声好真实！', 1],
    [1, 4, '想听第二集。', 0],
    [3, 2, '星星好美。', 1],
  ]
  for (const [feel, uid, content, status] of comments) insert('FeelComment', { feel_id: feel, userId: uid, cand_userId: uid, content, status, date: seedDate(200 - feel - uid) })
  // Counts a comment when its status is 1 and it is not deleted: work 1 has three comments, but
  // the one with status 0 is left out.
  run('UPDATE "FeelPub" SET comment_num = (SELECT COUNT(*) FROM "FeelComment" c WHERE c.feel_id = "FeelPub".id AND c.status = 1 AND c.is_delete = 0)')

  // The user's own drafts, one per review state.
  const diy: [number, string, number, number][] = [
    [2, '我的第一首', 0, 13],
    [2, '投稿的故事', 1, 5],
    [2, '撤回的作品', 2, 9],
    [2, '被采用的作品', 6, 2],
    [1, '官方草稿', 0, 4],
  ]
  // Each entry is owner, title, status and the id of the work it copies. The index spaces the
  // dates five hours apart, with later entries newer.
  for (const [n, [uid, title, status, from]] of diy.entries()) {
    // The id must exist in WORKS, since the lookup result is used without a check.
    const w = WORKS.find((x) => x.id === from)!
    // The track and duration are read back from FeelPub, so the works must already be inserted.
    // The track arrives as JSON text and is stored as it is.
    insert('FeelDiy', {
      feel_title: title,
      feel_desc: `基于《${w.title}》的改编。`,
      feel_cover: media(`covers/w${w.id}.png`),
      audio_file: media(`works/w${w.id}.wav`),
      vibration_json: db.prepare('SELECT vibration_json FROM "FeelPub" WHERE id = ?').pluck().get(w.id) as string,
      duration: db.prepare('SELECT duration FROM "FeelPub" WHERE id = ?').pluck().get(w.id) as number,
      userId: uid,
      author_name: author.get(uid),
      tags: w.tags.map((label) => ({ label })),
      status,
      date: seedDate(150 - n * 5),
    })
  }

  // Messages.
  const msgs: [number, number, number, string, string, number][] = [
    [2, 0, 0, '欢迎来到努沃力克', '感谢注册，去广场看看大家的作品吧。', 1],
    [2, 1, 3, '晚风给你的作品点赞了', '晚风点赞了作品 午夜电台', 0],
    [2, 1, 1, '青岚官方给你的作品点赞了', '青岚官方点赞了作品 旅途的信', 0],
    [2, 2, 0, '投稿结果', '你的作品《被采用的作品》已被采用。', 0],
    [1, 1, 2, '星河给你的作品点赞了', '星河点赞了作品 雨夜的心跳', 0],
    [1, 0, 0, '系统通知', '新版本已发布。', 1],
    [3, 1, 2, '星河给你的作品点赞了', '星河点赞了作品 星空下的低语', 0],
  ]
  for (const [n, [to, type, from, title, body, read]] of msgs.entries()) {
    // Entries are recipient, type, sender, title, body and read flag, with sender 0 where no user
    // is behind the message. Unread messages get an empty read_date.
    insert('FeelMsg', { msg_type: type, msg_title: title, msg_body: body, to_uid: to, userId: from, is_read: read, read_date: read ? seedDate(20) : '', date: seedDate(100 - n * 7) })
  }

  // Play history, so that the device tab has a total to show.
  const plays: [number, number, number, number][] = [
    [1, 2, 1, 28_000],
    [2, 2, 1, 24_000],
    [3, 2, 0, 12_500],
    [1, 3, 1, 30_000],
    [6, 5, 1, 16_000],
  ]
  // Entries are work, user, toy flag and milliseconds. Each adds a play and an open with the same
  // date. User 2 ends up with 28000 + 24000 + 12500 = 64500 ms, of which 52000 are with the toy.
  for (const [n, [feel, uid, toy, ms]] of plays.entries()) {
    insert('FeelPlay', { feel_id: feel, feel_source: 1, uid, with_toy: toy, toy_product: toy ? 'QM711' : '', play_duration: ms, date: seedDate(80 - n) })
    insert('FeelOpen', { feel_id: feel, feel_source: 1, uid, date: seedDate(80 - n) })
  }
  insert('FeelShare', { feel_id: 1, uuid: 'Demoab', open_count: 3, feel_type: 0, uid: 1, date: seedDate(60) })
  insert('FeelShare', { feel_id: 1, uuid: 'Voicea', open_count: 1, feel_type: 1, uid: 1, date: seedDate(59) })

  // Configuration.
  insert('ImagePub', { image_type: 'toyname', image_file: '青岚 QM711', image_order: 0, status: 1 })
  // The upper bounds of this loop and the two below must match those in generateMedia, or rows
  // would name files that were not written.
  for (let i = 1; i <= 3; i++) {
    insert('ImagePub', { image_type: 'store_new', image_file: media(`store/s${i}.png`), image_order: i, status: 1 })
  }
  for (let i = 1; i <= 4; i++) {
    insert('ImagePub', { image_type: 'cover', image_file: media(`stock/cover${i}.png`), image_order: i, status: 1 })
  }
  for (let i = 1; i <= 6; i++) {
    insert('ImagePub', { image_type: 'avatar', image_file: media(`stock/avatar${i}.png`), image_order: i, status: 1 })
  }
  const nicknames = ['雨后的猫', '橘子汽水', '晚安月亮', '海边的风', '薄荷糖', '星星收集者', '慢慢来', '小熊软糖']
  // For this type image_file holds the nickname itself, not an address, and the order starts at 0.
  for (const [i, name] of nicknames.entries()) insert('ImagePub', { image_type: 'nickname', image_file: name, image_order: i, status: 1 })
  // A cover row with status 0, beside the four with status 1, so the data also has an entry that a
  // filter on status must drop.
  insert('ImagePub', { image_type: 'cover', image_file: media('stock/cover1.png'), image_order: 9, status: 0 })

  // Flags left out are stored as 0, while a status left out is stored as 1; the last tag is the
  // one with status 0.
  const tags: { name: string; order: number; topic?: 1; sbar?: 1; hot?: 1; status?: number }[] = [
    { name: 'meditation', order: 1, topic: 1 },
    { name: 'story', order: 2, topic: 1 },
    { name: 'music', order: 3, topic: 1 },
    { name: '雨夜', order: 4, sbar: 1, hot: 1 },
    { name: '助眠', order: 5, hot: 1 },
    { name: '海浪', order: 6, hot: 1 },
    { name: '星空', order: 7, hot: 1 },
    { name: '已停用', order: 8, hot: 1, status: 0 },
  ]
  for (const t of tags) insert('Tags', { tag_name: t.name, tag_order: t.order, tag_status: t.status ?? 1, is_topic: t.topic ?? 0, is_sbar: t.sbar ?? 0, is_hot: t.hot ?? 0 })

  // resetData deletes the oss folder, so the cover is copied again with each seeding. The folder
  // is made first because its name depends on the bucket option.
  const cover = join(dataDir, 'oss', opts.bucket, '20250416-154535.jpeg')
  mkdirSync(dirname(cover), { recursive: true })
  cpSync(join(dataDir, 'media', 'default_cover.png'), cover)

  insert('FConfig', { config_key: 'CODES_PATTERN', config_value: 'NvQ' })
  // The package has to be written again here as well, since resetData also removes the apk folder.
  ensureRelease(db, dataDir, opts.latestVersion)
  insert('DocPub', {
    doc_type: 'delete_user_brief',
    doc_title: '注销须知',
    doc_content: '注销账号后，你的作品、点赞、关注和消息将被删除且无法恢复。\n请确认已备份需要保留的内容。',
    status: 1,
  })

  // The AI feel page's voices and their scripts.
  for (const a of AI_VOICES) {
    insert('AiVoice', {
      id: a.id,
      voice_name: a.name,
      voice_sample: GREETINGS(a.name),
      voice_photo: media(`aivoice/p${a.id}.png`),
      voice_model: a.model,
      voice_id: a.voiceId,
      voice_bgm: a.bgm,
      voice_type: 'feel_default',
      status: 1,
      sort_by: a.sort,
    })
  }
  // Pairs of AI voice id and text; a voice may have several scripts.
  const scripts: [number, string][] = [
    [1, '今天的雨下得很温柔。我很开心你在这里。'],
    [1, '闭上眼睛，想象我们在海边散步。风很轻，我很喜欢。'],
    [2, '看，那颗最亮的星星。它在对你眨眼睛。'],
    [2, '夜很长，我会一直陪着你。'],
    [3, '我刚到一座新城市！这里的一切都让我兴奋。'],
  ]
  for (const [voice, content] of scripts) insert('AiScript', { ai_voice_id: voice, script_type: 'feel_default', script_content: content, status: 1 })
}

/** The update package of a version and its log and digest rows in FConfig. */
export function ensureRelease(db: Database.Database, dataDir: string, version: string): void {
  // The same buffer is written to disk and hashed below, so the stored digest matches the file.
  const apk = apkBytes(version)
  const file = join(dataDir, 'apk', `nuvolik_${version}.apk`)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, apk)
  // The upsert lets this run again for a version that already has its rows. Another version adds
  // two rows of its own and leaves the earlier ones alone. It relies on config_key being unique.
  const upsert = db.prepare('INSERT INTO "FConfig" (config_key, config_value) VALUES (?, ?) ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value')
  upsert.run(`UPDATE_LOG_${version}`, '1. 广场新增音乐分类\n2. 修复已知问题，提升稳定性')
  upsert.run(`SHA256_${version}`, createHash('sha256').update(apk).digest('hex'))
}

/** A stand-in update package: fixed bytes per version, so its digest is stable. */
export function apkBytes(version: string): Buffer {
  // Starts with the four bytes that open a ZIP entry, followed by a readable line; the rest is
  // filler, so this is not an archive that can be unpacked.
  const head = Buffer.from(`PK\u0003\u0004nuvolik demo package ${version}\n`, 'latin1')
  const body = Buffer.alloc(32 * 1024)
  // The start value depends on the version's length alone, so 1.0.0 and 1.0.1 share the same body.
  // Their digests still differ because the head contains the version.
  let x = 0x9e3779b9 ^ version.length
  for (let i = 0; i < body.length; i++) {
    // A linear congruential step modulo 2^32: Math.imul keeps the low 32 bits of the product,
    // which a plain multiplication would round, and >>> 0 makes the result unsigned.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    // Takes the top byte, a value from 0 to 255, because the low bits of such a generator repeat
    // after short cycles.
    body[i] = x >>> 24
  }
  return Buffer.concat([head, body])
}

