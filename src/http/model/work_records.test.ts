/*
 * Checks the records for works, authors, previews, recommendations and vibration tracks: what they
 * decode, what they write and how they fail. Records that look alike differ in detail, and the
 * groups pin this down: a flag is a number in one and a boolean in another, author keys come in
 * two orders, and an absent list becomes [] or stays unset. Later groups cover the integer check,
 * the creation request and records changed in place.
 */
import { describe, expect, it } from 'vitest'
import { ActionModel } from './ActionModel'
import { decodeList, DecodeError, type Decoder, type JsonObject } from './codec'
import { CreateWorkPreviewResultModel } from './CreateWorkPreviewResultModel'
import { CreateWorkRequestModel } from './CreateWorkRequestModel'
import { FeelInfoModel, Role } from './FeelInfoModel'
import { FeelCreateUser as FeelAuthor, PlazaCreateUser as PlazaAuthor, WorkCreateUser as WorkAuthor } from './create_user'
import { PlazaWorkBaseModel } from './PlazaWorkBaseModel'
import { PlazaWorkModel } from './PlazaWorkModel'
import { RecommendModel } from './RecommendModel'
import { VibrateInfo } from './VibrateInfo'
import { WorkBaseModel } from './WorkBaseModel'
import { WorkModel } from './WorkModel'
import { itFailsDecoding } from '@/testing/decode_errors'

type Codec = { fromJson: Decoder<{ toJson(): JsonObject }> }

/**
 * The work in full, where isFollow and isLike are numbers; its author is written as uid, nickname,
 * avatar.
 */
const feelInfo = {
  id: 11,
  name: 'Rain',
  profile: 'soft',
  workImageUrl: 'i.png',
  audioUrl: 'a.mp3',
  script: 's',
  createUser: { uid: 4, nickname: 'n', avatar: 'v' },
  isFollow: 1,
  isLike: 0,
  role: { roleId: 3, name: 'r' },
  likeCount: 0,
  commentCount: 2,
  playCount: 9,
  workStatus: 0,
  isPublic: 1,
}
/**
 * The fractional uid shows that an author in a list may have one, and isLike is a boolean, unlike
 * in feelInfo.
 */
const work = { id: 5, name: 'w', workImageUrl: 'i', createUser: { uid: 2.5, nickname: 'n', avatar: 'a' }, likeCount: 1, isLike: true, playCount: 3, workStatus: 1, isPublic: 0 }
/**
 * likeCount may be a fraction here, and the author's keys come as avatar, nickname, uid.
 */
const plazaWork = { createUser: { avatar: 'a', nickname: 'n', uid: 2 }, id: 6, isLike: false, likeCount: 1.5, name: 'p', playCount: 2, workImageUrl: 'i' }

describe('round trips keep every key, value and the key order', () => {
  // RecommendModel hands totalPage and total through as they came, so a text and a nested object
  // both survive. The three author records share their keys but not the order, hence a row for
  // each.
  it.each<[string, Codec, JsonObject]>([
    ['FeelInfoModel', FeelInfoModel, feelInfo],
    ['FeelInfoModel author', FeelAuthor, { uid: 4, nickname: 'n', avatar: 'v' }],
    ['Role', Role, { roleId: 3, name: 'r' }],
    ['RecommendModel', RecommendModel, { page: 1, limit: 10, totalPage: '3', total: { any: [1] }, list: [3, 5] }],
    ['ActionModel', ActionModel, { at: 1500, pos: 40 }],
    ['VibrateInfo', VibrateInfo, { at: 0.5, pos: 100 }],
    ['WorkModel', WorkModel, work],
    ['WorkModel author', WorkAuthor, { uid: 2.5, nickname: 'n', avatar: 'a' }],
    ['WorkBaseModel', WorkBaseModel, { cursor: 'c', isLast: false, list: [work] }],
    ['PlazaWorkModel', PlazaWorkModel, plazaWork],
    ['PlazaWorkModel author', PlazaAuthor, { avatar: 'a', nickname: 'n', uid: 2 }],
    ['PlazaWorkBaseModel', PlazaWorkBaseModel, { cursor: 'c', isLast: true, list: [plazaWork], page: 2 }],
    ['CreateWorkPreviewResultModel', CreateWorkPreviewResultModel, { vibrateInfoList: [{ at: 0, pos: 1 }], workAudioUrl: 'u' }],
  ])('%s', (_name, record, json) => {
    expect(JSON.stringify(record.fromJson(json).toJson())).toBe(JSON.stringify(json))
  })
})

describe('absent keys and nulls', () => {
  it('leave every field of a work without value but its id', () => {
    const info = FeelInfoModel.fromJson({ id: 7 })
    expect(info).toEqual(new FeelInfoModel({ id: 7 }))
    // createUser and role are missing from the expected object: without a value they are left out,
    // while the plain fields are written as null.
    expect(info.toJson()).toEqual({
      id: 7, name: null, profile: null, workImageUrl: null, audioUrl: null, script: null, isFollow: null, isLike: null,
      likeCount: null, commentCount: null, playCount: null, workStatus: null, isPublic: null,
    })
  })

  it('treat null like an absent key, nested records included', () => {
    const info = FeelInfoModel.fromJson({ id: null, createUser: null, role: null, name: null })
    expect(info.id).toBeUndefined()
    expect(Object.keys(info.toJson())).not.toContain('createUser')
  })

  it.each([
    [{}, []],
    [{ list: null }, []],
    [{ list: [3, 5] }, [3, 5]],
  ])('give a recommendation %o the ids %o', (json, ids) => {
    const model = RecommendModel.fromJson(json)
    // Ids fall back to [] rather than undefined, so the list can be used without a check.
    expect(model.list).toEqual(ids)
    expect(model.toJson()).toEqual({ page: null, limit: null, totalPage: null, total: null, list: ids })
  })

  it('keep "totalPage" and "total" as sent, null apart from absent', () => {
    const model = RecommendModel.fromJson({ totalPage: null, total: 'many' })
    // Other fields turn null into undefined; totalPage keeps it, so a null that was sent and an
    // absent key can be told apart after decoding. An absent totalPage is still written as null,
    // as the test above shows.
    expect(model.totalPage).toBeNull()
    expect(model.total).toBe('many')
    expect(RecommendModel.fromJson({}).totalPage).toBeUndefined()
  })

  it.each<[string, Codec]>([
    ['WorkBaseModel', WorkBaseModel],
    ['PlazaWorkBaseModel', PlazaWorkBaseModel],
  ])('leave a %s without "list" without a list, unlike "list": []', (_name, page) => {
    const without = page.fromJson({ cursor: 'c' }) as WorkBaseModel
    expect(without.list).toBeUndefined()
    // toHaveProperty also notices a key that holds undefined, which toEqual would let pass.
    expect(without.toJson()).not.toHaveProperty('list')
    const empty = page.fromJson({ list: [] }) as WorkBaseModel
    expect(empty.list).toEqual([])
    expect(empty.toJson()).toHaveProperty('list', [])
  })

  it('leave a preview result without a track when the key is absent', () => {
    const result = CreateWorkPreviewResultModel.fromJson({ workAudioUrl: 'u' })
    expect(result.vibrateInfoList).toBeUndefined()
    expect(result.toJson()).toEqual({ workAudioUrl: 'u' })
    // An empty result still writes workAudioUrl as null; just the track loses its key.
    expect(new CreateWorkPreviewResultModel().toJson()).toEqual({ workAudioUrl: null })
  })
})

describe('flags on the wire', () => {
  it('"isLike" and "isFollow" of a work in full are numbers', () => {
    expect(FeelInfoModel.fromJson({ isLike: 1, isFollow: 0 })).toMatchObject({ isLike: 1, isFollow: 0 })
    // There is no conversion between true and 1: the number field rejects the boolean, and the
    // list records below do the reverse.
    expect(() => FeelInfoModel.fromJson({ isLike: true })).toThrow('"isLike": expected a number, got boolean true')
  })

  it.each<[string, Codec]>([
    ['WorkModel', WorkModel],
    ['PlazaWorkModel', PlazaWorkModel],
  ])('"isLike" of a %s is a boolean', (_name, record) => {
    expect(record.fromJson({ isLike: true })).toMatchObject({ isLike: true })
    expect(() => record.fromJson({ isLike: 1 })).toThrow('"isLike": expected a boolean, got number 1')
  })

  it('"isLast" of a page is a boolean', () => {
    expect(() => WorkBaseModel.fromJson({ isLast: 1 })).toThrow(DecodeError)
  })
})

describe('authors', () => {
  it('are written in the order of the record that nests them', () => {
    const author = { uid: 1, nickname: 'n', avatar: 'a' }
    // The input order is uid, nickname, avatar, so the different result here shows that the
    // writing record sets the order, not the reply.
    expect(Object.keys(PlazaWorkModel.fromJson({ createUser: author }).toJson().createUser as object)).toEqual(['avatar', 'nickname', 'uid'])
    expect(Object.keys(WorkModel.fromJson({ createUser: author }).toJson().createUser as object)).toEqual(['uid', 'nickname', 'avatar'])
    expect(Object.keys(FeelInfoModel.fromJson({ createUser: author }).toJson().createUser as object)).toEqual(['uid', 'nickname', 'avatar'])
  })

  it('take "uid" as an integer in a work in full and as any number in the lists', () => {
    // The full work needs an integer uid, so 1.5 fails under the joined path createUser.uid; the
    // two list records keep 1.5 as it is.
    expect(() => FeelInfoModel.fromJson({ createUser: { uid: 1.5 } })).toThrow('"createUser.uid": expected an integer, got number 1.5')
    expect(WorkModel.fromJson({ createUser: { uid: 1.5 } }).createUser?.uid).toBe(1.5)
    expect(PlazaWorkModel.fromJson({ createUser: { uid: 1.5 } }).createUser?.uid).toBe(1.5)
  })
})

describe('wrong types fail the whole decoding with the path of the bad value', () => {
  // Paths join members with dots and count elements from zero, so the second point's time is
  // vibrateInfoList[1].at. The path '' stands for the reply itself, here an array where an object
  // is needed.
  itFailsDecoding([
    ['a text for a number', FeelInfoModel, { likeCount: '3' }, 'likeCount'],
    ['a number for a text', FeelInfoModel, { name: 3 }, 'name'],
    ['a fraction in an integer field', WorkModel, { id: 1.5 }, 'id'],
    ['a fraction in "workStatus"', WorkModel, { workStatus: 0.5 }, 'workStatus'],
    ['a role that is no object', FeelInfoModel, { role: 'r' }, 'role'],
    ['a bad role member', FeelInfoModel, { role: { roleId: 'x' } }, 'role.roleId'],
    ['a list that is no array', WorkBaseModel, { list: {} }, 'list'],
    ['a null list element', WorkBaseModel, { list: [{ id: 1 }, null] }, 'list[1]'],
    ['a bad item member', PlazaWorkBaseModel, { list: [{ id: 1 }, { name: 2 }] }, 'list[1].name'],
    ['a bad page number', PlazaWorkBaseModel, { page: 1.5 }, 'page'],
    ['a recommendation id that is no number', RecommendModel, { list: [1, '2'] }, 'list[1]'],
    ['a bad point of a generated track', CreateWorkPreviewResultModel, { vibrateInfoList: [{ at: 0 }, { at: '5' }] }, 'vibrateInfoList[1].at'],
    ['a reply that is no object', FeelInfoModel, [], ''],
  ])
})

describe('vibration tracks', () => {
  it('decode an action and encode it back to the same object', () => {
    const action = ActionModel.fromJson({ at: 1500, pos: 40 })
    expect([action.at, action.pos]).toEqual([1500, 40])
    expect(action.toJson()).toEqual({ at: 1500, pos: 40 })
  })

  it('fail as a whole when one action holds a text', () => {
    // The valid first action does not help: decodeList throws instead of returning a partial list.
    // The text '1500' is not read as a number.
    expect(() => decodeList([{ at: 0, pos: 1 }, { at: '1500', pos: 40 }], ActionModel.fromJson)).toThrow('"[1].at": expected a number, got a text')
  })

  it('write both keys, null for a missing value', () => {
    expect(new VibrateInfo({ at: 5 }).toJson()).toEqual({ at: 5, pos: null })
    // Without values the answer is false, so a caller may take true to mean that both numbers are
    // present.
    expect(new ActionModel().isIntegral()).toBe(false)
  })

  // Both numbers have to be present and whole: 0 counts as a value, 0.5 is a fraction, and { at: 3
  // } fails for its missing pos. No reply wrote these numbers, so the values themselves decide.
  it.each([
    [{ at: 0, pos: 20 }, true],
    [{ at: 0.5, pos: 20 }, false],
    [{ at: 3 }, false],
  ])('built in code, %o holds integer points: %o', (init, integral) => {
    expect(new VibrateInfo(init).isIntegral()).toBe(integral)
  })
})

describe('CreateWorkRequestModel', () => {
  it('always writes "themeId": null and every key in order, the track only when set', () => {
    const request = new CreateWorkRequestModel({ name: 'n', isPublic: 1 })
    // Nothing sets themeId here, yet its key is sent as null; the unset track has no key at all.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"bgmUrl":null,"isPublic":1,"name":"n","profile":null,"roleId":null,"script":null,"themeId":null,"workAudioUrl":null,"workImageUrl":null}',
    )
    request.vibrateInfoList = [new VibrateInfo({ at: 0, pos: 10 })]
    // The track belongs between themeId and workAudioUrl, so adding its key to the finished object
    // would put it last and fail here.
    expect(Object.keys(request.toJson())).toEqual([
      'bgmUrl', 'isPublic', 'name', 'profile', 'roleId', 'script', 'themeId', 'vibrateInfoList', 'workAudioUrl', 'workImageUrl',
    ])
    expect(request.toJson().vibrateInfoList).toEqual([{ at: 0, pos: 10 }])
  })
})

describe('mutable records', () => {
  it('are changed in place and equal only to themselves', () => {
    const info = FeelInfoModel.fromJson({ id: 1, isLike: 0, likeCount: 4 })
    info.isLike = 1
    // likeCount is optional, so ?? 0 keeps an unset counter from turning into NaN; here 4 becomes
    // 5.
    info.likeCount = (info.likeCount ?? 0) + 1
    expect(info.toJson()).toMatchObject({ isLike: 1, likeCount: 5 })
    // === compares identity, and decoding gives a new object, so this would be false even for
    // equal fields.
    expect(info === FeelInfoModel.fromJson({ id: 1 })).toBe(false)
  })

  it('hand out new lists on decoding', () => {
    const json = { list: [3] }
    const model = RecommendModel.fromJson(json)
    // Had the record kept the reply's own array, this push would make json.list [3, 4].
    model.list.push(4)
    expect(json.list).toEqual([3])
  })
})
