/*
 * Drives CreateScenarioForm without a page or a server. make() hands it a fake client, fills,
 * feedback and navigation that write into one shared log and a list of opened routes, and the
 * tests compare both with what the form should have done. Because prompts, requests and overlay
 * calls land in the same array, their order is checked too. The cases cover the way on to the
 * script step, the AI fills and the linking of a character.
 */
import { describe, expect, it } from 'vitest'
import { RoleInfoModel } from '@/http/model/RoleInfoModel'
import { RoleSimple } from '@/models/role_simple'
import { ScenarioGenerated } from '@/models/scenario_generated'
import { CreateScriptController } from './create_script_controller'
import { CreateScenarioForm, NO_SCRIPT_TEXT, ScenarioTab, type ScenarioClient } from './create_scenario_form'
import type { ScenarioFeedback } from './scenario_feedback'

/**
 * Id 4 is the one for which the fake getRoleInfo answers with linInfo, so linking this character
 * gives the description '温柔,邻居'.
 */
const lin = new RoleSimple({ id: 4, name: '林' })
const linInfo = new RoleInfoModel({ id: 4, name: '林', personality: '温柔', profile: '邻居' })

/**
 * With no options the form has 3 creations left, no character, working AI replies and a picker
 * that closes without a choice; each test overrides just what it is about.
 */
function make(options: { role?: RoleSimple; count?: number; script?: () => Promise<unknown>; picked?: unknown; fill?: () => Promise<string> } = {}) {
  const log: string[] = []
  const opened: [string, unknown][] = []
  const counter = new CreateScriptController()
  // Set by hand since onInit is not run here; left at its starting 0, next() would stop at the
  // count check in every test.
  counter.aiCount.value = options.count ?? 3
  const client: ScenarioClient = {
    // Logs first, then answers. Any id but 4 gets its own number as profile, so id 9 reads 'p,9'.
    getRoleInfo: async (id) => (log.push(`role ${id}`), id === 4 ? linInfo : new RoleInfoModel({ id, personality: 'p', profile: `${id}` })),
    // The log order is keyword, love word, description, while the arguments come as love word,
    // description, keyword; texts passed in the wrong order would show up in the entry.
    getAiScript: (love, desc, keyword) => (log.push(`script ${keyword}|${love}|${desc}`), (options.script ?? (async () => '生成的剧本'))()),
  }
  const fill = options.fill ?? (async () => 'AI 文字')
  const feedback: ScenarioFeedback = {
    prompt: (m) => void log.push(`prompt ${m}`),
    toast: (m) => void log.push(`toast ${m}`),
    busy: () => void log.push('busy'),
    idle: () => void log.push('idle'),
  }
  const form = new CreateScenarioForm(options.role, {
    client,
    fills: { generateScriptKeywordOrDesc: fill, generateLoveWord: fill, generateRoleKeywordAndDesc: fill },
    counter,
    feedback,
    // The picker's route is recorded like any other, so after pickRole() the script step is no
    // longer the first entry.
    open: async (route, arg) => {
      opened.push([route, arg])
      return route === '/select_role' ? options.picked : undefined
    },
  })
  return { form, log, opened }
}

describe('CreateScenarioForm: 下一步', () => {
  // The first row types a script as well, so the used-up count is the only thing that can stop it.
  it.each([
    ['no creations left, even with a typed script', { count: 0 }, ScenarioTab.manual, '剧本', 'prompt 次数用完啦'],
    ['an empty keywords field on the AI tab', {}, ScenarioTab.ai, '', 'prompt 剧情不能为空'],
    ['an empty manual script', {}, ScenarioTab.manual, '', 'prompt 剧本不能为空'],
  ])('stops with a prompt for %s', async (_name, options, tab, manual, expected) => {
    const { form, log, opened } = make(options)
    form.showTab(tab)
    form.manualScript.text = manual
    await form.next()
    // Comparing the whole log also proves that neither the overlay nor a request was started.
    expect(log).toEqual([expected])
    expect(opened).toEqual([])
  })

  it('opens the script step at once with a typed script, without any request', async () => {
    const { form, log, opened } = make()
    form.showTab(ScenarioTab.manual)
    form.manualScript.text = '我的剧本'
    await form.next()
    expect(log).toEqual([])
    expect(opened[0][0]).toBe('/generate_script')
    // toEqual treats an undefined property like a missing one, so the form's undefined role
    // matches this scenario built without one.
    expect(opened[0][1]).toEqual(new ScenarioGenerated({ name: '', script: '我的剧本', imageUrl: '', vibrations: [] }))
  })

  it('sends the three AI texts behind the busy overlay and hands on the AI script with the character', async () => {
    const { form, log, opened } = make({ picked: lin })
    // start() was not called, so the character is not locked and the picker opens. The pick also
    // fills roleDesc, which the script request below then carries.
    await form.pickRole()
    form.scriptKeyword.text = '雨夜'
    form.loveWord.text = '晚安'
    await form.next()
    expect(log).toEqual(['role 4', 'busy', 'script 雨夜|晚安|温柔,邻居', 'idle'])
    const scenario = opened.at(-1)![1] as ScenarioGenerated
    expect([scenario.script, scenario.role?.id]).toEqual(['生成的剧本', 4])
  })

  // A rejection is caught inside next() and adds no prompt to this log; a reply of two spaces is
  // blank after trimming and brings NO_SCRIPT_TEXT.
  it.each([
    ['fails', () => Promise.reject(new Error('down')), []],
    ['comes back empty', async () => '  ', [`prompt ${NO_SCRIPT_TEXT}`]],
  ])('keeps every typed text and opens nothing when the script generation %s', async (_name, script, prompts) => {
    const { form, log, opened } = make({ script })
    form.scriptKeyword.text = '雨夜'
    form.loveWord.text = '晚安'
    await form.next()
    expect(log.filter((l) => l.startsWith('prompt'))).toEqual(prompts)
    expect(log).toContain('idle')
    expect([form.scriptKeyword.text, form.loveWord.text, opened]).toEqual(['雨夜', '晚安', []])
  })

  it('opens nothing when the screen was left while the script was written', async () => {
    let release: (v: string) => void = () => {}
    const { form, opened } = make({
      script: () =>
        new Promise<string>((r) => {
          release = r
        }),
    })
    form.scriptKeyword.text = '雨夜'
    // next() runs synchronously up to the script request, so release already holds the resolver
    // when the call returns.
    const pending = form.next()
    form.leave()
    release('剧本')
    await pending
    expect(opened).toEqual([])
  })
})

describe('CreateScenarioForm: AI fills', () => {
  it('puts the AI text into the field', async () => {
    const { form } = make()
    await form.fillKeyword()
    expect(form.scriptKeyword.text).toBe('AI 文字')
  })

  // Both rows resolve normally, because fill() catches the rejection itself.
  it.each([
    ['fails', () => Promise.reject(new Error('down'))],
    ['comes back empty', async () => ''],
  ])('keeps what the user typed when the fill %s', async (_name, fill) => {
    const { form } = make({ fill })
    form.loveWord.text = '我打的字'
    await form.fillLoveWord()
    expect(form.loveWord.text).toBe('我打的字')
  })
})

describe('CreateScenarioForm: characters', () => {
  it('loads and locks the character that came with the screen', async () => {
    const { form, log, opened } = make({ role: lin })
    await form.start()
    expect([form.roleDesc.text, form.roleLocked.value, form.descReadOnly.value]).toEqual(['温柔,邻居', true, true])
    // The fill is refused through descReadOnly and the picker through roleLocked, both set by
    // start() once the details had loaded.
    await form.fillRoleDesc()
    await form.pickRole()
    expect(log.slice(1)).toEqual(['prompt 人物性格不可更改', 'prompt 不能选择新的人物'])
    expect(opened).toEqual([])
  })

  it('lets a character linked on the AI tab be replaced, the description staying read-only', async () => {
    const { form } = make({ picked: lin })
    await form.start()
    await form.pickRole()
    expect([form.role.value?.id, form.roleDesc.text, form.descReadOnly.value]).toEqual([4, '温柔,邻居', true])
    const other = make({ picked: new RoleSimple({ id: 9, name: '周' }) })
    await other.form.pickRole()
    expect([other.form.role.value?.id, other.form.roleDesc.text]).toEqual([9, 'p,9'])
  })

  it('keeps texts and the character across tab switches', async () => {
    const { form } = make({ picked: lin })
    await form.pickRole()
    form.scriptKeyword.text = 'k'
    form.showTab(ScenarioTab.manual)
    form.manualScript.text = 'm'
    form.showTab(ScenarioTab.ai)
    // Showing the AI tab works out descReadOnly again; it stays true here because a character is
    // linked.
    expect([form.scriptKeyword.text, form.manualScript.text, form.role.value?.id, form.descReadOnly.value]).toEqual(['k', 'm', 4, true])
  })

  // An undefined reply is no RoleSimple, so pickRole() returns before it asks for any details.
  it('changes nothing when the picker closes without a choice', async () => {
    const { form } = make()
    await form.pickRole()
    expect([form.role.value, form.descReadOnly.value]).toEqual([undefined, false])
  })
})
