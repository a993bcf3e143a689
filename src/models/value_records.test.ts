/*
 * Checks the behaviour the value records share: decoding with defaults, failing on wrong types,
 * encoding, equality and hash, copying, and printing. Many tests run one table of cases over
 * several record classes. Comparing printed or encoded text catches a wrong name, order or default
 * in a single assertion. The list tests at the end check that records and constants cannot be
 * changed through their arrays.
 */
import { describe, expect, it } from 'vitest'
import { CreateVoiceTaskIdModel } from '@/http/model/CreateVoiceTaskIdModel'
import { type Decoder, type JsonObject } from '@/http/model/codec'
import { parseJsonReply } from '@/http/model/json_reply'
import { CategoryInfo, workCategories } from './category_info'
import { PlazaBanner } from './plaza_banner'
import { RoleCreate } from './role_create'
import { RoleSimple } from './role_simple'
import { ScenarioGenerated } from './scenario_generated'
import { ThemeInfo } from './theme_info'
import { ThemeList } from './theme_list'
import { ThemeListItem } from './theme_list_item'
import { UserCreate } from './user'
import { VibrationAction } from './vibration_action'
import { itFailsDecoding } from '@/testing/decode_errors'

/**
 * Describes the class itself, not an instance: a static fromJson whose result can encode and print
 * itself, so classes can stand in the test tables as values.
 */
type Codec = { fromJson: Decoder<{ toJson(): JsonObject; toString(): string }> }

/**
 * The keys stand in the order toJson writes them, because the encoding test compares text. The
 * numbers 1 to 4 and the texts all differ, so two swapped fields would show.
 */
const item = {
  createUser: { avatar: 'a', nickname: 'n', uid: 1 }, id: 2, isLike: true, likeCount: 3, name: 'w', playCount: 4, workImageUrl: 'i', description: 'd',
}

describe('decoding with defaults', () => {
  // Absent texts print as nothing after the colon, integers as -1 and booleans as false. The
  // cursor has no default and stays undefined, which prints as null.
  it.each<[string, Codec, string]>([
    ['RoleSimple', RoleSimple, 'RoleSimple(avatar: , id: -1, name: , seenCount: -1, sex: -1)'],
    ['PlazaBanner', PlazaBanner, 'PlazaBanner(bannerImg: , bannerUrl: , id: -1)'],
    ['ThemeInfo', ThemeInfo, 'ThemeInfo(description: , id: -1, name: , summary: , workCount: -1, seenCount: -1)'],
    ['UserCreate', UserCreate, 'UserCreate(avatar: , nickname: , uid: -1)'],
    ['ThemeList', ThemeList, 'ThemeList(cursor: null, isLast: false, list: [])'],
    [
      'ThemeListItem',
      ThemeListItem,
      'ThemeListItem(createUser: UserCreate(avatar: , nickname: , uid: -1), id: -1, isLike: false, likeCount: -1, name: , playCount: -1, workImageUrl: , description: )',
    ],
  ])('an empty object decodes as an empty %s', (_name, record, printed) => {
    expect(record.fromJson({}).toString()).toBe(printed)
  })

  it('treats null like an absent key', () => {
    const info = ThemeInfo.fromJson({ id: null, name: null, workCount: null })
    // Equality with a record built from no arguments shows that the decoder's defaults and the
    // constructor's defaults agree.
    expect(info.equals(new ThemeInfo())).toBe(true)
    expect(info.toString()).toContain('workCount: -1')
    expect(ThemeListItem.fromJson({ createUser: null }).createUser.equals(new UserCreate())).toBe(true)
  })

  it('an empty theme page has no cursor, is not the last and has no works', () => {
    const page = ThemeList.fromJson({})
    expect(page.cursor).toBeUndefined()
    expect(page.isLast).toBe(false)
    expect(page.list).toEqual([])
    // The cursor is undefined in memory but null in JSON; JSON.stringify would leave out a key
    // whose value is undefined.
    expect(page.toJson()).toEqual({ cursor: null, isLast: false, list: [] })
  })

  // In JavaScript 2.0 is the same number as 2. The second row starts from JSON text, where the
  // written form is still "2.0".
  it.each([
    [{ id: 2.0, bannerImg: 'a' }],
    [parseJsonReply('{"id": 2.0, "bannerImg": "a"}')],
  ])('truncates integers: %o', (json) => {
    const banner = PlazaBanner.fromJson(json)
    expect([banner.id, banner.bannerImg, banner.bannerUrl]).toEqual([2, 'a', ''])
  })

  // The negative row tells truncation from rounding down: -7.9 gives -7, where Math.floor would
  // give -8.
  it.each([
    [{ id: 3.9 }, 3],
    [{ id: 7.9 }, 7],
    [{ id: -7.9 }, -7],
  ])('truncates %o toward zero to %i', (json, id) => {
    expect(RoleSimple.fromJson(json).id).toBe(id)
  })
})

describe('wrong types fail the whole decoding', () => {
  // The last column is the path to the bad value, built up through the nested decoders, as in
  // list[0].createUser.uid; it is empty when the reply itself is wrong. In the list[1] row a valid
  // first element does not save the page.
  itFailsDecoding([
    ['a text for an integer', ThemeInfo, { workCount: '3' }, 'workCount'],
    ['a number for a text', PlazaBanner, { bannerUrl: 3 }, 'bannerUrl'],
    ['a number for a boolean', ThemeListItem, { isLike: 1 }, 'isLike'],
    ['a list that is no array', ThemeList, { list: {} }, 'list'],
    ['a list element that is no object', ThemeList, { list: [item, null] }, 'list[1]'],
    ['an author that is no object', ThemeListItem, { createUser: 'x' }, 'createUser'],
    ['a bad author member', ThemeList, { list: [{ createUser: { uid: 'u' } }] }, 'list[0].createUser.uid'],
    ['a cursor that is no text', ThemeList, { cursor: 1 }, 'cursor'],
    ['a reply that is no object', RoleSimple, 'x', ''],
  ])
})

describe('encoding writes every field in order', () => {
  // The sex of 0 in the first row must come back as 0 and not turn into the default -1.
  it.each<[string, Codec, JsonObject]>([
    ['RoleSimple', RoleSimple, { avatar: 'a', id: 1, name: 'n', seenCount: 2, sex: 0 }],
    ['PlazaBanner', PlazaBanner, { bannerImg: 'i', bannerUrl: 'u', id: 1 }],
    ['ThemeInfo', ThemeInfo, { description: 'd', id: 1, name: 'n', summary: 's', workCount: 2, seenCount: 3 }],
    ['UserCreate', UserCreate, { avatar: 'a', nickname: 'n', uid: 1 }],
    ['ThemeListItem', ThemeListItem, item],
    ['ThemeList', ThemeList, { cursor: 'c', isLast: true, list: [item] }],
  ])('%s', (_name, record, json) => {
    // Both sides are compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(record.fromJson(json).toJson())).toBe(JSON.stringify(json))
  })

  it('a scenario without a character writes "role": null and "vibrations": []', () => {
    const scenario = new ScenarioGenerated({ name: '', script: 's', imageUrl: '' })
    expect(JSON.stringify(scenario.toJson())).toBe('{"name":"","script":"s","imageUrl":"","role":null,"vibrations":[]}')
    // The character is given by id alone; its other fields are then written with their defaults,
    // not left out.
    const linked = scenario.copyWith({ role: new RoleSimple({ id: 4 }) })
    expect(linked.toJson().role).toEqual({ avatar: '', id: 4, name: '', seenCount: -1, sex: -1 })
  })

  it('a new character writes its eight keys, "voice" as an object or null', () => {
    const character = new RoleCreate({ avatar: '', name: 'n', personality: 'p', profile: 'pr', sex: 1 })
    // The three fields not passed to the constructor still appear, as null, so the number of keys
    // does not depend on what was filled in.
    expect(JSON.stringify(character.toJson())).toBe(
      '{"avatar":"","name":"n","personality":"p","profile":"pr","sex":1,"additionalDesc":null,"selfIntroduction":null,"voice":null}',
    )
    // A pitch and speed of 0 and an empty speaker list are real values and must be written as they
    // are.
    const voice = new CreateVoiceTaskIdModel({ pitch: 0, speed: 0, speakers: [] })
    expect(character.copyWith({ voice }).toJson().voice).toEqual({ pitch: 0, speed: 0, speakers: [] })
  })
})

describe('equality and hash', () => {
  // The two works differ in their id alone, 2 and 9, so swapping them changes the page by nothing
  // but order.
  const items = [ThemeListItem.fromJson(item), ThemeListItem.fromJson({ ...item, id: 9 })]

  it('theme pages with equal items in the same order are equal and hash alike', () => {
    const a = new ThemeList({ cursor: 'c', list: items })
    const b = ThemeList.fromJson({ cursor: 'c', list: [item, { ...item, id: 9 }] })
    // The pages share no work objects, since one list is decoded afresh. Equality therefore has to
    // go down through each work to its author.
    expect(a.equals(b)).toBe(true)
    // Equal records must have equal hashes, or a lookup keyed by hash would miss them.
    expect(a.hashCode).toBe(b.hashCode)
  })

  it('theme pages with the same items in another order are not equal', () => {
    const a = new ThemeList({ list: items })
    const b = new ThemeList({ list: [...items].reverse() })
    expect(a.equals(b)).toBe(false)
    // The hash mixes in one value after another, so order affects it. Different hashes are not
    // guaranteed for unequal records in general; this holds for these fixed values.
    expect(a.hashCode).not.toBe(b.hashCode)
  })

  it('compares nested authors by value', () => {
    const a = new ThemeListItem({ createUser: new UserCreate({ uid: 1 }) })
    expect(a.equals(new ThemeListItem({ createUser: new UserCreate({ uid: 1 }) }))).toBe(true)
    expect(a.equals(new ThemeListItem({ createUser: new UserCreate({ uid: 2 }) }))).toBe(false)
  })

  // The codes are the first entry of the category constants written out again, so this test also
  // pins those values.
  it('two categories built from the same fields are equal and hash alike', () => {
    const a = new CategoryInfo({ categoryName: '音乐', iconCodePoint: 59039, categoryType: 1 })
    expect(a.equals(workCategories[0])).toBe(true)
    expect(a.hashCode).toBe(workCategories[0].hashCode)
    expect(a.equals(workCategories[1])).toBe(false)
  })

  it('new characters holding distinct but equal-looking voice mixes are not equal', () => {
    const base = { avatar: '', name: 'n', personality: 'p', profile: 'pr', sex: 1 }
    const voice = new CreateVoiceTaskIdModel({ pitch: 0, speed: 0 })
    const a = new RoleCreate({ ...base, voice })
    // The voice mix is compared by identity, not by content, so two mixes with the same pitch and
    // speed make the characters unequal.
    expect(a.equals(new RoleCreate({ ...base, voice: new CreateVoiceTaskIdModel({ pitch: 0, speed: 0 }) }))).toBe(false)
    expect(a.equals(new RoleCreate({ ...base, voice }))).toBe(true)
    // An object compared by identity gets a number on its first hashing and keeps it, so sharing
    // the same voice object gives the same hash.
    expect(a.hashCode).toBe(new RoleCreate({ ...base, voice }).hashCode)
  })

  it('records of different types are never equal', () => {
    expect(new RoleSimple().equals(new ThemeInfo())).toBe(false)
    // A plain object with the same fields is no value record, so it fails before a field is
    // compared.
    expect(new UserCreate().equals({ avatar: '', nickname: '', uid: -1 })).toBe(false)
    expect(new VibrationAction().equals(new VibrationAction())).toBe(true)
  })
})

describe('copy with replaced fields', () => {
  it('replaces the given fields, keeps the others and leaves the source alone', () => {
    const banner = new PlazaBanner({ bannerImg: 'i', bannerUrl: 'u', id: 1 })
    const copy = banner.copyWith({ id: 2 })
    // Only id was passed; the other two values come from the source's fields().
    expect(copy.toJson()).toEqual({ bannerImg: 'i', bannerUrl: 'u', id: 2 })
    expect(banner.id).toBe(1)
  })

  it('clears a field without default when it is given as undefined', () => {
    const page = new ThemeList({ cursor: 'c', isLast: true })
    // The key is present with the value undefined, so it overrides 'c'. A field with a default,
    // such as isLast, would go back to that default instead.
    expect(page.copyWith({ cursor: undefined }).cursor).toBeUndefined()
    expect(page.copyWith({}).equals(page)).toBe(true)
  })

  it('changes one input of the character form at a time', () => {
    const empty = new RoleCreate({ avatar: '', name: '', personality: '', profile: '', sex: 1 })
    // The second copy starts from the result of the first, so the name survives the change of
    // additionalDesc.
    const named = empty.copyWith({ name: 'Ann' }).copyWith({ additionalDesc: 'x' })
    expect(named.toJson()).toMatchObject({ name: 'Ann', sex: 1, additionalDesc: 'x' })
    expect(named.copyWith({ additionalDesc: undefined }).additionalDesc).toBeUndefined()
    expect(empty.name).toBe('')
  })

  it('keeps the categories constant', () => {
    // The copy takes type 4 while the shared constant keeps type 3, as the next line checks.
    expect(workCategories[2].copyWith({ categoryType: 4 }).toString()).toBe('CategoryInfo(categoryName: 剧情, iconCodePoint: 59099, categoryType: 4)')
    expect(workCategories[2].categoryType).toBe(3)
  })
})

describe('printable form', () => {
  // Nested records and lists print recursively, and texts stand without quotes.
  it.each([
    [new PlazaBanner({ bannerImg: 'i', bannerUrl: 'u', id: 1 }), 'PlazaBanner(bannerImg: i, bannerUrl: u, id: 1)'],
    [workCategories[0], 'CategoryInfo(categoryName: 音乐, iconCodePoint: 59039, categoryType: 1)'],
    [new ThemeList({ cursor: 'c', list: [new ThemeListItem({ id: 1 })] }), 'ThemeList(cursor: c, isLast: false, list: [ThemeListItem(createUser: UserCreate(avatar: , nickname: , uid: -1), id: 1, isLike: false, likeCount: -1, name: , playCount: -1, workImageUrl: , description: )])'],
    [new ScenarioGenerated({ name: 'n', script: 's', imageUrl: '' }), 'ScenarioGenerated(name: n, script: s, imageUrl: , role: null, vibrations: [])'],
  ])('%s', (record, printed) => {
    expect(record.toString()).toBe(printed)
    // A template literal converts the record through its toString, so both ways must give the same
    // text.
    expect(`${record}`).toBe(printed)
  })
})

describe('list fields', () => {
  it('are read-only copies', () => {
    const source = [new ThemeListItem({ id: 1 })]
    const page = new ThemeList({ list: source })
    // The push comes after the page was built, so it reaches the source array but not the page's
    // copy.
    source.push(new ThemeListItem({ id: 2 }))
    expect(page.list).toHaveLength(1)
    // The cast removes the readonly type that would stop this at compile time; at run time the
    // frozen array throws the TypeError.
    expect(() => (page.list as ThemeListItem[]).push(new ThemeListItem())).toThrow(TypeError)
    // The default empty list is frozen too, not just a list that was passed in.
    expect(Object.isFrozen(new ScenarioGenerated({ name: '', script: '', imageUrl: '' }).vibrations)).toBe(true)
  })

  it('the three work categories stand in their order', () => {
    // Other tests here pick categories by index, so they depend on this order.
    expect(workCategories.map((c) => [c.categoryName, c.iconCodePoint, c.categoryType])).toEqual([
      ['音乐', 59039, 1],
      ['舒缓', 59115, 2],
      ['剧情', 59099, 3],
    ])
    // This covers the array alone: Object.isFrozen says nothing about the elements.
    expect(Object.isFrozen(workCategories)).toBe(true)
  })
})
