/*
 * Checks the route table against two handwritten name lists and opens the routes on a real
 * Navigator to see which pages land on its stack. Each test starts with a fresh registry, a
 * signed-out AuthService and a navigator standing on '/RootPage', which is why the expected stacks
 * begin with that name. Together the lists must equal the table, so a route added or renamed there
 * has to be entered in one of them. Signing in is imitated by writing isLoggedIn to the service's
 * box.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { LoginMiddleware } from '@/middleware/login_middleware'
import { buildRoutes, intArgument, ROUTE_PAGES } from './app_routes'
import { freshRegistry } from '@/testing/fresh_registry'

const GUARDED = ['/mine', '/create', '/create_feel', '/create_scenario', '/generate_script', '/myworks']

let nav: Navigator

beforeEach(async () => {
  // Comes first, so that the AuthService set up next lands in the new registry, where the login
  // guards look for it.
  freshRegistry()
  await new AuthService().init()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  nav = new Navigator()
  nav.transitionMs = 0
  nav.log = () => {}
  nav.setRoutes(buildRoutes())
  nav.start('/RootPage')
})

// the names the callers open, as the route table spells them; the guarded ones need sign-in
const UNGUARDED = [
  '/RootPage', '/connect', '/find', '/theme_detail', '/local', '/help', '/info', '/login', '/player',
  '/select_voice', '/select_bgm', '/generate_vibration', '/scenario_preview', '/create_character',
  '/select_role', '/role_info', '/work_info', '/search', '/message', '/message_detail', '/store',
  '/myliked', '/user', '/setting', '/control', '/ai_control', '/topic', '/about', '/web_embedded',
  '/select_image', '/user_nickname', '/user_bio', '/feedback', '/account_security', '/test', '/fans_follow',
]

describe('route table', () => {
  it('holds every route name once, and no other', () => {
    const names = buildRoutes().map((r) => r.name)
    expect(new Set(names).size).toBe(names.length)
    expect([...names].sort()).toEqual([...UNGUARDED, ...GUARDED].sort())
  })

  it.each(UNGUARDED)('signed out, %s opens its own page', (name) => {
    // The result is not awaited: the stack has to be right as soon as toNamed returns.
    void nav.toNamed(name)
    expect(nav.stack()).toEqual(['/RootPage', name])
  })

  it.each(GUARDED)('signed out, %s opens the login page instead; signed in, its own page', async (name) => {
    void nav.toNamed(name)
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
    // Signing in does not remove the login page already opened, so the second stack still has
    // '/login' below the page.
    await registry.find(AuthService).box.write('isLoggedIn', true)
    void nav.toNamed(name)
    expect(nav.stack()).toEqual(['/RootPage', '/login', name])
  })

  it('gives each guarded route a login guard of its own', () => {
    const guards = buildRoutes().flatMap((r) => r.middlewares ?? [])
    expect(guards).toHaveLength(GUARDED.length)
    expect(guards.every((g) => g instanceof LoginMiddleware)).toBe(true)
    // A Set compares objects by identity, so one guard shared between routes would make it smaller
    // than the list.
    expect(new Set(guards).size).toBe(GUARDED.length)
  })

  it.each(['/theme_detail', '/role_info', '/work_info'])('%s builds its page with the id -1 when no argument is given', (name) => {
    void nav.toNamed(name)
    expect(nav.topEntry?.props).toEqual({ id: -1 })
    void nav.toNamed(name, 31)
    expect(nav.topEntry?.props).toEqual({ id: 31 })
  })

  // Text counts when it is a whole number, so '12' gives 12, while 1.5 and 'x' fall back to -1 as
  // a missing argument does.
  it.each([
    [undefined, -1],
    [null, -1],
    [7, 7],
    ['12', 12],
    [1.5, -1],
    ['x', -1],
  ])('reads the integer argument %s as %s', (argument, id) => {
    expect(intArgument(argument)).toBe(id)
  })

  it('builds the fans and follows page for the signed-in user on the first tab', () => {
    void nav.toNamed('/fans_follow')
    expect(nav.topEntry?.props).toEqual({ uid: undefined, tabIndex: 0 })
  })

  it('names a page file for every route', () => {
    for (const r of ROUTE_PAGES) expect(r.file).toMatch(/^[a-z0-9_]+\/[a-z0-9_]+\.vue$/)
  })
})

describe('login guard on the table', () => {
  // The query is left out when the route is looked up, so '/create?fid=4' is guarded like
  // '/create'. A name without its leading slash finds the same route.
  it.each([
    ['/create', ['/RootPage', '/login']],
    ['/create?fid=4', ['/RootPage', '/login']],
    ['/myworks', ['/RootPage', '/login']],
    ['/myliked', ['/RootPage', '/myliked']],
    ['select_voice', ['/RootPage', '/select_voice']],
  ])('signed out, %s leaves %j', (name, stack) => {
    void nav.toNamed(name)
    expect(nav.stack()).toEqual(stack)
  })

  it('signed in, "/create" with a "fid" opens the creation hub', async () => {
    await registry.find(AuthService).box.write('isLoggedIn', true)
    void nav.toNamed('/create?fid=9')
    expect(nav.stack()).toEqual(['/RootPage', '/create'])
    expect(nav.parameters).toEqual({ fid: '9' })
  })
})
