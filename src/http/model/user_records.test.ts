/*
 * Checks the profile, fan and follow records and their pages, together with the paging request.
 * One complete fixture per record serves both the round trips and the key lists of empty records,
 * so a change to a record's keys or their order shows up in several groups. Absent values are
 * written as null, except for a page's list, whose key is left out.
 */
import { describe, expect, it } from 'vitest'
import { type Decoder, type JsonObject } from './codec'
import { FansBaseModel } from './FansBaseModel'
import { FansModel } from './FansModel'
import { FollowsBaseModel } from './FollowsBaseModel'
import { FollowsModel } from './FollowsModel'
import { ParamsModel } from './ParamsModel'
import { UserInfoModel } from './UserInfoModel'
import { itFailsDecoding } from '@/testing/decode_errors'

type Codec = { fromJson: Decoder<{ toJson(): JsonObject }> }

const profile = {
  uid: 7, account: 'acc', nickname: 'n', avatar: 'a', description: 'd', sex: 1, isFollow: 1,
  fansCount: 2, followsCount: 3, playsCount: 4, likeCount: 5,
}
const fan = { avatar: 'a', fansCount: 1, isMutual: 1, nickname: 'n', uid: 9, worksCount: 2 }
/**
 * Holds the keys of a fan plus isCancel, but in another order: isMutual comes last here, so the
 * two fixtures cannot be derived from each other.
 */
const followed = { avatar: 'a', fansCount: 1, nickname: 'n', uid: 9, worksCount: 2, isCancel: 0, isMutual: 1 }

describe('round trips keep every key, value and the key order', () => {
  it.each<[string, Codec, JsonObject]>([
    ['UserInfoModel', UserInfoModel, profile],
    ['FansModel', FansModel, fan],
    ['FollowsModel', FollowsModel, followed],
    ['FansBaseModel', FansBaseModel, { cursor: 'c2', isLast: true, list: [fan] }],
    ['FollowsBaseModel', FollowsBaseModel, { cursor: 'c2', isLast: false, list: [followed] }],
  ])('%s', (_name, record, json) => {
    expect(JSON.stringify(record.fromJson(json).toJson())).toBe(JSON.stringify(json))
  })
})

describe('empty records', () => {
  it.each<[string, { toJson(): JsonObject }, string[]]>([
    ['UserInfoModel', new UserInfoModel(), Object.keys(profile)],
    ['FansModel', new FansModel(), Object.keys(fan)],
    ['FollowsModel', new FollowsModel(), Object.keys(followed)],
    ['ParamsModel', new ParamsModel(), ['cursor', 'pageSize', 'uid']],
  ])('an empty %s writes every key as null', (_name, record, keys) => {
    const json = record.toJson()
    // Arrays compare by position, so this checks order as well as presence. It also gives the next
    // check its meaning, since every() is true for an empty array.
    expect(Object.keys(json)).toEqual(keys)
    expect(Object.values(json).every((value) => value === null)).toBe(true)
  })

  it('a profile not loaded yet has no uid', () => {
    expect(UserInfoModel.fromJson({ nickname: 'n' }).uid).toBeUndefined()
  })
})

describe('pages of fans and follows', () => {
  it('decode a fans page with a sparse fan', () => {
    const page = FansBaseModel.fromJson({ cursor: 'c2', isLast: true, list: [{ uid: 7, isMutual: 1 }] })
    expect(page.cursor).toBe('c2')
    expect(page.isLast).toBe(true)
    expect(page.list).toEqual([new FansModel({ uid: 7, isMutual: 1 })])
    // The four fields the reply left out are undefined in the record but come back as null keys.
    expect(page.list![0].toJson()).toEqual({ avatar: null, fansCount: null, isMutual: 1, nickname: null, uid: 7, worksCount: null })
  })

  it.each<[string, Codec]>([
    ['FansBaseModel', FansBaseModel],
    ['FollowsBaseModel', FollowsBaseModel],
  ])('a %s without "list" holds no list and writes none, unlike "list": []', (_name, page) => {
    const without = page.fromJson({ cursor: 'c', isLast: true })
    // The cast gives access to list, which Codec does not declare; it has no effect at run time,
    // so it serves the follows page as well.
    expect((without as FansBaseModel).list).toBeUndefined()
    expect(without.toJson()).toEqual({ cursor: 'c', isLast: true })
    expect(page.fromJson({ list: [] }).toJson()).toEqual({ cursor: null, isLast: null, list: [] })
  })

  it('a follows row decoded again after "isCancel" is set keeps every other field', () => {
    const row = FollowsBaseModel.fromJson({ cursor: 'c', isLast: false, list: [followed] }).list![0]
    // isCancel has to come after the spread: row.toJson() already holds isCancel 0, which would
    // otherwise overwrite the 1.
    const changed = FollowsModel.fromJson({ ...row.toJson(), isCancel: 1 })
    expect(changed.toJson()).toEqual({ ...followed, isCancel: 1 })
  })
})

describe('wrong types fail the whole decoding', () => {
  // Flags are numbers in these records, so true and '1' both fail. One bad row fails the page: fan
  // is valid, but the 'x' after it gives list[1].
  itFailsDecoding([
    ['a fraction in a counter', UserInfoModel, { fansCount: 1.5 }, 'fansCount'],
    ['a text for "isFollow"', UserInfoModel, { isFollow: '1' }, 'isFollow'],
    ['a boolean for "isMutual"', FansModel, { isMutual: true }, 'isMutual'],
    ['a number for a nickname', FollowsModel, { nickname: 1 }, 'nickname'],
    ['a fan that is no object', FansBaseModel, { list: [fan, 'x'] }, 'list[1]'],
    ['a bad member of a followed user', FollowsBaseModel, { list: [{ uid: 'u' }] }, 'list[0].uid'],
    ['a cursor that is no text', FollowsBaseModel, { cursor: 3 }, 'cursor'],
  ])
})

describe('ParamsModel', () => {
  it('asks for the first page of the own list with "uid": null', () => {
    // JSON.stringify drops keys that hold undefined, so the null for uid has to come from toJson.
    expect(JSON.stringify(new ParamsModel({ cursor: '', pageSize: 10 }).toJson())).toBe('{"cursor":"","pageSize":10,"uid":null}')
    // a body handed to JSON.stringify as it is keeps "uid": null too
    expect(JSON.stringify({ body: new ParamsModel({ pageSize: 10 }) })).toBe('{"body":{"cursor":null,"pageSize":10,"uid":null}}')
  })

  it('is changed in place between requests', () => {
    // toJson reads the fields when it is called, so the new cursor goes out with the old pageSize
    // and uid.
    const params = new ParamsModel({ cursor: '', pageSize: 10, uid: 3 })
    params.cursor = 'next'
    expect(params.toJson()).toEqual({ cursor: 'next', pageSize: 10, uid: 3 })
  })
})
