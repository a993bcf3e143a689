// The navigator: one stack of entries (pages, dialogs and sheets) rendered by NavStack.
//
// Pages are opened by route name (the longest registered prefix of the path wins, the query
// becomes the parameters) or pushed as components with props. Every entry carries a result
// promise that settles when the entry is removed. An entry's id owns the controllers put while
// its page is being built; they are disposed with the entry.
import { getCurrentInstance, inject, markRaw, shallowRef, type Component, type InjectionKey } from 'vue'
import { registry } from '@/platform/registry'

export type EntryKind = 'page' | 'dialog' | 'sheet'

/** A route guard: answers a route name to open instead, or nothing to let the route open. */
export interface RouteGuard {
  redirect(route: string): string | null | undefined
}

export interface RouteInput {
  argument: unknown
  parameters: Record<string, string>
}

export interface RouteDef {
  name: string
  page: Component
  /** Props handed to the page, built each time the route opens. */
  props?: (input: RouteInput) => Record<string, unknown>
  middlewares?: RouteGuard[]
}

export type EntryListener = () => void

export class NavEntry {
  /** Whether no page entry stands above this one (dialogs and sheets do not cover a page). */
  readonly top = shallowRef(true)
  /** False while the entry is still sliding in. */
  readonly settled = shallowRef(false)
  /** Set when the entry is removed together with others, so it leaves without animation. */
  silent = false
  /** Whether a dialog or sheet closes on a tap outside it and on back. */
  dismissible = true
  readonly hiddenListeners = new Set<EntryListener>()
  readonly shownListeners = new Set<EntryListener>()
  /** Back handlers of the page, newest last; a handler answering true keeps the page open. */
  readonly backHandlers: (() => boolean | void)[] = []
  readonly result: Promise<unknown>
  private settle!: (value: unknown) => void

  constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: EntryKind,
    readonly component: Component,
    readonly props: Record<string, unknown>,
    readonly argument: unknown,
    readonly parameters: Record<string, string>,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve))
  }

  resolve(value: unknown): void {
    this.settle(value)
  }
}

export const NAV_ENTRY: InjectionKey<NavEntry> = Symbol('nav-entry')

export interface DialogOptions {
  /** Closes on a tap outside and on back (true when absent). */
  dismissible?: boolean
  /** Name shown in the stack (diagnostics and tests). */
  name?: string
}

export interface MatchResult {
  route: RouteDef
  parameters: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The query's pairs. Values are decoded whole; "url" takes the rest of the query as it
 * stands, so an address with its own "?", "&" or "=" reaches the page intact.
 */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  let rest = query
  while (rest.length) {
    const amp = rest.indexOf('&')
    let piece = amp < 0 ? rest : rest.slice(0, amp)
    const eq = piece.indexOf('=')
    const key = decode(eq < 0 ? piece : piece.slice(0, eq))
    if (key === 'url' && eq >= 0) {
      piece = rest
      rest = ''
    } else {
      rest = amp < 0 ? '' : rest.slice(amp + 1)
    }
    if (!key) continue
    out[key] = eq < 0 ? '' : decode(piece.slice(eq + 1))
  }
  return out
}

/** Candidate names of a path, longest last: "/", "/a", "/a/b". */
export function candidateNames(path: string): string[] {
  const pieces = path.split('/').filter((p) => p.length > 0)
  const names = ['/']
  let acc = ''
  for (const p of pieces) {
    acc += `/${p}`
    names.push(acc)
  }
  return names
}

const MAX_REDIRECTS = 8
const ROOT_ROUTE = '/RootPage'

export class Navigator {
  private readonly routes = new Map<string, RouteDef>()
  /** Entries, bottom first; NavStack renders this list. */
  readonly entries = shallowRef<NavEntry[]>([])
  transitionMs = 300
  /** The routing log; the application sets it at start-up. */
  log: (text: string) => void = () => {}
  private nextId = 1
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes.clear()
    for (const r of routes) this.routes.set(r.name, r)
  }

  routeNames(): string[] {
    return [...this.routes.keys()]
  }

  /** The registered route for a name (longest matching prefix), with the query's parameters. */
  match(name: string): MatchResult | null {
    const q = name.indexOf('?')
    const path = q < 0 ? name : name.slice(0, q)
    const query = q < 0 ? '' : name.slice(q + 1)
    let route: RouteDef | undefined
    for (const candidate of candidateNames(path)) route = this.routes.get(candidate) ?? route
    if (!route) return null
    return { route, parameters: parseQuery(query) }
  }

  /** Shows the initial route without a transition. */
  start(initial: string): void {
    const m = this.match(initial)
    if (!m) throw new Error(`no route for ${initial}`)
    this.entries.value = []
    this.pushEntry(this.makeEntry(m.route.name, 'page', m.route.page, m.route.props?.({ argument: undefined, parameters: m.parameters }) ?? {}, undefined, m.parameters), false)
  }

  /** Opens a route by name; resolves with the result the page closes with. */
  toNamed(name: string, argument?: unknown): Promise<unknown> {
    return this.open(name, argument, 0)
  }

  private open(name: string, argument: unknown, depth: number): Promise<unknown> {
    const m = this.match(name)
    if (!m) {
      this.log(`no route matches ${name}`)
      return Promise.resolve(undefined)
    }
    const { route, parameters } = m
    for (const guard of route.middlewares ?? []) {
      const target = guard.redirect(route.name)
      if (target) {
        this.log(`redirect ${route.name} to ${target}`)
        if (depth >= MAX_REDIRECTS) return Promise.resolve(undefined)
        return this.open(target, undefined, depth + 1)
      }
    }
    this.log(`open route ${route.name}`)
    const props = route.props?.({ argument, parameters }) ?? {}
    const entry = this.makeEntry(route.name, 'page', route.page, props, argument, parameters)
    this.pushEntry(entry, true)
    return entry.result
  }

  /** Pushes a page object (a component with props); resolves with its result. */
  push(component: Component, props: Record<string, unknown> = {}, options: { name?: string; argument?: unknown } = {}): Promise<unknown> {
    const named = component as { name?: string; __name?: string }
    const name = options.name ?? `/${named.name ?? named.__name ?? 'page'}`
    this.log(`open page ${name}`)
    const entry = this.makeEntry(name, 'page', component, props, options.argument, {})
    this.pushEntry(entry, true)
    return entry.result
  }

  dialog(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<unknown> {
    return this.overlay('dialog', component, props, options)
  }

  sheet(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<unknown> {
    return this.overlay('sheet', component, props, options)
  }

  private overlay(kind: EntryKind, component: Component, props: Record<string, unknown>, options: DialogOptions) {
    const entry = this.makeEntry(options.name ?? `<${kind}>`, kind, component, props, undefined, {})
    entry.dismissible = options.dismissible ?? true
    this.pushEntry(entry, true)
    return entry.result
  }

  /** Closes the top entry with a result; the bottom entry always stays. */
  back(result?: unknown): void {
    const list = this.entries.value
    if (list.length <= 1) return
    this.removeFrom(list.length - 1, result, false)
  }

  /** Closes the top entry only when it is a dialog or sheet. */
  closeDialog(result?: unknown): void {
    const top = this.topEntry
    if (top && top.kind !== 'page') this.back(result)
  }

  /** Removes the given entry wherever it stands (a dialog closing itself, for instance). */
  remove(entry: NavEntry, result?: unknown): void {
    const i = this.entries.value.indexOf(entry)
    if (i <= 0) return
    const above = this.entries.value.slice(i + 1)
    const list = this.entries.value.filter((e) => e !== entry)
    this.entries.value = list
    this.dispose(entry, result)
    if (above.length === 0) this.log(`close ${entry.name}`)
    this.refreshTop()
  }

  /**
   * Closes one entry by identity, with the dialogs and sheets standing directly above it (they
   * belong to it); pages above it stay. Does nothing when the entry is already gone or is the
   * bottom one. This is how a page closes itself: never `back()`, which closes whatever is on top.
   */
  close(entry: NavEntry, result?: unknown): void {
    const list = this.entries.value
    const i = list.indexOf(entry)
    if (i <= 0) return
    let end = i + 1
    while (end < list.length && list[end].kind !== 'page') end++
    for (let k = end - 1; k > i; k--) this.remove(list[k])
    this.remove(entry, result)
  }

  /** The entry with this id while it stands in the stack. */
  entryById(id: string): NavEntry | undefined {
    return this.entries.value.find((e) => e.id === id)
  }

  /**
   * Removes every entry above the nearest "/RootPage", then opens `target` above it. A new root
   * page replaces that root page once it has slid in: the old one can never be reached again,
   * so it goes, and its controllers pass to the new one (whose tabs are built afresh).
   */
  backToRoot(target: string, argument?: unknown): Promise<unknown> {
    const list = this.entries.value
    let root = -1
    for (let i = list.length - 1; i >= 0; i--)
      if (list[i].name === ROOT_ROUTE) {
        root = i
        break
      }
    if (root >= 0 && root < list.length - 1) this.removeFrom(root + 1, undefined, true)
    const result = this.toNamed(target, argument)
    const old = root >= 0 ? this.entries.value[root] : undefined
    const fresh = this.topEntry
    if (old && fresh && fresh !== old && fresh.name === ROOT_ROUTE) {
      const replace = () => {
        const now = this.entries.value
        if (!now.includes(old) || !now.includes(fresh)) return
        registry.transferOwner(old.id, fresh.id)
        old.silent = true
        this.entries.value = now.filter((e) => e !== old)
        this.log(`close ${old.name}`)
        this.dispose(old, undefined)
        this.refreshTop()
      }
      if (this.transitionMs > 0) {
        const t = setTimeout(() => {
          this.timers.delete(t)
          replace()
        }, this.transitionMs)
        this.timers.add(t)
      } else replace()
    }
    return result
  }

  /** The Android back button and the back gesture. */
  systemBack(): void {
    const top = this.topEntry
    if (!top) return
    if (top.kind !== 'page') {
      if (top.dismissible) this.back()
      return
    }
    for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i]() === true) return
    this.back()
  }

  /** Route names of the stack, bottom first. */
  stack(): string[] {
    return this.entries.value.map((e) => e.name)
  }

  get topEntry(): NavEntry | undefined {
    const list = this.entries.value
    return list[list.length - 1]
  }

  /** The topmost page entry (dialogs and sheets skipped). */
  get topPage(): NavEntry | undefined {
    const list = this.entries.value
    for (let i = list.length - 1; i >= 0; i--) if (list[i].kind === 'page') return list[i]
    return undefined
  }

  /** The entry of the page being built when called from a component's setup, else the top page. */
  currentEntry(): NavEntry | undefined {
    if (getCurrentInstance()) {
      const own = inject(NAV_ENTRY, undefined)
      if (own) return own
    }
    return this.topPage
  }

  /** The argument of the current route. */
  get arguments(): unknown {
    return this.currentEntry()?.argument
  }

  /** The query parameters of the current route. */
  get parameters(): Record<string, string> {
    return this.currentEntry()?.parameters ?? {}
  }

  /** Forgets everything (tests only). */
  reset(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    const list = this.entries.value
    this.entries.value = []
    for (const e of list) {
      registry.disposeOwner(e.id)
      e.resolve(undefined)
    }
    this.routes.clear()
  }

  private makeEntry(
    name: string,
    kind: EntryKind,
    component: Component,
    props: Record<string, unknown>,
    argument: unknown,
    parameters: Record<string, string>,
  ): NavEntry {
    return new NavEntry(`nav${this.nextId++}`, name, kind, markRaw(component), props, argument, parameters)
  }

  private pushEntry(entry: NavEntry, animated: boolean): void {
    this.entries.value = [...this.entries.value, entry]
    if (animated && this.transitionMs > 0) {
      const t = setTimeout(() => {
        this.timers.delete(t)
        entry.settled.value = true
      }, this.transitionMs)
      this.timers.add(t)
    } else entry.settled.value = true
    this.refreshTop()
  }

  private removeFrom(index: number, result: unknown, silent: boolean): void {
    const list = this.entries.value
    const removed = list.slice(index)
    this.entries.value = list.slice(0, index)
    for (let i = removed.length - 1; i >= 0; i--) {
      const e = removed[i]
      e.silent = silent || i < removed.length - 1
      this.log(`close ${e.name}`)
      this.dispose(e, i === removed.length - 1 ? result : undefined)
    }
    this.refreshTop()
  }

  private dispose(entry: NavEntry, result: unknown): void {
    registry.disposeOwner(entry.id)
    if (entry.top.value) {
      entry.top.value = false
      for (const l of [...entry.hiddenListeners]) l()
    }
    entry.resolve(result)
  }

  /** Recomputes which page is on top and tells pages that became hidden or shown. */
  private refreshTop(): void {
    let coveredByPage = false
    const list = this.entries.value
    const changes: [NavEntry, boolean][] = []
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i]
      const top = !coveredByPage
      if (e.top.value !== top) changes.push([e, top])
      if (e.kind === 'page') coveredByPage = true
    }
    for (const [e, top] of changes) {
      e.top.value = top
      for (const l of [...(top ? e.shownListeners : e.hiddenListeners)]) l()
    }
  }
}

export const nav = new Navigator()
