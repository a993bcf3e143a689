/*
 * Drives the creation form against in-memory ports, with no network, picker or mixer behind it. A
 * test builds the form with make(), overriding just the ports whose behaviour it varies, works it
 * through its public methods, and then checks the record, what the ports were given, or the
 * snackbar. Replies whose timing matters are held in deferred promises and released by hand. The
 * snackbar is shared between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CreateVoiceTaskIdModel, Speaker } from '@/http/model/CreateVoiceTaskIdModel'
import { Snackbars } from '@/platform/overlays/snackbar'
import type { RoleCreate } from '@/models/role_create'
import { CreateRoleForm, type PickedFile, type RoleFormPorts } from './create_role_form'

const MIX = new CreateVoiceTaskIdModel({ pitch: 12, speed: 100, speakers: [new Speaker({ mixFactor: 1, sourceSpeaker: 'nv_male_chen' })] })
const file = (name: string): PickedFile => ({ path: name, bytes: new Blob(['x']), previewUrl: `blob:${name}` })

/**
 * A promise settled from outside: the executor runs synchronously, so resolve is already assigned
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Overrides are spread last and win over the defaults. A test that passes its own create gets an
 * empty created array, since the push lives in the default one.
 */
function make(over: Partial<RoleFormPorts> = {}) {
  const created: RoleCreate[] = []
  const opened: number[] = []
  const ports: RoleFormPorts = {
    pick: async () => file('a.png'),
    upload: async (f) => `/uploads/${f.path}`,
    generateRoleKeyword: async () => '温柔,体贴',
    generateRoleDesc: async () => '海边的插画师',
    // The comma expression records the role and then answers 42, the id openRole should receive.
    create: async (r) => (created.push(r), 42),
    mixVoice: async () => MIX,
    openRole: (id) => void opened.push(id),
    ...over,
  }
  return { form: new CreateRoleForm(ports), created, opened }
}

/**
 * With the default ports this leaves a form that passes the submit checks. A pick of null or a mix
 * of undefined makes just that step a no-op, and the other fields are still filled.
 */
async function fill(form: CreateRoleForm) {
  await form.pickPicture()
  form.setText('name', '林夏')
  form.setText('personality', '温柔')
  form.setText('profile', '插画师')
  await form.chooseVoice()
}

const message = () => Snackbars.current.value?.message

afterEach(() => Snackbars.reset())

describe('CreateRoleForm', () => {
  it('sends gender 1 and null optional texts when they were never touched, then opens the new page', async () => {
    const { form, created, opened } = make()
    await fill(form)
    expect(form.voiceLabel).toBe('混合音色')
    await form.submit()
    expect(created[0].toJson()).toEqual({
      avatar: '/uploads/a.png',
      name: '林夏',
      personality: '温柔',
      profile: '插画师',
      sex: 1,
      additionalDesc: null,
      selfIntroduction: null,
      voice: MIX.toJson(),
    })
    expect(opened).toEqual([42])
  })

  it('each text field fills its own field of the record, a gender button the sex', () => {
    const { form } = make()
    form.setText('selfIntroduction', '你好')
    form.setText('additionalDesc', '喜欢猫')
    form.setGender(3)
    const r = form.record.value
    expect([r.selfIntroduction, r.additionalDesc, r.name, r.sex]).toEqual(['你好', '喜欢猫', '', 3])
  })

  // Each row leaves exactly one field missing, because submit stops at the first failed check and
  // a second gap could hide the message being tested.
  it.each([
    ['avatar', '请上传头像'],
    ['name', '请输入人物名称'],
    ['personality', '请输入人物关键词'],
    ['profile', '请输入人物简介'],
    ['voice', '请选择人物音色'],
  ])('refuses without %s: "%s", nothing sent', async (missing, text) => {
    const { form, created } = make({
      pick: async () => (missing === 'avatar' ? null : file('a.png')),
      mixVoice: async () => (missing === 'voice' ? undefined : MIX),
    })
    await fill(form)
    // The ports above already withhold avatar and voice; a text was set by fill() and has to be
    // emptied again. The cast only satisfies the compiler, and missing still holds the row's own
    // field name.
    if (missing !== 'avatar' && missing !== 'voice') form.setText(missing as 'name', '')
    await form.submit()
    expect(message()).toBe(text)
    expect(created).toEqual([])
  })

  it('a blank text passes the checks', async () => {
    const { form, created } = make()
    await fill(form)
    // The checks compare with '' exactly, so a single space counts as filled, whereas generate()
    // trims an AI answer before judging it empty.
    form.setText('name', ' ')
    await form.submit()
    expect(created).toHaveLength(1)
  })

  it('creates once for a double tap, and says "创建失败" when the server gives no id', async () => {
    const gate = deferred<number | undefined>()
    let calls = 0
    const { form, opened } = make({ create: () => (calls++, gate.promise) })
    await fill(form)
    const first = form.submit()
    // The first call set submitting before its first await, so this one returns without reaching
    // create.
    const second = form.submit()
    gate.resolve(undefined)
    await Promise.all([first, second])
    expect(calls).toBe(1)
    expect(opened).toEqual([])
    expect(message()).toBe('创建失败')
  })

  it('keeps the address of the latest pick when an earlier upload answers last', async () => {
    const uploads = [deferred<string>(), deferred<string>()]
    const picks = [file('first.png'), file('second.png')]
    let n = 0
    // Both ports share n: pick reads it and upload advances it, so the first upload has to start
    // before the second pick, or that pick would get first.png again.
    const { form } = make({ pick: async () => picks[n], upload: () => uploads[n++].promise })
    const a = form.pickPicture()
    await Promise.resolve()
    const b = form.pickPicture()
    // Lets the second pick raise pickSeq to 2 and start its upload; the first, still holding 1, is
    // stale by the time it answers.
    await new Promise((r) => setTimeout(r, 0))
    uploads[1].resolve('/uploads/second.png')
    uploads[0].resolve('/uploads/first.png')
    await Promise.all([a, b])
    expect(form.record.value.avatar).toBe('/uploads/second.png')
    expect(form.picture.value).toBe('blob:second.png')
  })

  it('a failed upload shows the picture but leaves the avatar empty', async () => {
    const { form } = make({ upload: () => Promise.reject(new Error('offline')) })
    await form.pickPicture()
    expect(form.picture.value).toBe('blob:a.png')
    expect(form.record.value.avatar).toBe('')
  })

  // The failure row is a function, so its rejection arises inside generate() and not while the
  // table is built.
  it.each([
    ['an answer replaces the text', async () => '海边的插画师', '海边的插画师'],
    ['an empty answer keeps the text', async () => '', '我写的'],
    ['a failure keeps the text', () => Promise.reject(new Error('offline')), '我写的'],
  ])('AI description: %s', async (_name, generateRoleDesc, want) => {
    const { form } = make({ generateRoleDesc })
    form.setText('profile', '我写的')
    await form.generate('profile')
    expect(form.texts.profile.value).toBe(want)
    expect(form.record.value.profile).toBe(want)
  })

  it('keeps the earlier mix when the mixer returns nothing', async () => {
    let answer: unknown = MIX
    const { form } = make({ mixVoice: async () => answer })
    await form.chooseVoice()
    answer = undefined
    await form.chooseVoice()
    expect(form.record.value.voice).toBe(MIX)
    expect(form.voiceLabel).toBe('混合音色')
  })
})
