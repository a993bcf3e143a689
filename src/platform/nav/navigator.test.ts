/*
 * Drives a real Navigator and the shared registry directly, mounting no component, and checks the
 * stack, the logged lines, the settled results and the owned controllers. A fresh navigator with a
 * root page at the bottom is built before each test and reset after it. Opening and closing change
 * the stack synchronously, so most tests discard the returned promise and assert at once. They
 * await only to see which value a closed entry settled with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { registry } from '@/platform/registry'
import { Navigator, parseQuery, type RouteDef, type RouteGuard } from './navigator'

const Page = (name: string) => defineComponent({ name, render: () => null })

function route(name: string, extra: Partial<RouteDef> = {}): RouteDef {
  // The component name drops the leading slash, so "/login" gives "login", while "/" alone would
  // leave an empty string and become "Home". Spreading extra last lets a test add props or guards,
  // or override the defaults.
  return { name, page: Page(name.slice(1) || 'Home'), ...extra }
}

let nav: Navigator
let log: string[]

beforeEach(() => {
  // A new Navigator counts its entry ids from nav1 again, so controllers kept from an earlier test
  // could otherwise be found under the id of a new entry.
  registry.reset()
  nav = new Navigator()
  // With no transition, entries settle at once and backToRoot swaps the root page before it
  // returns. Tests need no timers unless they raise this value.
  nav.transitionMs = 0
  log = []
  nav.log = (t) => log.push(t)
  nav.setRoutes([
    route('/RootPage'),
    route('/login'),
    route('/select_voice'),
    route('/web_embedded'),
    route('/create'),
    route('/player'),
    route('/work_info', { props: ({ argument }) => ({ id: argument ?? -1 }) }),
    route('/a'),
    route('/a/b'),
  ])
  // The routes must be registered first, because start throws when nothing matches the initial
  // name.
  nav.start('/RootPage')
})

// Cancels pending transition timers, disposes what the remaining entries own and settles their
// results, so nothing carries on into the next test.
afterEach(() => nav.reset())

describe('opening by name', () => {
  // The path rows exercise prefix matching: "/a/b/c" yields the candidates "/", "/a", "/a/b" and
  // "/a/b/c", and the last registered one, "/a/b", wins. Empty pieces are dropped, which is why
  // "a//b" equals "/a/b". In the "url" rows the trailing "&x=1" stays inside the address, and a
  // malformed escape comes back undecoded instead of throwing.
  it.each([
    ['select_voice', '/select_voice', {}],
    ['/select_voice', '/select_voice', {}],
    ['/create?fid=12', '/create', { fid: '12' }],
    ['/a/b/c', '/a/b', {}],
    ['/a/x', '/a', {}],
    ['a//b', '/a/b', {}],
    ['/player?fid=0&ttype=0&did=7', '/player', { fid: '0', ttype: '0', did: '7' }],
    ['/player?did=0&ttype=4&feels=1,2,3&fid=2', '/player', { did: '0', ttype: '4', feels: '1,2,3', fid: '2' }],
    [
      '/web_embedded?title=隐私政策&url=https://docs.example.com/doc/privacy_policy.html',
      '/web_embedded',
      { title: '隐私政策', url: 'https://docs.example.com/doc/privacy_policy.html' },
    ],
    [
      '/web_embedded?title=T&url=https://h/doc/a.html?locale=zh_CN&x=1',
      '/web_embedded',
      { title: 'T', url: 'https://h/doc/a.html?locale=zh_CN&x=1' },
    ],
    ['/web_embedded?title=%E6%A0%87%E9%A2%98&url=U', '/web_embedded', { title: '标题', url: 'U' }],
    ['/select_voice?bad=%E0%A4%A', '/select_voice', { bad: '%E0%A4%A' }],
  ])('%s opens %s with its parameters', (name, expected, parameters) => {
    void nav.toNamed(name)
    expect(nav.stack()).toEqual(['/RootPage', expected])
    expect(nav.parameters).toEqual(parameters)
  })

  // The candidates here are "/" and "/nowhere", and neither is registered, so match returns null
  // and the call only logs.
  it('falls back to "/" only when it is registered; an unknown name opens nothing', () => {
    void nav.toNamed('/nowhere')
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(log.some((l) => l.includes('/nowhere'))).toBe(true)
  })

  it('hands the argument over unchanged and builds props from it', () => {
    const arg = { id: 5 }
    void nav.toNamed('/select_voice', arg)
    expect(nav.arguments).toBe(arg)
    void nav.toNamed('/work_info')
    // No argument was given, so the route's props function falls back to -1.
    expect(nav.topEntry?.props).toEqual({ id: -1 })
    void nav.toNamed('/work_info', 42)
    expect(nav.topEntry?.props).toEqual({ id: 42 })
  })

  it('parses "url" as the rest of the query wherever it stands', () => {
    expect(parseQuery('url=https://a/b?c=d&e=f')).toEqual({ url: 'https://a/b?c=d&e=f' })
    // A key without "=" and a key with nothing after it both map to an empty string.
    expect(parseQuery('a=1&b&c=')).toEqual({ a: '1', b: '', c: '' })
  })
})

describe('guards', () => {
  it('opens the first redirect target in place of the route and logs it', () => {
    const seen: string[] = []
    const guards: RouteGuard[] = [
      { redirect: (r) => (seen.push(`g1 ${r}`), null) },
      { redirect: (r) => (seen.push(`g2 ${r}`), '/login') },
      { redirect: (r) => (seen.push(`g3 ${r}`), '/select_voice') },
    ]
    nav.setRoutes([route('/RootPage'), route('/login'), route('/select_voice'), route('/create', { middlewares: guards })])
    void nav.toNamed('/create?fid=3', { x: 1 })
    // Guards run in order and receive the registered route name without its query. The first
    // answer ends the loop, so the third guard is not asked.
    expect(seen).toEqual(['g1 /create', 'g2 /create'])
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
    // A redirect opens its target with an undefined argument and only the target's own query, so
    // both { x: 1 } and fid=3 are dropped.
    expect(nav.arguments).toBeUndefined()
    expect(nav.parameters).toEqual({})
    expect(log).toContain('redirect /create to /login')
  })

  it('builds the page when no guard redirects', () => {
    nav.setRoutes([route('/RootPage'), route('/create', { middlewares: [{ redirect: () => null }] })])
    void nav.toNamed('/create')
    expect(nav.stack()).toEqual(['/RootPage', '/create'])
  })

  it('closing the login page after a redirect shows the page below, not the guarded one', async () => {
    let signedIn = false
    nav.setRoutes([route('/RootPage'), route('/login'), route('/create', { middlewares: [{ redirect: () => (signedIn ? null : '/login') }] })])
    // The promise belongs to the login entry that the redirect opened. Closing that entry settles
    // it, and the guard is not asked again even though signedIn has changed by then.
    const opened = nav.toNamed('/create')
    signedIn = true
    nav.back()
    await opened
    expect(nav.stack()).toEqual(['/RootPage'])
  })
})

describe('results', () => {
  it('resolves the opening call with the result the page closes with', async () => {
    const chosen = nav.toNamed('select_voice')
    void nav.toNamed('/login')
    // The login page is on top, so this value settles only its own promise; the voice page still
    // waits for the next call.
    nav.back('ignored by the voice page')
    nav.back({ voice: 'v1' })
    await expect(chosen).resolves.toEqual({ voice: 'v1' })
  })

  it('pushes page objects with props and dialogs as entries', async () => {
    const UserPage = Page('UserPage')
    const done = nav.push(UserPage, { uid: 9 })
    // A pushed component without an explicit name option is listed under its own name with a slash
    // in front.
    expect(nav.stack()).toEqual(['/RootPage', '/UserPage'])
    expect(nav.topEntry?.props).toEqual({ uid: 9 })
    const answer = nav.dialog(Page('Ask'), {}, { name: 'ask' })
    expect(nav.stack()).toEqual(['/RootPage', '/UserPage', 'ask'])
    nav.closeDialog(true)
    await expect(answer).resolves.toBe(true)
    // The top entry is now a page, so the call has no effect and the page's promise stays pending
    // until back(1).
    nav.closeDialog('not a dialog')
    expect(nav.stack()).toEqual(['/RootPage', '/UserPage'])
    nav.back(1)
    await expect(done).resolves.toBe(1)
  })

  it('never removes the bottom entry', () => {
    nav.back()
    expect(nav.stack()).toEqual(['/RootPage'])
  })
})

describe('back to root', () => {
  // In the first row the stack is cut back to the old root, a second "/RootPage" is pushed, and
  // the old one is filtered out. The other targets are not root pages, so the existing root stays
  // beneath them.
  it.each([
    ['a fresh root page in place of the old one', ['/a', '/a/b'], '/RootPage', ['/RootPage']],
    ['the login page directly above the root page', ['/a', '/select_voice'], '/login', ['/RootPage', '/login']],
    ['a target above the root page with nothing between', [], '/work_info', ['/RootPage', '/work_info']],
  ])('leaves %s', (_, opened, target, expected) => {
    for (const n of opened) void nav.toNamed(n)
    void nav.backToRoot(target)
    expect(nav.stack()).toEqual(expected)
  })

  it('holds one root page however often it goes back to a new one', () => {
    const first = nav.entries.value[0]
    void nav.toNamed('/a')
    void nav.backToRoot('/RootPage', '')
    void nav.toNamed('/a')
    void nav.toNamed('/a/b')
    void nav.backToRoot('/RootPage', '')
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(nav.entries.value[0]).not.toBe(first)
    void nav.toNamed('/select_voice')
    void nav.toNamed('/a')
    void nav.backToRoot('/login')
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
  })

  it('the new root page slides in over the old one, which then goes silently', async () => {
    // Fake timers must be in place before the pages open, since opening schedules the transition
    // timeouts.
    vi.useFakeTimers()
    try {
      nav.transitionMs = 300
      const old = nav.entries.value[0]
      void nav.toNamed('/a')
      void nav.backToRoot('/RootPage')
      // Both root pages stand in the stack until the 300 ms timeout runs, the old one already
      // covered by the new.
      expect(nav.stack()).toEqual(['/RootPage', '/RootPage'])
      expect(old.top.value).toBe(false)
      vi.advanceTimersByTime(300)
      expect(nav.stack()).toEqual(['/RootPage'])
      expect(nav.entries.value[0]).not.toBe(old)
      expect(old.silent).toBe(true)
      await expect(old.result).resolves.toBeUndefined()
      expect(nav.topEntry?.top.value).toBe(true)
    } finally {
      // Restored in finally so that a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers()
    }
  })

  it('settles the results of the removed pages and marks all but the top as silent', async () => {
    const first = nav.toNamed('/a')
    void nav.toNamed('/a/b')
    // The entries are captured before going back, because afterwards the stack no longer holds
    // them.
    const [a, b] = nav.entries.value.slice(1)
    void nav.backToRoot('/RootPage')
    await expect(first).resolves.toBeUndefined()
    expect(a.silent).toBe(true)
    // The topmost removed entry is silent too, because backToRoot asks for a silent removal; a
    // plain back() leaves that flag false on the entry it closes.
    expect(b.silent).toBe(true)
  })

  it('passes the argument to the target', () => {
    void nav.toNamed('/a')
    void nav.backToRoot('/work_info', 77)
    expect(nav.topEntry?.props).toEqual({ id: 77 })
    expect(nav.arguments).toBe(77)
  })
})

describe('controllers owned by entries', () => {
  class PageController {
    closed = 0
    onClose() {
      this.closed++
    }
  }

  it('removes the controllers of an entry with it, and a new one is made when opened again', () => {
    void nav.toNamed('/a')
    const entry = nav.topEntry!
    // Stands in for building the page: whatever is put inside the callback belongs to this entry's
    // id and goes when the entry is removed.
    const c = registry.withOwner(entry.id, () => registry.put(new PageController()))
    expect(registry.find(PageController)).toBe(c)
    nav.back()
    expect(c.closed).toBe(1)
    expect(registry.tryFind(PageController)).toBeUndefined()
    void nav.toNamed('/a')
    const again = registry.withOwner(nav.topEntry!.id, () => registry.put(new PageController()))
    expect(again).not.toBe(c)
  })

  it('disposes the controllers of every page that back-to-root removes', () => {
    void nav.toNamed('/a')
    const c = registry.withOwner(nav.topEntry!.id, () => registry.put(new PageController()))
    void nav.toNamed('/a/b')
    void nav.backToRoot('/login')
    expect(c.closed).toBe(1)
  })

  it('hands the controllers of the old root page to the new one, which keeps them', () => {
    const rootId = nav.entries.value[0].id
    const c = registry.withOwner(rootId, () => registry.put(new PageController()))
    void nav.backToRoot('/RootPage')
    const fresh = nav.topEntry!
    expect(fresh.id).not.toBe(rootId)
    // Putting another PageController under the new root returns the existing instance. Ownership
    // must move before the old entry is disposed, or that disposal would close the controller.
    expect(registry.withOwner(fresh.id, () => registry.put(new PageController()))).toBe(c)
    expect(c.closed).toBe(0)
    expect(registry.ownedBy(fresh.id)).toEqual(['PageController'])
    expect(registry.ownedBy(rootId)).toEqual([])
  })
})

describe('top page and back button', () => {
  it('tells pages when they are covered and uncovered; dialogs do not cover', () => {
    const events: string[] = []
    const root = nav.entries.value[0]
    root.hiddenListeners.add(() => events.push('root hidden'))
    root.shownListeners.add(() => events.push('root shown'))
    void nav.dialog(Page('D'))
    expect(root.top.value).toBe(true)
    nav.closeDialog()
    void nav.toNamed('/a')
    expect(root.top.value).toBe(false)
    // The root is already covered, so its state does not change and no second hidden event fires.
    // That is why the list ends with one event of each kind.
    void nav.toNamed('/a/b')
    nav.back()
    nav.back()
    expect(root.top.value).toBe(true)
    expect(events).toEqual(['root hidden', 'root shown'])
  })

  it('lets a page handler keep the page and keeps undismissible dialogs open', () => {
    let asked = 0
    nav.entries.value[0].backHandlers.push(() => (asked++, true))
    void nav.toNamed('/a')
    nav.topEntry!.backHandlers.push(() => (asked++, true))
    nav.systemBack()
    // Only the top page's handler was asked; the root's handler would have raised the count to 2.
    expect(asked).toBe(1)
    expect(nav.stack()).toEqual(['/RootPage', '/a'])
    void nav.dialog(Page('Consent'), {}, { dismissible: false, name: 'consent' })
    // For a dialog on top, dismissible alone decides, and the page handlers below it are not
    // consulted.
    nav.systemBack()
    expect(nav.stack()).toEqual(['/RootPage', '/a', 'consent'])
    void nav.dialog(Page('Menu'), {}, { name: 'menu' })
    nav.systemBack()
    expect(nav.stack()).toEqual(['/RootPage', '/a', 'consent'])
    void nav.toNamed('/login')
    nav.systemBack()
    expect(nav.stack()).toEqual(['/RootPage', '/a', 'consent'])
  })
})

describe('closing one entry by identity', () => {
  it('closes only the given page with its own dialogs, keeps the pages above, and does nothing once it has gone', async () => {
    nav.start('/RootPage')
    void nav.toNamed('/a')
    const editor = nav.topEntry!
    void nav.dialog(Page('confirm'), {}, { name: 'confirm' })
    void nav.toNamed('/player')
    expect(nav.stack()).toEqual(['/RootPage', '/a', 'confirm', '/player'])
    // The editor is at index 1 and its dialog at 2; the scan stops at the page at 3. The dialog is
    // removed first, then the editor with its result.
    nav.close(editor, 'saved')
    expect(nav.stack()).toEqual(['/RootPage', '/player'])
    expect(await editor.result).toBe('saved')
    // An entry that has gone has index -1 and the bottom one has index 0, and close returns early
    // for both.
    nav.close(editor)
    nav.close(nav.entries.value[0])
    expect(nav.stack()).toEqual(['/RootPage', '/player'])
    expect(nav.entryById(editor.id)).toBeUndefined()
    expect(nav.entryById(nav.topEntry!.id)).toBe(nav.topEntry)
  })
})
