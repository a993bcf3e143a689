// The scenario creation screen's state: the two input modes with their texts, the linked
// character and the way on to the script step with a ScenarioGenerated.
import { rx } from '@/platform/rx'
import { TextEditingController } from '@/components/text_editing_controller'
import { writeFailed } from '@/http/failure_text'
import type { RoleInfoModel } from '@/http/model/RoleInfoModel'
import { RoleSimple } from '@/models/role_simple'
import { ScenarioGenerated } from '@/models/scenario_generated'
import type { AIDataService } from '@/services/data/http_ai_data_service'
import { Logger } from '@/utils/logger'
import type { CreateScriptController } from './create_script_controller'
import type { ScenarioFeedback } from './scenario_feedback'

export enum ScenarioTab {
  ai = 'ai',
  manual = 'manual',
}

export const SCENARIO_TABS: readonly { tab: ScenarioTab; label: string }[] = [
  { tab: ScenarioTab.ai, label: 'AI 模式' },
  { tab: ScenarioTab.manual, label: '手动输入剧本' },
]

export const NO_SCRIPT_TEXT = '没有生成剧本，请稍后再试'

export interface ScenarioClient {
  getRoleInfo(roleId: number): Promise<RoleInfoModel>
  getAiScript(loveWord: string, roleDesc: string, scriptKeyword: string): Promise<unknown>
}

export type AiFills = Pick<AIDataService, 'generateScriptKeywordOrDesc' | 'generateLoveWord' | 'generateRoleKeywordAndDesc'>

export interface ScenarioFormDeps {
  client: ScenarioClient
  fills: AiFills
  counter: CreateScriptController
  feedback: ScenarioFeedback
  open: (route: string, argument?: unknown) => Promise<unknown>
}

function roleText(info: RoleInfoModel): string {
  return `${info.personality ?? ''},${info.profile ?? ''}`
}

export class CreateScenarioForm {
  readonly tab = rx(ScenarioTab.ai)
  readonly role = rx<RoleSimple | undefined>(undefined)
  readonly scriptKeyword = new TextEditingController()
  readonly loveWord = new TextEditingController()
  readonly roleDesc = new TextEditingController()
  readonly manualScript = new TextEditingController()
  readonly roleLocked = rx(false)
  /** The AI tab's description is read-only (a linked character speaks for itself). */
  readonly descReadOnly = rx(false)
  /** The AI tab's loaded character details; they start afresh each time the tab is shown. */
  private roleDetails: RoleInfoModel | undefined
  private left = false

  constructor(
    role: RoleSimple | undefined,
    private readonly deps: ScenarioFormDeps,
  ) {
    this.role.value = role
  }

  /** After the first build: the character that came with the screen is loaded and locked. */
  async start(): Promise<void> {
    this.showTab(this.tab.peek())
    const role = this.role.peek()
    if (!role) return
    try {
      const info = await this.deps.client.getRoleInfo(role.id)
      if (this.left) return
      this.roleDesc.text = roleText(info)
      this.roleLocked.value = true
      this.descReadOnly.value = true
    } catch (error) {
      Logger.write(`character not loaded: ${String(error)}`, true)
    }
  }

  leave(): void {
    this.left = true
    this.deps.feedback.idle()
  }

  showTab(tab: ScenarioTab): void {
    this.tab.value = tab
    if (tab !== ScenarioTab.ai) return
    this.roleDetails = undefined
    this.descReadOnly.value = this.roleLocked.peek() || this.role.peek() !== undefined
  }

  /** "随机生成": the AI text replaces the field's; a failed or empty fill keeps what was typed. */
  async fill(field: TextEditingController, generate: () => Promise<string>, readOnly = false): Promise<void> {
    if (readOnly) {
      this.deps.feedback.prompt('人物性格不可更改')
      return
    }
    const before = field.text
    let text: string
    try {
      text = await generate()
    } catch (error) {
      Logger.write(`AI fill failed: ${String(error)}`, true)
      return
    }
    // typing while the fill ran wins over it
    if (text.trim() === '' || field.text !== before) return
    field.text = text
  }

  fillKeyword(): Promise<void> {
    return this.fill(this.scriptKeyword, () => this.deps.fills.generateScriptKeywordOrDesc())
  }

  fillLoveWord(): Promise<void> {
    return this.fill(this.loveWord, () => this.deps.fills.generateLoveWord())
  }

  fillRoleDesc(): Promise<void> {
    return this.fill(this.roleDesc, () => this.deps.fills.generateRoleKeywordAndDesc(), this.descReadOnly.peek())
  }

  /** "选择关联人物" on either tab. */
  async pickRole(): Promise<void> {
    if (this.roleLocked.peek()) {
      this.deps.feedback.prompt('不能选择新的人物')
      return
    }
    const picked = await this.deps.open('/select_role')
    if (!(picked instanceof RoleSimple) || this.left) return
    if (this.tab.peek() === ScenarioTab.ai) {
      try {
        this.roleDetails = await this.deps.client.getRoleInfo(picked.id)
      } catch (error) {
        Logger.write(`character not loaded: ${String(error)}`, true)
        return
      }
      if (this.left) return
    }
    this.role.value = picked
    if (this.tab.peek() === ScenarioTab.ai) {
      this.descReadOnly.value = true
      if (this.roleDetails) this.roleDesc.text = roleText(this.roleDetails)
    }
  }

  /** "下一步": the script (typed, or written by the AI) goes on to the script step. */
  async next(): Promise<void> {
    const { feedback } = this.deps
    if (this.deps.counter.aiCount.peek() < 1) return feedback.prompt('次数用完啦')
    const onAi = this.tab.peek() === ScenarioTab.ai
    if (onAi && this.scriptKeyword.text.trim() === '') return feedback.prompt('剧情不能为空')
    if (!onAi && this.manualScript.text.trim() === '') return feedback.prompt('剧本不能为空')
    let script = this.manualScript.text
    if (onAi) {
      feedback.busy()
      let reply: unknown
      try {
        reply = await this.deps.client.getAiScript(this.loveWord.text, this.roleDesc.text, this.scriptKeyword.text)
      } catch (error) {
        // the client has toasted the failure; the texts stay as typed
        Logger.write(`AI script failed: ${String(error)}`, true)
        feedback.idle()
        writeFailed(error)
        return
      }
      feedback.idle()
      script = typeof reply === 'string' ? reply : ''
      if (script.trim() === '') {
        if (!this.left) feedback.prompt(NO_SCRIPT_TEXT)
        return
      }
    }
    if (this.left) return
    void this.deps.open('/generate_script', new ScenarioGenerated({ name: '', script, imageUrl: '', role: this.role.peek(), vibrations: [] }))
  }
}
