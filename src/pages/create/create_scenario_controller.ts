// The scenario creation page's controller: the form's character loads, AI fills, character
// picker and AI script all run for this page only; "下一步" runs once at a time.
import { nav } from '@/platform/nav/navigator'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import type { RoleSimple } from '@/models/role_simple'
import { useDataService } from '@/services/data/data_service'
import type { CreateScriptController } from './create_script_controller'
import { CreateScenarioForm, type ScenarioFormDeps } from './create_scenario_form'
import { scenarioFeedback } from './scenario_feedback'

export class CreateScenarioController extends PageController {
  readonly form: CreateScenarioForm
  /** "下一步": busy until the AI script has come (or failed). */
  readonly next = this.action(() => this.form.next())

  /** `deps` replaces what the form reaches (tests); by default everything is bound to this page. */
  constructor(role: RoleSimple | undefined, counter: CreateScriptController, deps: Partial<ScenarioFormDeps> = {}) {
    super()
    const http = () => appHttpClient.withSignal(this.signal)
    const ai = () => useDataService({ signal: this.signal }).ai
    const page: ScenarioFormDeps = {
      client: {
        getRoleInfo: (id) => this.request(http().getRoleInfo(id)),
        getAiScript: (loveWord, roleDesc, keyword) => this.request(http().getAiScript(loveWord, roleDesc, keyword)),
      },
      fills: {
        generateScriptKeywordOrDesc: () => this.request(ai().generateScriptKeywordOrDesc()),
        generateLoveWord: () => this.request(ai().generateLoveWord()),
        generateRoleKeywordAndDesc: () => this.request(ai().generateRoleKeywordAndDesc()),
      },
      counter,
      feedback: scenarioFeedback,
      open: (route, arg) => this.request(nav.toNamed(route, arg)),
    }
    this.form = new CreateScenarioForm(role, { ...page, ...deps })
  }

  onInit(): void {
    void this.form.start()
  }

  onClose(): void {
    this.form.leave()
  }
}
