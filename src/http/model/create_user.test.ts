/*
 * Decodes one author object through each kind of summary, nested in the record that carries it,
 * and compares the class and the exact JSON text, key order included. Each row then decodes an
 * empty object and a fractional uid directly, so a kind with the wrong order or number check fails
 * on its own row.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from './codec'
import { FeelCreateUser, PlazaCreateUser, RoleCreateUser, WorkCreateUser } from './create_user'
import { FeelInfoModel } from './FeelInfoModel'
import { PlazaWorkModel } from './PlazaWorkModel'
import { RoleInCreateModel } from './RoleInCreateModel'
import { RoleInfoModel } from './RoleInfoModel'
import { WorkModel } from './WorkModel'

const author = { avatar: 'a', nickname: 'n', uid: 4 }

describe('the author summaries', () => {
  it.each([
    // record, the record that nests it, what it writes for {avatar, nickname, uid 4}, whether "uid" 2.5 decodes
    [FeelCreateUser, FeelInfoModel, '{"uid":4,"nickname":"n","avatar":"a"}', false],
    [WorkCreateUser, WorkModel, '{"uid":4,"nickname":"n","avatar":"a"}', true],
    [PlazaCreateUser, PlazaWorkModel, '{"avatar":"a","nickname":"n","uid":4}', true],
    [RoleCreateUser, RoleInfoModel, '{"avatar":"a","nickname":"n","uid":4}', false],
    [RoleCreateUser, RoleInCreateModel, '{"avatar":"a","nickname":"n","uid":4}', false],
  ])('%o in %o writes %s; a fractional uid decodes: %s', (record, outer, written, fractionDecodes) => {
    const nested = outer.fromJson({ createUser: author }).createUser
    expect(nested).toBeInstanceOf(record)
    expect(JSON.stringify(nested)).toBe(written)
    // Turns the expected text into the form without values, such as
    // {"uid":null,"nickname":null,"avatar":null}. Plain replace is enough because each pattern
    // occurs once in the text.
    expect(JSON.stringify(record.fromJson({}))).toBe(written.replace('"a"', 'null').replace('"n"', 'null').replace('4', 'null'))
    const fraction = () => record.fromJson({ ...author, uid: 2.5 })
    if (fractionDecodes) expect(fraction().uid).toBe(2.5)
    else expect(fraction).toThrow(DecodeError)
  })
})
