// The table of named routes, in table order. Page files are found by name under src/pages/;
// a route whose page file does not exist yet shows a plain placeholder page.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { LoginMiddleware } from '@/middleware/login_middleware'
import { nav, type RouteDef, type RouteInput } from '@/platform/nav/navigator'
import { placeholderPage } from '@/platform/nav/placeholder_page'

type PageLoader = () => Promise<unknown>

const pageFiles: Record<string, PageLoader> = import.meta.glob('./pages/**/*.vue')

/** The page file for a path under src/pages/ ("home/info_page.vue"), or one of that file name anywhere. */
export function findPageFile(file: string): string | undefined {
  const exact = `./pages/${file}`
  if (pageFiles[exact]) return exact
  const base = `/${file.split('/').pop()}`
  return Object.keys(pageFiles).find((k) => k.endsWith(base))
}

const components = new Map<string, Component>()

/** The page component of a file under src/pages/, or a placeholder titled `title`. */
export function pageComponent(file: string, title: string): Component {
  const key = findPageFile(file)
  if (!key) return placeholderPage(title)
  let c = components.get(key)
  if (!c) {
    c = markRaw(defineAsyncComponent(pageFiles[key] as () => Promise<Component>))
    components.set(key, c)
  }
  return c
}

/** Opens another user's page as a new screen (pushed with its props; not a named route). */
export function openUserPage(uid: number): void {
  void nav.push(pageComponent('user_profile/user_page.vue', 'UserPage'), { uid }, { name: '/UserPage' })
}

/** An integer route argument; -1 when it is absent or not an integer. */
export function intArgument(argument: unknown): number {
  if (typeof argument === 'number' && Number.isInteger(argument)) return argument
  if (typeof argument === 'string' && /^-?\d+$/.test(argument.trim())) return Number(argument.trim())
  return -1
}

export interface RoutePage {
  name: string
  /** The page's class name. */
  page: string
  /** Its file under src/pages/. */
  file: string
  guarded?: boolean
  /** The page plays audio or drives the toy (or must never find it moving): it takes the toy from the feel tab while open. */
  drivesToy?: boolean
  props?: (input: RouteInput) => Record<string, unknown>
}

const withId = ({ argument }: RouteInput) => ({ id: intArgument(argument) })

/** The 42 routes in table order. */
export const ROUTE_PAGES: readonly RoutePage[] = [
  { name: '/RootPage', page: 'RootPage', file: 'root/root_page.vue' },
  { name: '/connect', page: 'ConncetPage', file: 'connect/conncet_page.vue', drivesToy: true },
  { name: '/mine', page: 'MinePage', file: 'mine/mine_page.vue', guarded: true },
  { name: '/find', page: 'FindPage', file: 'find/find_page.vue' },
  { name: '/theme_detail', page: 'ThemeDetailScreen', file: 'theme/theme_detail_screen.vue', props: withId },
  { name: '/local', page: 'LocalPage', file: 'connect/local_page.vue', drivesToy: true },
  { name: '/help', page: 'HelpPage', file: 'web_embedded_page/help_page.vue' },
  { name: '/info', page: 'InfoPage', file: 'home/info_page.vue' },
  { name: '/login', page: 'LoginPage', file: 'login/login_page.vue', drivesToy: true },
  { name: '/player', page: 'PlayerV2Page', file: 'player/player_v2_page.vue', drivesToy: true },
  { name: '/create', page: 'CreatePage', file: 'create/create_page.vue', guarded: true },
  { name: '/create_feel', page: 'CreateFeelScreen', file: 'create/create_feel_screen.vue', guarded: true, drivesToy: true },
  { name: '/create_scenario', page: 'CreateScenarioScreen', file: 'create/create_scenario_screen.vue', guarded: true },
  { name: '/generate_script', page: 'GenerateScriptScreen', file: 'create/generate_script_screen.vue', guarded: true },
  { name: '/select_voice', page: 'SelectVoiceScreen', file: 'create/select_voice_screen.vue', drivesToy: true },
  { name: '/select_bgm', page: 'SelectBgmScreen', file: 'create/select_bgm_screen.vue', drivesToy: true },
  { name: '/generate_vibration', page: 'GenerateVibrationScreen', file: 'create/generate_vibration_screen.vue', drivesToy: true },
  { name: '/scenario_preview', page: 'ScenarioPreviewScreen', file: 'create/scenario_preview_screen.vue', drivesToy: true },
  { name: '/create_character', page: 'CreateRoleScreen', file: 'role/create_role_screen.vue' },
  { name: '/select_role', page: 'SelectRoleScreen', file: 'role/select_role_screen.vue' },
  { name: '/role_info', page: 'RoleInfoScreen', file: 'role/role_info_screen.vue', props: withId },
  { name: '/work_info', page: 'WorkInfoScreen', file: 'work/work_info_screen.vue', props: withId, drivesToy: true },
  { name: '/search', page: 'SearchPage', file: 'search/search_page.vue' },
  { name: '/message', page: 'MessagePage', file: 'message/message_page.vue' },
  { name: '/message_detail', page: 'MessageDetailPage', file: 'message/message_detail_page.vue' },
  { name: '/store', page: 'StorePage', file: 'store/store_page.vue' },
  { name: '/myliked', page: 'MyLikedPage', file: 'my_works/my_liked_page.vue' },
  { name: '/myworks', page: 'MyWorksPage', file: 'my_works/my_works_page.vue', guarded: true },
  { name: '/user', page: 'UserProfilePage', file: 'user_profile/user_profile_page.vue' },
  { name: '/setting', page: 'SettingPage', file: 'setting/setting_page.vue' },
  { name: '/control', page: 'ControlPage', file: 'control/control_page.vue', drivesToy: true },
  { name: '/ai_control', page: 'AiFeelPage', file: 'ai_feel/ai_feel_page.vue', drivesToy: true },
  { name: '/topic', page: 'TopicPage', file: 'topic/topic_page.vue' },
  { name: '/about', page: 'AboutPage', file: 'about/about_page.vue' },
  { name: '/web_embedded', page: 'WebEmbeddedPage', file: 'web_embedded_page/web_embedded_page.vue' },
  { name: '/select_image', page: 'SelectImagePage', file: 'select_image/select_image_page.vue' },
  { name: '/user_nickname', page: 'UserNicknamePage', file: 'user_profile/user_nickname_page.vue' },
  { name: '/user_bio', page: 'UserBioPage', file: 'user_profile/user_bio_page.vue' },
  { name: '/feedback', page: 'FeedbackPage', file: 'feedback/feedback_page.vue' },
  { name: '/account_security', page: 'AccountSecurityPage', file: 'account/account_security_page.vue' },
  { name: '/test', page: 'ToyPage', file: 'toy/toy_page.vue', drivesToy: true },
  { name: '/fans_follow', page: 'FansFollowsPage', file: 'mine/fans_follows_page.vue', props: () => ({ uid: undefined, tabIndex: 0 }) },
]

/** Builds the route table; each guarded route gets a login guard of its own. */
export function buildRoutes(): RouteDef[] {
  return ROUTE_PAGES.map((r) => ({
    name: r.name,
    page: pageComponent(r.file, r.page),
    props: r.props,
    middlewares: r.guarded ? [new LoginMiddleware()] : [],
  }))
}

/** The routes whose pages take the toy from the feel tab while they are open. */
export function toyDrivingRoutes(): Set<string> {
  return new Set(ROUTE_PAGES.filter((r) => r.drivesToy).map((r) => r.name))
}

/** Routes whose page file does not exist yet (they show the placeholder). */
export function placeholderRoutes(): string[] {
  return ROUTE_PAGES.filter((r) => !findPageFile(r.file)).map((r) => r.name)
}
