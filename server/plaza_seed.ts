// More published works for the plaza, so that both of its grids hold two pages (page size 10).
// They reuse the sound and vibration track of an earlier demo work of the same type and get
// covers of their own; nobody likes them yet, so their tiles show the zero-likes text.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { artPng, type Action } from './media'

export interface PlazaFillWork {
  id: number
  title: string
  desc: string
  type: 0 | 1
  author: number
  /** The earlier demo work whose audio and track this one plays. */
  soundOf: number
}

const stories: [string, string][] = [
  ['灯塔守夜人', '海雾里的一盏灯，为你亮到天明。'],
  ['列车上的陌生人', '窗外的风景飞逝，你们只说了一句话。'],
  ['图书馆的约定', '每周三下午，同一个靠窗的位置。'],
  ['雪落之前', '天气预报说今晚会下雪。'],
  ['夏日汽水', '冰块碰撞的声音，和你的笑声。'],
  ['山间来信', '信纸上还留着松针的味道。'],
  ['深夜食堂', '一碗热汤，一段往事。'],
  ['晚安，小镇', '路灯一盏一盏熄灭，故事才刚开始。'],
]

const tunes: [string, string][] = [
  ['雨滴协奏', '屋檐下的雨滴排成了节拍。'],
  ['城市霓虹', '夜色里跳动的低音。'],
  ['风铃', '微风吹过，清脆又轻柔。'],
  ['心跳节律', '跟着节拍慢慢呼吸。'],
  ['星际航行', '穿过星云的合成器旋律。'],
  ['篝火', '木柴噼啪作响的夜晚。'],
]

/** Ids follow the 16 earlier demo works; the stories first, then the music. */
export const PLAZA_FILL: PlazaFillWork[] = [
  ...stories.map(([title, desc], i): PlazaFillWork => ({ id: 17 + i, title, desc, type: 0, author: i % 2 === 0 ? 4 : 5, soundOf: i % 2 === 0 ? 8 : 5 })),
  ...tunes.map(([title, desc], i): PlazaFillWork => ({ id: 25 + i, title, desc, type: 1, author: i % 2 === 0 ? 5 : 4, soundOf: i % 2 === 0 ? 13 : 6 })),
]

/** Where a fill work's cover is served from. */
export const plazaFillCover = (id: number) => `/media/plaza/c${id}.png`

/** Writes the covers that are missing into `dataDir/media/plaza/`. */
export function preparePlazaCovers(dataDir: string): void {
  const dir = join(dataDir, 'media', 'plaza')
  mkdirSync(dir, { recursive: true })
  for (const w of PLAZA_FILL) {
    const file = join(dir, `c${w.id}.png`)
    if (!existsSync(file)) writeFileSync(file, artPng(240, 240, 3000 + w.id))
  }
}

type Insert = (table: string, row: Record<string, unknown>) => void
type Sound = (workId: number) => { track: Action[]; duration: number }

/** Inserts the fill works as published FeelPub rows, listed after every earlier work. */
export function seedPlazaFill(insert: Insert, dataDir: string, sound: Sound, authorName: (uid: number) => string | undefined, date: (hoursBefore: number) => string): void {
  preparePlazaCovers(dataDir)
  for (const w of PLAZA_FILL) {
    const { track, duration } = sound(w.soundOf)
    insert('FeelPub', {
      id: w.id,
      feel_title: w.title,
      feel_desc: w.desc,
      feel_cover: plazaFillCover(w.id),
      audio_file: `/media/works/w${w.soundOf}.wav`,
      vibration_json: { actions: track },
      duration,
      userId: w.author,
      author_name: authorName(w.author),
      tags: [{ label: w.type === 0 ? '剧情' : '音乐' }],
      play_num: 10 + ((w.id * 13) % 90),
      need_toy: 0,
      status: 1,
      feel_type: w.type,
      feel_order: 100 + w.id,
      is_public: 1,
      work_status: 0,
      script: '',
      role_id: 0,
      bgm_url: w.type === 0 ? '/media/bgm/g1.wav' : '',
      theme_id: 0,
      date: date(300 - w.id),
    })
  }
}
