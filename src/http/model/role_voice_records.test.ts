/*
 * Checks how the character, voice, voice mix and music records read reply JSON and write it back.
 * The shared fixtures serve as input and as expected output, so their keys stand in the order in
 * which the records write them. Further groups pin down what an absent or null value becomes,
 * which differs from record to record, and which path a failed decoding reports. Request records
 * are built in code and checked for what they write.
 */
import { describe, expect, it } from 'vitest'
import { RoleSimple } from '../../models/role_simple'
import { BgmBaseModel } from './BgmBaseModel'
import { BgmModel } from './BgmModel'
import { decodeList, DecodeError, type Decoder, type JsonObject } from './codec'
import { CreateVoiceTaskIdModel, Speaker } from './CreateVoiceTaskIdModel'
import { CreateWorkPreviewRequestModel } from './CreateWorkPreviewRequestModel'
import { RoleBaseModel } from './RoleBaseModel'
import { RoleInCreateModel } from './RoleInCreateModel'
import { RoleInfoModel } from './RoleInfoModel'
import { RoleParamsModel } from './RoleParamsModel'
import { RoleWorksModel } from './role_works_model'
import { VoiceBaseModel } from './VoiceBaseModel'
import { VoiceModel } from './VoiceModel'
import { VoiceTaskModel } from './VoiceTaskModel'
import { itFailsDecoding } from '@/testing/decode_errors'

/**
 * The tables pass the class itself, not an instance, so records of different shape fit one table
 * as long as they have this pair.
 */
type Codec = { fromJson: Decoder<{ toJson(): JsonObject }> }

const mix = { pitch: 0.5, speed: 1.5, speakers: [{ mixFactor: 0.25, sourceSpeaker: 'x' }] }
const role = {
  additionalDesc: 'ad', avatar: 'a', createUser: { avatar: 'ca', nickname: 'cn', uid: 4 }, id: 3, isFollow: 1, name: 'n',
  personality: 'p', profile: 'pr', seenCount: 10, selfIntroduction: 'si', sex: 2, voice: mix,
}
const roleWork = { createUser: { avatar: 'a', nickname: 'n', uid: 1 }, id: 2, isLike: true, likeCount: 3, name: 'w', playCount: 4, workImageUrl: 'i' }
const voice = { id: 1, voiceType: 'vt', name: 'n', avatar: 'a', description: 'd', type: 'male', audioUrl: 'u', voiceVolume: 0.5 }

describe('round trips keep every key, value and the key order', () => {
  it.each<[string, Codec, JsonObject]>([
    ['RoleInfoModel', RoleInfoModel, role],
    ['RoleInCreateModel', RoleInCreateModel, roleWork],
    ['RoleWorksModel', RoleWorksModel, { cursor: 'c', isLast: true, list: [roleWork] }],
    ['RoleBaseModel', RoleBaseModel, { cursor: 'c', isLast: false, list: [{ avatar: 'a', id: 1, name: 'n', seenCount: 2, sex: 1 }], page: 1 }],
    ['VoiceModel', VoiceModel, voice],
    ['VoiceBaseModel', VoiceBaseModel, { cursor: '', isLast: true, list: [voice] }],
    ['CreateVoiceTaskIdModel', CreateVoiceTaskIdModel, mix],
    ['Speaker', Speaker, { mixFactor: 1, sourceSpeaker: 's' }],
    ['VoiceTaskModel', VoiceTaskModel, { audioUrl: 'u', avatar: 'a', description: 'd', id: 2.5, name: 'n', type: 'female', voiceType: 'v' }],
    ['BgmModel', BgmModel, { id: 1, name: 'n', bgmUrl: 'b' }],
    ['BgmBaseModel', BgmBaseModel, { cursor: 'c', isLast: false, list: [{ id: 1, name: 'n', bgmUrl: 'b' }] }],
  ])('%s', (_name, record, json) => {
    // Compares texts because toEqual ignores key order: {"id":1,"name":"n"} and
    // {"name":"n","id":1} would pass there but differ here.
    expect(JSON.stringify(record.fromJson(json).toJson())).toBe(JSON.stringify(json))
  })
})

describe('characters', () => {
  it('without author and voice decode both as empty and write them as null', () => {
    const info = RoleInfoModel.fromJson({ id: 3, createUser: null })
    expect(info.createUser).toBeUndefined()
    expect(info.voice).toBeUndefined()
    expect(info.toJson()).toMatchObject({ createUser: null, voice: null })
    // toMatchObject looks at just the two keys it names, so the complete key list is checked here:
    // fields without a value still have to be written, in the usual order.
    expect(Object.keys(info.toJson())).toEqual(Object.keys(role))
  })

  it('decode list items with the defaults of RoleSimple', () => {
    // A list item's id loses its fraction, 3.9 becoming 3 and not 4, whereas the id of a character
    // in full rejects 3.5.
    const page = RoleBaseModel.fromJson({ list: [{ id: 3.9 }] })
    expect(page.list).toEqual([new RoleSimple({ id: 3 })])
    // Spells the defaults out: absent texts count as '' and absent numbers as -1, which keeps a
    // missing seenCount distinct from a real 0.
    expect(page.list![0].equals(new RoleSimple({ id: 3, avatar: '', name: '', seenCount: -1, sex: -1 }))).toBe(true)
  })

  // Absent and null lists both become [], so page.list can be iterated without a check; the output
  // then says [] even where the reply said null.
  it.each([[{}], [{ list: null }]])('a character list %o yields no characters and writes "list": []', (json) => {
    const page = RoleBaseModel.fromJson(json)
    expect(page.list).toEqual([])
    expect(page.toJson()).toEqual({ cursor: null, isLast: null, list: [], page: null })
  })

  // Unlike the character list above, this page keeps a missing list apart from an empty one: the
  // field stays undefined and listJsonOrNull writes null.
  it.each([[{}], [{ list: null }]])('a character works page %o holds no list and writes "list": null', (json) => {
    const page = RoleWorksModel.fromJson(json)
    expect(page.list).toBeUndefined()
    expect(page.toJson()).toEqual({ cursor: null, isLast: null, list: null })
  })

  it('a character work without author writes "createUser": null', () => {
    expect(RoleInCreateModel.fromJson({ id: 1 }).toJson()).toEqual({
      createUser: null, id: 1, isLike: null, likeCount: null, name: null, playCount: null, workImageUrl: null,
    })
  })

  it('the paging request of a character works', () => {
    // An empty cursor stays "", while the omitted one in the next check turns into null.
    expect(JSON.stringify(new RoleParamsModel({ cursor: '', pageSize: 10, roleId: 42 }).toJson())).toBe('{"cursor":"","pageSize":10,"roleId":42}')
    expect(new RoleParamsModel({ pageSize: 10, roleId: 1 }).toJson()).toEqual({ cursor: null, pageSize: 10, roleId: 1 })
  })
})

describe('voice mixes', () => {
  it('read whole numbers as reals', () => {
    const model = CreateVoiceTaskIdModel.fromJson({ pitch: 1, speed: 0.5, speakers: [{ mixFactor: 1, sourceSpeaker: 'x' }] })
    expect(model.pitch).toBe(1)
    expect(model.speed).toBe(0.5)
    expect(model.speakers).toEqual([new Speaker({ mixFactor: 1, sourceSpeaker: 'x' })])
  })

  it.each([[{ pitch: 0, speed: 0 }], [{ pitch: 0, speed: 0, speakers: null }]])('%o has no speakers', (json) => {
    const model = CreateVoiceTaskIdModel.fromJson(json)
    expect(model.speakers).toEqual([])
    expect(model.toJson()).toEqual({ pitch: 0, speed: 0, speakers: [] })
  })

  it('a mix built without speakers writes "speakers": null', () => {
    // Decoding fills in [] for missing speakers, but the constructor leaves the field unset, so
    // two mixes without speakers can write different JSON.
    expect(new CreateVoiceTaskIdModel({ pitch: 0, speed: 0 }).toJson()).toEqual({ pitch: 0, speed: 0, speakers: null })
  })

  // These fields are required, and null counts as missing. The last column is the path from the
  // root: a mix inside a character gets the prefix "voice", and the first speaker is speakers[0].
  it.each<[string, Codec, unknown, string]>([
    ['a mix without "pitch"', CreateVoiceTaskIdModel, { speed: 0 }, 'pitch'],
    ['a mix with "speed": null', CreateVoiceTaskIdModel, { pitch: 0, speed: null }, 'speed'],
    ['a speaker without "mixFactor"', CreateVoiceTaskIdModel, { pitch: 0, speed: 0, speakers: [{ sourceSpeaker: 'x' }] }, 'speakers[0].mixFactor'],
    ['a speaker without "sourceSpeaker"', Speaker, { mixFactor: 1 }, 'sourceSpeaker'],
    ['a character voice without "pitch"', RoleInfoModel, { voice: { speed: 1 } }, 'voice.pitch'],
  ])('%s fails', (_name, record, json, path) => {
    // A function, because toThrow has to make the call itself; it decodes twice, once to check the
    // error class and once to check the message.
    const run = () => record.fromJson(json)
    expect(run).toThrow(DecodeError)
    expect(run).toThrow(`"${path}": required value is missing`)
  })
})

describe('wrong types fail the whole decoding', () => {
  // Each row ends with the path of the bad value. A null list means no list, yet null as a list
  // element fails at list[0]. Nothing is converted: the text '1' is no id and the number 1 no
  // boolean.
  itFailsDecoding([
    ['a fraction in the character id', RoleInfoModel, { id: 3.5 }, 'id'],
    ['an author that is no object', RoleInfoModel, { createUser: 'x' }, 'createUser'],
    ['a text for "pitch"', CreateVoiceTaskIdModel, { pitch: '1', speed: 0 }, 'pitch'],
    ['speakers that are no array', CreateVoiceTaskIdModel, { pitch: 1, speed: 0, speakers: {} }, 'speakers'],
    ['a character list element that is no object', RoleBaseModel, { list: [null] }, 'list[0]'],
    ['a text id in a character list item', RoleBaseModel, { list: [{ id: '1' }] }, 'list[0].id'],
    ['a number for "isLike" of a character work', RoleWorksModel, { list: [{ isLike: 1 }] }, 'list[0].isLike'],
    ['a fraction in a character work counter', RoleInCreateModel, { likeCount: 2.5 }, 'likeCount'],
    ['a number for the voice type', VoiceModel, { type: 1 }, 'type'],
    ['a fraction in the music id', BgmModel, { id: 1.5 }, 'id'],
  ])

  it('a bare voice list fails on an element that is no object', () => {
    // With no record around the list, the path starts at the index. fromJson is passed detached
    // from its class, so it must not rely on "this".
    expect(() => decodeList([voice, 3], VoiceModel.fromJson)).toThrow('"[1]": expected an object, got number 3')
  })
})

describe('pages without list', () => {
  it.each<[string, Codec]>([
    ['VoiceBaseModel', VoiceBaseModel],
    ['BgmBaseModel', BgmBaseModel],
  ])('a %s without "list" holds no list and writes none', (_name, page) => {
    // A third way to write a missing list: the key is left out, whereas the character pages above
    // write [] or null.
    expect(page.fromJson({ cursor: 'c', isLast: true }).toJson()).toEqual({ cursor: 'c', isLast: true })
  })
})

describe('CreateWorkPreviewRequestModel', () => {
  it('without a voice has no "voice" key, without a character "roleId": null', () => {
    expect(JSON.stringify(new CreateWorkPreviewRequestModel({ script: 's' }).toJson())).toBe('{"roleId":null,"script":"s","bgmUrl":null}')
  })

  it('writes the voice mix last', () => {
    // The request holds the mix as a record, so writing it has to encode the nested mix and its
    // speakers too.
    const request = new CreateWorkPreviewRequestModel({ roleId: 2, script: 's', bgmUrl: 'b', voice: CreateVoiceTaskIdModel.fromJson(mix) })
    expect(JSON.stringify(request.toJson())).toBe(JSON.stringify({ roleId: 2, script: 's', bgmUrl: 'b', voice: mix }))
  })
})
