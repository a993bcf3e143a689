// The table-query service: requests in the APIJSON grammar turned into parameterised SQL over
// the tables of tables.ts. Table and column names only ever come from the allow-list; every
// value from a request travels as a bound parameter.
import type Database from 'better-sqlite3'
import { RE2JS } from 're2js'
import { column, isTable, tableDef, visibleColumns, type ColumnDef, type TableDef, type WriteRule } from './tables'

/**
 * Carries the code meant for the reply: 400 for a request that cannot be understood, 401 for
 * signed out, 403 for refused, 404 for a missing row and 409 for a duplicate.
 */
export class QueryError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Statements run directly on `db` and no transaction is opened in this module. A caller that wants
 * a write and its `afterWrite` to succeed or fail together has to wrap the call.
 */
export interface QueryContext {
  db: Database.Database
  /** Signed-in user, 0 while signed out. */
  uid: number
  /** Browser session (JSESSIONID), ties signed-out rows to their writer. */
  sid: string
  /** This browser's sessions: `sid` and those it replaced at sign-in (defaults to `sid` alone). */
  sessions?: string[]
  /** Called after a write so that derived counters stay right. */
  afterWrite?: (table: string, op: 'insert' | 'update' | 'delete', row: Record<string, unknown>) => void
}

type Obj = Record<string, unknown>
/**
 * SQL text with the values for its `?` marks, in the order in which the marks appear. Code that
 * joins two fragments has to join both halves in the same order.
 */
type Sql = { sql: string; params: unknown[] }

const MAX_LIST = 5000
const MAX_PAGE_SIZE = 100
const MAX_PATTERN = 200

/** Top-level keys that carry no query of their own. */
const REQUEST_META = new Set(['join', 'version', 'format', 'tag', '@role', '@explain', '@database', '@schema', '@datasource', '@cache', '@debug'])
/** Table-object keys that change nothing here. */
const IGNORED_TABLE_KEYS = new Set(['@database', '@schema', '@datasource', '@cache', '@explain', '@json'])

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// ---------------------------------------------------------------------------------------------
// Reading

interface ListMeta {
  total?: number
  info?: Obj
}

/** What a reference path points at, seen from one object of the request. */
interface Scope {
  /** Keys declared in this object (evaluated or not). */
  declared: Set<string>
  /** Results so far. */
  results: Obj
  /**
   * Totals and paging info by list key. They are kept apart from `results`, because a list without
   * rows has no result but may still have a total of 0.
   */
  lists: Map<string, ListMeta>
  parent?: Scope
}

/**
 * `pending` asks the caller to try again later, `missing` is final. Confusing them would either
 * drop a row that was about to come or keep an unanswerable query waiting.
 */
type Resolved = { state: 'value'; value: unknown } | { state: 'pending' } | { state: 'missing' }

function resolvePath(path: string, scope: Scope): Resolved {
  const relative = path.startsWith('/')
  const segs = path.split('/').filter((s) => s !== '')
  if (segs.length === 0) throw new QueryError(400, `引用路径无效：${path}`)
  let root = scope
  while (root.parent) root = root.parent
  // A relative path looks in its own object first and then further out; an absolute one starts at the root.
  let at: Scope | undefined = relative ? scope : root
  // The search goes by declared keys and not by results. A key declared nearby but not yet
  // evaluated stops it as pending, where a search by results would pick a same-named key further
  // out.
  while (at && !at.declared.has(segs[0])) at = at.parent
  if (!at) return { state: 'missing' }
  const head = segs[0]
  if (segs.length === 2 && (segs[1] === 'total' || segs[1] === 'info') && head.endsWith('[]')) {
    const meta = at.lists.get(head)
    if (!meta) return isDone(at, head) ? { state: 'missing' } : { state: 'pending' }
    const v = meta[segs[1] as 'total' | 'info']
    return v === undefined ? { state: 'missing' } : { state: 'value', value: v }
  }
  if (!(head in at.results)) return isDone(at, head) ? { state: 'missing' } : { state: 'pending' }
  let value: unknown = at.results[head]
  for (const seg of segs.slice(1)) {
    // A digit segment indexes into an array, so `/[]/0/FeelPub/id` gives the id of the first item.
    // An index beyond the end yields undefined, which ends as missing.
    if (Array.isArray(value) && /^\d+$/.test(seg)) value = value[Number(seg)]
    else if (isObj(value)) value = value[seg]
    else return { state: 'missing' }
  }
  return value === undefined ? { state: 'missing' } : { state: 'value', value }
}

/**
 * Keys that have been evaluated, with or without a row. Without this record a finished look-up
 * that found nothing would look like one still to come. The weak map lets an entry go together
 * with its scope.
 */
const doneKeys = new WeakMap<Scope, Set<string>>()
function isDone(scope: Scope, key: string): boolean {
  return doneKeys.get(scope)?.has(key) ?? false
}
function markDone(scope: Scope, key: string): void {
  let set = doneKeys.get(scope)
  if (!set) doneKeys.set(scope, (set = new Set()))
  set.add(key)
}

interface SelectItem {
  expr: string
  key: string
  json: boolean
  aggregate: boolean
}

interface TablePlan {
  table: TableDef
  /** Condition fragments by request key, alias-free ("{a}" stands for the table alias). */
  conds: Map<string, Sql>
  combine?: string
  select: SelectItem[]
  order: string[]
  group: string[]
  /** Reference to another table of the same list, for joins: this column equals that one. */
  joinRefs: { col: string; table: string; otherCol: string }[]
  /** A reference that pointed nowhere: the object yields no row. */
  missing: boolean
}

/**
 * Splits a condition key into a column name and an optional operator: `feel_title*~` gives
 * `feel_title` and `*~`. Spaces fit neither part, so `id = 1 OR 1` is refused as a whole.
 */
const KEY_RE = /^([A-Za-z_][A-Za-z0-9_]*)(!\{\}|&\{\}|\{\}|!\*~|!~|\*~|~|!\$|\$|<>|>=|<=|>|<|!)?$/
/**
 * `sum(play_duration):alld` is read as function, argument and alias, `feel_title:title` as plain
 * column and alias. Aliases are limited to word characters because they are written into the SQL
 * as quoted names.
 */
const SELECT_RE = /^(?:(count|sum|avg|min|max)\(\s*(\*|[A-Za-z_][A-Za-z0-9_]*)\s*\)|([A-Za-z_][A-Za-z0-9_]*))(?:\s*:\s*([A-Za-z_][A-Za-z0-9_]*))?$/i

function colRef(table: TableDef, name: string): ColumnDef {
  const c = column(table, name)
  if (!c) throw new QueryError(400, `${table.name} 没有列 ${name}`)
  return c
}

/**
 * Booleans become 1 and 0 because better-sqlite3 cannot bind them. Objects and arrays are refused,
 * which is what rejects a value such as `{ $gt: 1 }`.
 */
function sqlScalar(v: unknown, key: string): unknown {
  if (v === null || typeof v === 'string') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new QueryError(400, `${key} 的值无效`)
    return v
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  throw new QueryError(400, `${key} 的值必须是数字、文本、布尔值或 null`)
}

/**
 * Patterns run on a linear-time engine (no back-tracking): a request can never stall the server
 * with nested repeats. Look-arounds and back-references are therefore refused.
 */
function compilePattern(pattern: string, flags: string): RE2JS {
  return RE2JS.compile(pattern, flags.includes('i') ? RE2JS.CASE_INSENSITIVE : 0)
}

/**
 * Compiles the pattern for the check alone, before any SQL runs. A bad pattern then answers 400
 * instead of failing inside `nv_regexp` in the middle of a statement, or passing unnoticed when
 * there are no rows.
 */
function checkPattern(p: unknown, key: string, flags: string): string {
  if (typeof p !== 'string' || p.length > MAX_PATTERN) throw new QueryError(400, `${key} 的值必须是不超过 ${MAX_PATTERN} 个字符的文本`)
  try {
    compilePattern(p, flags)
  } catch {
    throw new QueryError(400, `${key} 不是有效的正则表达式`)
  }
  return p
}

/**
 * One part of a condition text such as `<3,>13`: an optional comparison and a decimal number. A
 * bare `5` counts as `= 5`.
 */
const RANGE_RE = /^(>=|<=|>|<|=|!=)?\s*(-?\d+(?:\.\d+)?)$/

/** One condition of a table object, as SQL over the placeholder alias "{a}". */
function condition(table: TableDef, key: string, value: unknown): Sql {
  const m = KEY_RE.exec(key)
  if (!m) throw new QueryError(400, `不支持的条件：${key}`)
  const [, name, op = ''] = m
  const c = colRef(table, name)
  const col = `{a}."${c.name}"`
  // An empty list gives the constant 0, so `~` without patterns matches nothing and its negation
  // `!~` matches each row. The brackets keep the parts together when `NOT` is put in front.
  const anyOf = (items: unknown[], one: (v: unknown) => Sql, joiner = ' OR '): Sql => {
    if (items.length === 0) return { sql: '0', params: [] }
    const parts = items.map(one)
    return { sql: `(${parts.map((p) => p.sql).join(joiner)})`, params: parts.flatMap((p) => p.params) }
  }
  const listOrOne = (v: unknown) => (Array.isArray(v) ? v : [v])
  // For a null column `LIKE` gives null and so does its negation, so `!$` leaves such rows out.
  // `nv_regexp` answers 0 for null instead, so `!~` lets them through.
  const negate = (s: Sql): Sql => ({ sql: `NOT ${s.sql}`, params: s.params })
  switch (op) {
    case '': {
      const v = sqlScalar(value, key)
      // Null needs its own form, because `= NULL` is not true for any row.
      return v === null ? { sql: `${col} IS NULL`, params: [] } : { sql: `${col} = ?`, params: [v] }
    }
    case '!': {
      const v = sqlScalar(value, key)
      return v === null ? { sql: `${col} IS NOT NULL`, params: [] } : { sql: `${col} != ?`, params: [v] }
    }
    case '>':
    case '<':
    case '>=':
    case '<=': {
      const v = sqlScalar(value, key)
      if (v === null) throw new QueryError(400, `${key} 不能和 null 比较`)
      return { sql: `${col} ${op} ?`, params: [v] }
    }
    case '{}':
    case '!{}':
    case '&{}': {
      if (Array.isArray(value)) {
        if (op === '&{}') throw new QueryError(400, `${key} 的值必须是条件文本`)
        if (value.length > 1000) throw new QueryError(400, `${key} 的列表太长`)
        const vals = value.map((v) => sqlScalar(v, key))
        // No value is in an empty list, so `{}` becomes the constant 0 and `!{}` becomes 1.
        const sql = vals.length === 0 ? (op === '{}' ? '0' : '1') : `${col} ${op === '{}' ? 'IN' : 'NOT IN'} (${vals.map(() => '?').join(', ')})`
        return { sql, params: vals }
      }
      if (typeof value !== 'string' || value.length > 500) throw new QueryError(400, `${key} 的值必须是列表或条件文本`)
      const parts = value.split(',').map((s) => s.trim())
      const one = (part: unknown): Sql => {
        const r = RANGE_RE.exec(String(part))
        if (!r) throw new QueryError(400, `${key} 的条件无效：${String(part)}`)
        return { sql: `${col} ${r[1] ?? '='} ?`, params: [Number(r[2])] }
      }
      // `<3,>13` becomes `(id < 3 OR id > 13)`. With `&{}` the parts of `>3,<6` are joined by AND
      // and leave 4 and 5. `!{}` negates the OR form, so `<3,>13` would then keep 3 to 13.
      const s = anyOf(parts, one, op === '&{}' ? ' AND ' : ' OR ')
      return op === '!{}' ? negate(s) : s
    }
    case '~':
    case '*~':
    case '!~':
    case '!*~': {
      const flags = op.includes('*') ? 'i' : ''
      const s = anyOf(listOrOne(value), (p) => ({ sql: `nv_regexp(?, ${col}, ?)`, params: [checkPattern(p, key, flags), flags] }))
      return op.startsWith('!') ? negate(s) : s
    }
    case '$':
    case '!$': {
      const s = anyOf(listOrOne(value), (p) => {
        if (typeof p !== 'string' || p.length > MAX_PATTERN) throw new QueryError(400, `${key} 的值必须是文本`)
        // The `%` and `_` of the request keep their meaning as wildcards. SQLite's `LIKE` ignores
        // case for ASCII letters by default.
        return { sql: `${col} LIKE ?`, params: [p] }
      })
      return op === '!$' ? negate(s) : s
    }
    case '<>': {
      if (!c.json) throw new QueryError(400, `${key}：${name} 不是 JSON 列`)
      // `json_each` gives one row per element of the stored list. An object element is compared as
      // compact JSON text, so it must have the same members in the same order as the request's
      // object; containing them is not enough.
      const s = anyOf(listOrOne(value), (v) =>
        isObj(v)
          ? { sql: `EXISTS (SELECT 1 FROM json_each(${col}) j WHERE j.value = json(?))`, params: [JSON.stringify(v)] }
          : { sql: `EXISTS (SELECT 1 FROM json_each(${col}) j WHERE j.value = ?)`, params: [sqlScalar(v, key)] },
      )
      return s
    }
  }
  throw new QueryError(400, `不支持的条件：${key}`)
}

function parseSelect(table: TableDef, text: unknown): SelectItem[] {
  if (text === undefined) {
    // Columns are listed by name rather than with `*`, so those missing from the visible list do
    // not reach the reply.
    return visibleColumns(table).map((c) => ({ expr: `{a}."${c.name}"`, key: c.name, json: !!c.json, aggregate: false }))
  }
  if (typeof text !== 'string') throw new QueryError(400, '@column 必须是文本')
  const items = text
    .split(/[,;]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (items.length === 0) throw new QueryError(400, '@column 为空')
  return items.map((item) => {
    const m = SELECT_RE.exec(item)
    if (!m) throw new QueryError(400, `@column 不支持：${item}`)
    const [, fn, arg, plain, alias] = m
    if (fn) {
      const f = fn.toLowerCase()
      if (arg === '*' && f !== 'count') throw new QueryError(400, `@column 不支持：${item}`)
      const inner = arg === '*' ? '*' : `{a}."${colRef(table, arg).name}"`
      return { expr: `${f}(${inner})`, key: alias ?? `${f}(${arg})`, json: false, aggregate: true }
    }
    const c = colRef(table, plain)
    return { expr: `{a}."${c.name}"`, key: alias ?? c.name, json: !!c.json, aggregate: false }
  })
}

function parseColumnList(table: TableDef, text: unknown, what: string, allowDirection: boolean): string[] {
  if (typeof text !== 'string') throw new QueryError(400, `${what} 必须是文本`)
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((item) => {
      const m = /^([A-Za-z_][A-Za-z0-9_]*)([+-])?$/.exec(item)
      if (!m || (!allowDirection && m[2])) throw new QueryError(400, `${what} 不支持：${item}`)
      const c = colRef(table, m[1])
      return `{a}."${c.name}"${m[2] === '-' ? ' DESC' : m[2] === '+' ? ' ASC' : ''}`
    })
}

function ownerColumn(table: TableDef): string {
  const col = table.readOwner?.[0] ?? table.remove?.owner ?? table.update?.owner ?? table.insert?.owner
  if (!col) throw new QueryError(400, `${table.name} 不支持 @role`)
  return col
}

function requireLogin(ctx: QueryContext): void {
  if (ctx.uid <= 0) throw new QueryError(401, '未登录，请先登录')
}

/**
 * Turns one table object of a request into a plan. References are resolved through `scope`;
 * those naming a table listed in `joinable` become join references instead.
 */
function planTable(
  tableName: string,
  obj: unknown,
  ctx: QueryContext,
  scope: Scope,
  joinable: Set<string> = new Set(),
): TablePlan | 'pending' {
  const table = tableDef(tableName)
  if (!table) throw new QueryError(400, `不支持的表：${tableName}`)
  if (!isObj(obj)) throw new QueryError(400, `${tableName} 的值必须是对象`)
  const plan: TablePlan = { table, conds: new Map(), select: parseSelect(table, obj['@column']), order: [], group: [], joinRefs: [], missing: false }
  // Nothing outside the plan is changed here, so a caller that gets `pending` can call again later
  // and start from scratch.
  for (const [key, value] of Object.entries(obj)) {
    if (key === '@column' || IGNORED_TABLE_KEYS.has(key)) continue
    if (key === '@order') plan.order = parseColumnList(table, value, '@order', true)
    else if (key === '@group') plan.group = parseColumnList(table, value, '@group', false)
    else if (key === '@combine') {
      if (typeof value !== 'string' || value.length > 500) throw new QueryError(400, '@combine 必须是文本')
      plan.combine = value
    } else if (key === '@role') {
      if (value === 'OWNER') {
        requireLogin(ctx)
        plan.conds.set('@role', { sql: `{a}."${ownerColumn(table)}" = ?`, params: [ctx.uid] })
      } else if (value === 'LOGIN') requireLogin(ctx)
      else if (value !== 'UNKNOWN' && value !== '') throw new QueryError(400, `不支持的 @role：${String(value)}`)
    } else if (key.startsWith('@')) throw new QueryError(400, `不支持的键：${key}`)
    else if (key.endsWith('@')) {
      if (typeof value !== 'string') throw new QueryError(400, `${key} 的值必须是引用路径`)
      const condKey = key.slice(0, -1)
      const segs = value.split('/').filter((s) => s !== '')
      // In a join, a path to a table planned earlier becomes an equality between columns. `'id@':
      // '/FeelLike/feel_id'` yields `t1."id" = t0."feel_id"`, since there is no single row yet
      // from which to read a value.
      if (value.startsWith('/') && segs.length === 2 && joinable.has(segs[0])) {
        const m = KEY_RE.exec(condKey)
        if (!m || m[2]) throw new QueryError(400, `join 引用只支持相等：${key}`)
        const other = tableDef(segs[0])!
        plan.joinRefs.push({ col: colRef(table, m[1]).name, table: segs[0], otherCol: colRef(other, segs[1]).name })
        continue
      }
      const r = resolvePath(value, scope)
      if (r.state === 'pending') return 'pending'
      // A null value counts as missing too. Passed on as a plain condition it would turn into `IS
      // NULL` and find unrelated rows.
      if (r.state === 'missing' || r.value === null) {
        plan.missing = true
        continue
      }
      plan.conds.set(condKey, condition(table, condKey, r.value))
    } else plan.conds.set(key, condition(table, key, value))
  }
  return plan
}

/** The WHERE part of one plan: @combine over the named conditions, AND for the others. */
function whereOf(plan: TablePlan, alias: string, ctx: QueryContext, withRestriction = true): Sql {
  const parts: Sql[] = []
  const used = new Set<string>()
  // This has to come first because it fills `used`, and the loop below skips those conditions.
  // Otherwise a condition combined by OR would also be demanded by AND.
  if (plan.combine) parts.push(combineSql(plan, used))
  for (const [key, s] of plan.conds) if (!used.has(key)) parts.push(s)
  if (withRestriction) {
    const r = restriction(plan.table, ctx)
    if (r) parts.push(r)
  }
  if (parts.length === 0) return { sql: '1', params: [] }
  // Each part gets its own brackets because it may contain OR, as a restriction with two owner
  // columns does. Values are not in this text, so replacing `{a}` cannot touch them.
  return {
    sql: parts.map((p) => `(${p.sql})`).join(' AND ').replaceAll('{a}', alias),
    params: parts.flatMap((p) => p.params),
  }
}

/** Rows of owner-read tables are visible to their owner only. */
function restriction(table: TableDef, ctx: QueryContext): Sql | null {
  if (table.read !== 'owner') return null
  // A row may be stored with owner 0, which is also the uid of a signed-out caller. The constant 0
  // matches no row, so the two are not compared.
  if (ctx.uid <= 0) return { sql: '0', params: [] }
  const cols = table.readOwner ?? []
  // One comparison per owner column, with the uid bound once for each. This is how a message is
  // visible to its addressee and its sender.
  return { sql: cols.map((c) => `{a}."${c}" = ?`).join(' OR '), params: cols.map(() => ctx.uid) }
}

/** A table as a FROM item: owner-read tables as the subquery of the rows this user may see. */
function rowSource(table: TableDef, ctx: QueryContext): Sql {
  const r = restriction(table, ctx)
  if (!r) return { sql: `"${table.name}"`, params: [] }
  // `rowid` is named explicitly because `*` does not bring it along, and the list query reads it
  // from each source. The table has no alias inside the subquery, so its own name replaces `{a}`.
  return { sql: `(SELECT rowid AS rowid, * FROM "${table.name}" WHERE ${r.sql.replaceAll('{a}', `"${table.name}"`)})`, params: r.params }
}

/**
 * Parses by recursive descent: `expr` handles OR, `term` AND, and `factor` negation, brackets and
 * names, so `&` binds tighter than `|`. `(need_toy & id<) | feel_type` comes out as `((first AND
 * second) OR third)`.
 */
function combineSql(plan: TablePlan, used: Set<string>): Sql {
  const src = plan.combine!
  const tokens = src.match(/\(|\)|&|\||!|[^\s()&|!]+(?:![^\s()&|]*)?/g) ?? []
  // "!" inside a key ("id!", "name!~") belongs to the key; a lone "!" before a term negates it.
  let i = 0
  const peek = () => tokens[i]
  const expr = (): Sql => {
    let left = term()
    while (peek() === '|') {
      i++
      const right = term()
      // Parameters are joined left to right like the text. A condition named twice brings its
      // values twice, matching its repeated marks.
      left = { sql: `(${left.sql} OR ${right.sql})`, params: [...left.params, ...right.params] }
    }
    return left
  }
  const term = (): Sql => {
    let left = factor()
    while (peek() === '&') {
      i++
      const right = factor()
      left = { sql: `(${left.sql} AND ${right.sql})`, params: [...left.params, ...right.params] }
    }
    return left
  }
  const factor = (): Sql => {
    const t = tokens[i++]
    if (t === undefined) throw new QueryError(400, `@combine 不完整：${src}`)
    if (t === '!') {
      const f = factor()
      return { sql: `(NOT ${f.sql})`, params: f.params }
    }
    if (t === '(') {
      const e = expr()
      if (tokens[i++] !== ')') throw new QueryError(400, `@combine 括号不匹配：${src}`)
      return e
    }
    if (t === ')' || t === '&' || t === '|') throw new QueryError(400, `@combine 无效：${src}`)
    // Names are the full condition keys with their operator, such as `feel_title*~`. A bare column
    // name is found only if the request has an equality on it.
    const s = plan.conds.get(t)
    if (!s) throw new QueryError(400, `@combine 引用了不存在的条件：${t}`)
    used.add(t)
    return s
  }
  const result = expr()
  // Left-over tokens mean two terms without an operator, as in `id name`, or a stray closing
  // bracket.
  if (i !== tokens.length) throw new QueryError(400, `@combine 无效：${src}`)
  return result
}

/**
 * The prefix keeps joined tables apart: both may have an `id`, which the raw row holds as `0.id`
 * and `1.id`. It has to be the one given to `selectList`; the reply uses the plain key again.
 */
function decodeRow(items: SelectItem[], raw: Obj, prefix = ''): Obj {
  const row: Obj = {}
  for (const it of items) {
    let v = raw[prefix + it.key]
    if (it.json && typeof v === 'string') {
      try {
        v = JSON.parse(v)
      } catch {
        /* keep the stored text */
      }
    }
    row[it.key] = v
  }
  return row
}

function selectList(items: SelectItem[], alias: string, prefix = ''): string {
  return items.map((it) => `${it.expr.replaceAll('{a}', alias)} AS "${prefix}${it.key}"`).join(', ')
}

function orderGroup(plan: TablePlan, alias: string): { group: string; order: string } {
  return {
    group: plan.group.length ? ` GROUP BY ${plan.group.map((g) => g.replaceAll('{a}', alias)).join(', ')}` : '',
    order: plan.order.length ? ` ORDER BY ${plan.order.map((o) => o.replaceAll('{a}', alias)).join(', ')}` : '',
  }
}

function selectOne(plan: TablePlan, ctx: QueryContext): Obj | undefined {
  if (plan.missing) return undefined
  const where = whereOf(plan, 't0', ctx)
  const { group, order } = orderGroup(plan, 't0')
  const sql = `SELECT ${selectList(plan.select, 't0')} FROM "${plan.table.name}" t0 WHERE ${where.sql}${group}${order} LIMIT 1`
  const raw = ctx.db.prepare(sql).get(...where.params) as Obj | undefined
  return raw ? decodeRow(plan.select, raw) : undefined
}

interface Paging {
  count: number
  page: number
  query: number
}

/**
 * Missing and null take the default, and digit text such as `'5'` is read as a number. Lists,
 * fractions and values out of range are refused, so the paging arithmetic works on integers.
 */
function pagingOf(list: Obj): Paging {
  const num = (k: string, def: number, max: number) => {
    const v = list[k]
    if (v === undefined || v === null) return def
    const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) throw new QueryError(400, `${k} 必须是 0 到 ${max} 的整数`)
    return n
  }
  return { count: num('count', 10, 10_000), page: num('page', 0, 1_000_000), query: num('query', 0, 2) }
}

function limitOf(p: Paging): { limit: number; offset: number } {
  // `count: 0` means the list up to 5000 rows, starting at the first whatever `page` says. A
  // larger `count` is cut to 100 and the offset follows the cut size: count 500 with page 2 skips
  // 200 rows.
  const limit = p.count === 0 ? MAX_LIST : Math.min(p.count, MAX_PAGE_SIZE)
  return { limit, offset: p.count === 0 ? 0 : p.page * limit }
}

function infoOf(p: Paging, total: number): Obj {
  const { limit } = limitOf(p)
  // For 14 rows and a count of 5 there are ceil(14 / 5) = 3 pages. Page 1 then has `more`, as 1 +
  // 1 < 3, and page 2 is the last. An unpaged list has one page, or none when it is empty.
  const max = p.count === 0 ? (total > 0 ? 1 : 0) : Math.ceil(total / limit)
  return { total, count: p.count === 0 ? total : limit, page: p.page, max, more: p.page + 1 < max, first: p.page === 0, last: p.page + 1 >= max }
}

/**
 * `<` keeps main rows without a partner, `>` keeps joined rows without one, and `&` needs both
 * sides.
 */
interface JoinItem {
  type: '&' | '<' | '>'
  table: string
}

function parseJoin(v: unknown): JoinItem[] {
  if (v === undefined) return []
  if (typeof v !== 'string') throw new QueryError(400, 'join 必须是文本')
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      const m = /^([&<>])\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(s)
      if (!m) throw new QueryError(400, `不支持的 join：${s}`)
      if (!isTable(m[2])) throw new QueryError(400, `不支持的表：${m[2]}`)
      return { type: m[1] as JoinItem['type'], table: m[2] }
    })
}

const LIST_KEYS = new Set(['count', 'page', 'query', 'join'])

function runList(key: string, list: unknown, ctx: QueryContext, scope: Scope): { items?: unknown[]; meta: ListMeta } | 'pending' {
  if (!isObj(list)) throw new QueryError(400, `${key} 的值必须是对象`)
  const tables = Object.keys(list).filter((k) => !LIST_KEYS.has(k))
  for (const k of tables) if (!isTable(k)) throw new QueryError(400, k.startsWith('@') ? `不支持的键：${k}` : `不支持的表：${k}`)
  if (tables.length === 0) throw new QueryError(400, `${key} 里没有表`)
  const paging = pagingOf(list)
  const joins = parseJoin(list.join)
  for (const j of joins) if (!(j.table in list)) throw new QueryError(400, `join 的表 ${j.table} 不在 ${key} 里`)
  const joined = new Set(joins.map((j) => j.table))
  // The first table that `join` does not name leads the query. Further ones outside `join` are not
  // part of the SQL and are looked up per item at the end.
  const main = tables.find((t) => !joined.has(t))
  if (!main) throw new QueryError(400, `${key} 没有主表`)

  const mainPlan = planTable(main, list[main], ctx, scope)
  if (mainPlan === 'pending') return 'pending'
  if (joins.length && mainPlan.select.some((s) => s.aggregate)) throw new QueryError(400, 'join 不支持聚合函数')

  // The joined tables, each with the reference that links it to a table before it.
  const joinPlans: { item: JoinItem; plan: TablePlan; alias: string; on: Sql }[] = []
  const aliasOf = new Map([[main, 't0']])
  for (const [n, item] of joins.entries()) {
    // Only tables planned so far may serve as the other side of a join, so the order in `join`
    // matters. The main table is `t0`, the joined ones are numbered from `t1`.
    const plan = planTable(item.table, list[item.table], ctx, scope, new Set(aliasOf.keys()))
    if (plan === 'pending') return 'pending'
    if (plan.select.some((s) => s.aggregate)) throw new QueryError(400, 'join 不支持聚合函数')
    if (plan.joinRefs.length === 0) throw new QueryError(400, `join 的表 ${item.table} 缺少引用，例如 "id@": "/${main}/…"`)
    const alias = `t${n + 1}`
    const onParts = plan.joinRefs.map((r) => `${alias}."${r.col}" = ${aliasOf.get(r.table)}."${r.otherCol}"`)
    // The joined table's own conditions go into the ON clause. In the WHERE clause they would
    // remove main rows without a partner and turn a left join into an inner one. The restriction
    // is left out, as `rowSource` applies it.
    const own = whereOf(plan, alias, ctx, false)
    joinPlans.push({ item, plan, alias, on: { sql: `${onParts.join(' AND ')} AND ${own.sql}`, params: own.params } })
    aliasOf.set(item.table, alias)
  }

  const meta: ListMeta = {}
  // A reference that led nowhere ends the list before any SQL runs. The total is still given as 0
  // when it was asked for.
  if (mainPlan.missing || joinPlans.some((j) => j.plan.missing)) {
    if (paging.query > 0) {
      meta.total = 0
      meta.info = infoOf(paging, 0)
    }
    return { meta }
  }

  // FROM … JOIN … WHERE. Owner-read tables take part with their visible rows only, so that no
  // condition or join kind can tell anything about the rows of other users.
  const main0 = rowSource(mainPlan.table, ctx)
  const from: Sql = { sql: `${main0.sql} t0`, params: [...main0.params] }
  for (const j of joinPlans) {
    const kind = j.item.type === '<' ? 'LEFT JOIN' : j.item.type === '>' ? 'RIGHT JOIN' : 'INNER JOIN'
    const source = rowSource(j.plan.table, ctx)
    from.sql += ` ${kind} ${source.sql} ${j.alias} ON ${j.on.sql}`
    // The marks are positional: first those of the source subquery, then those of its ON clause,
    // as in the text just appended.
    from.params.push(...source.params, ...j.on.params)
  }
  // These conditions also act on a right join: for a joined row without a main row the main
  // columns are null, so a comparison with them is not true and the row is dropped.
  const where = whereOf(mainPlan, 't0', ctx, false)

  if (paging.query > 0) {
    const grouped = mainPlan.group.length > 0
    const { group } = orderGroup(mainPlan, 't0')
    const countSql = grouped
      ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from.sql} WHERE ${where.sql}${group})`
      : `SELECT COUNT(*) AS n FROM ${from.sql} WHERE ${where.sql}`
    const total = (ctx.db.prepare(countSql).get(...from.params, ...where.params) as { n: number }).n
    meta.total = total
    meta.info = infoOf(paging, total)
  }
  if (paging.query === 1) return { meta }

  const { limit, offset } = limitOf(paging)
  // The `rowid` comes along as `__row` for each table. It is null where an outer join found no
  // partner, which the selected columns could not show, as they may be null themselves.
  const cols = [selectList(mainPlan.select, 't0', '0.'), 't0.rowid AS "0.__row"']
  for (const [n, j] of joinPlans.entries()) cols.push(selectList(j.plan.select, j.alias, `${n + 1}.`), `${j.alias}.rowid AS "${n + 1}.__row"`)
  const { group, order } = orderGroup(mainPlan, 't0')
  const joinOrder = joinPlans.flatMap((j) => j.plan.order.map((o) => o.replaceAll('{a}', j.alias)))
  const orderSql = order || joinOrder.length ? `${order || ' ORDER BY '}${order && joinOrder.length ? ', ' : ''}${joinOrder.join(', ')}` : ''
  // Closing the order with `t0.rowid` decides ties the same way each time. Otherwise rows with
  // equal sort values could appear on two pages or on none.
  const rowSql = `SELECT ${cols.join(', ')} FROM ${from.sql} WHERE ${where.sql}${group}${orderSql}${orderSql ? ', ' : ' ORDER BY '}t0.rowid LIMIT ? OFFSET ?`
  const raws = ctx.db.prepare(rowSql).all(...from.params, ...where.params, limit, offset) as Obj[]

  const dependents = tables.filter((t) => t !== main && !joined.has(t))
  const items: unknown[] = []
  for (const raw of raws) {
    const item: Obj = {}
    const aggregateOnly = mainPlan.select.every((s) => s.aggregate)
    // An aggregate over no rows still gives one result row, with a null `rowid`. It is kept, so
    // that `count(*)` can answer 0.
    if (raw['0.__row'] !== null || aggregateOnly) item[main] = decodeRow(mainPlan.select, raw, '0.')
    for (const [n, j] of joinPlans.entries()) if (raw[`${n + 1}.__row`] !== null) item[j.item.table] = decodeRow(j.plan.select, raw, `${n + 1}.`)
    // Tables without join: one look-up per item, their references resolved inside the item first.
    const itemScope: Scope = { declared: new Set(tables), results: item, lists: new Map(), parent: scope }
    // Main and joined tables count as evaluated even without a row. A reference to an absent
    // joined row then gives `missing`; as pending it would stay unresolved and the request would
    // be refused.
    for (const t of [main, ...joined]) markDone(itemScope, t)
    runObjects(dependents, list, ctx, itemScope, (t, row) => {
      if (row) item[t] = row
    })
    items.push(key.endsWith('[]') && key !== '[]' && key.slice(0, -2) === main && tables.length === 1 ? item[main] : item)
  }
  // Undefined in place of an empty array makes `runGet` leave the key out of the reply.
  return { items: items.length ? items : undefined, meta }
}

/** Evaluates single-row table objects in request order, postponing those waiting for a reference. */
function runObjects(keys: string[], source: Obj, ctx: QueryContext, scope: Scope, put: (key: string, row: Obj | undefined) => void): void {
  let queue = [...keys]
  while (queue.length) {
    const next: string[] = []
    for (const k of queue) {
      const plan = planTable(k, source[k], ctx, scope)
      if (plan === 'pending') {
        next.push(k)
        continue
      }
      const row = selectOne(plan, ctx)
      if (row) scope.results[k] = row
      markDone(scope, k)
      put(k, row)
    }
    // No key finished in this round, so another would change nothing. Two references waiting on
    // each other end here; otherwise each round shortens the queue and the loop ends.
    if (next.length === queue.length) throw new QueryError(400, `引用无法解析：${next.join(', ')}`)
    queue = next
  }
}

/** POST /api/v6/get */
export function runGet(req: unknown, ctx: QueryContext): Obj {
  if (!isObj(req)) throw new QueryError(400, '请求必须是 JSON 对象')
  const keys = Object.keys(req).filter((k) => !REQUEST_META.has(k))
  // The keys are declared before the first one is evaluated, so a reference to a later object is
  // pending rather than missing.
  const scope: Scope = { declared: new Set(keys), results: {}, lists: new Map() }
  const out: Obj = {}
  const aliases: [string, string][] = []
  let queue: string[] = []
  for (const k of keys) {
    if (k.endsWith('@')) {
      if (typeof req[k] !== 'string') throw new QueryError(400, `${k} 的值必须是引用路径`)
      aliases.push([k.slice(0, -1), req[k] as string])
    } else if (k.endsWith('[]') || isTable(k)) queue.push(k)
    else throw new QueryError(400, k.startsWith('@') ? `不支持的键：${k}` : `不支持的表：${k}`)
  }
  while (queue.length) {
    const next: string[] = []
    for (const k of queue) {
      if (k.endsWith('[]')) {
        const r = runList(k, req[k], ctx, scope)
        if (r === 'pending') {
          next.push(k)
          continue
        }
        // Recorded even when the list has no rows, so that a reference to its total still finds
        // the 0.
        scope.lists.set(k, r.meta)
        if (r.items) scope.results[k] = r.items
      } else {
        const plan = planTable(k, req[k], ctx, scope)
        if (plan === 'pending') {
          next.push(k)
          continue
        }
        const row = selectOne(plan, ctx)
        if (row) scope.results[k] = row
      }
      markDone(scope, k)
    }
    if (next.length === queue.length) throw new QueryError(400, `引用无法解析：${next.join(', ')}`)
    queue = next
  }
  // Evaluation order depends on the references; copying by `keys` brings the reply back to the
  // order of the request.
  for (const k of keys) if (k in scope.results) out[k] = scope.results[k]
  for (const [name, path] of aliases) {
    const r = resolvePath(path, scope)
    if (r.state === 'value') out[name] = r.value
  }
  // The fixed fields come after the spread, so an alias named `code` cannot replace the status of
  // the reply.
  return { ...out, code: 200, msg: 'success', ok: true }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The row of a write: the object under the table's name, or the body itself when it has none. */
function rowOf(table: string, body: unknown): Obj {
  if (!isObj(body)) throw new QueryError(400, '请求必须是 JSON 对象')
  if (table in body) {
    const row = body[table]
    if (!isObj(row)) throw new QueryError(400, `${table} 的值必须是对象`)
    return row
  }
  const row: Obj = {}
  for (const [k, v] of Object.entries(body)) {
    if (REQUEST_META.has(k)) continue
    // In a bare body a nested object or a table's name means that body and path disagree, for
    // example `FeelOpen` sent to `FeelFeed`. A JSON column given as an object therefore needs the
    // wrapped form.
    if (isTable(k) || isObj(v)) throw new QueryError(400, `路径里的表是 ${table}，请求里是 ${k}`)
    row[k] = v
  }
  return row
}

function writeDef(name: string): TableDef {
  const t = tableDef(name)
  if (!t) throw new QueryError(400, `不支持的表：${name}`)
  return t
}

/** A request value as it is stored in a column. */
function storedValue(c: ColumnDef, key: string, v: unknown): unknown {
  if (c.json) {
    if (typeof v === 'string') {
      try {
        JSON.parse(v)
      } catch {
        throw new QueryError(400, `${key} 必须是 JSON`)
      }
      return v
    }
    if (v !== null && typeof v === 'object') return JSON.stringify(v)
    throw new QueryError(400, `${key} 必须是 JSON`)
  }
  if (c.type === 'INTEGER') {
    if (typeof v === 'boolean') return v ? 1 : 0
    if (typeof v === 'number' && Number.isInteger(v)) return v
    // Up to 15 digits stay below 2^53, under which a JavaScript number holds integers exactly.
    if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v)
    throw new QueryError(400, `${key} 必须是整数`)
  }
  if (c.type === 'REAL') {
    if (typeof v === 'number' && Number.isFinite(v)) return v
    throw new QueryError(400, `${key} 必须是数字`)
  }
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  throw new QueryError(400, `${key} 必须是文本`)
}

function checkRole(row: Obj, ctx: QueryContext): void {
  const role = row['@role']
  if (role === undefined || role === 'UNKNOWN') return
  if (role === 'OWNER' || role === 'LOGIN') requireLogin(ctx)
  else throw new QueryError(400, `不支持的 @role：${String(role)}`)
}

function validated(rule: WriteRule, t: TableDef, row: Obj, skip: Set<string>): Map<string, unknown> {
  const values = new Map<string, unknown>()
  for (const [k, v] of Object.entries(row)) {
    if (skip.has(k) || k === '@role') continue
    if (k.startsWith('@')) throw new QueryError(400, `不支持的键：${k}`)
    // A column that exists but may not be written gives 403, an unknown name 400. `rule.columns`
    // decides, so a new column stays closed to requests until it is listed there.
    if (!rule.columns.includes(k)) throw new QueryError(column(t, k) ? 403 : 400, column(t, k) ? `${t.name}.${k} 不可修改` : `${t.name} 没有列 ${k}`)
    const c = column(t, k)!
    const stored = storedValue(c, k, v)
    // The rule's check sees a JSON column as it was sent and other columns as converted, so `'6'`
    // for an integer column arrives as the number 6.
    const err = rule.validate?.[k]?.(c.json ? v : stored)
    if (err) throw new QueryError(400, `${k} ${err}`)
    values.set(k, stored)
  }
  return values
}

/**
 * Looks at the full column list instead of asking `column`, because `sid` is hidden from requests
 * and is answered there like an unknown name.
 */
function hasColumn(t: TableDef, name: string): boolean {
  return t.columns.some((c) => c.name === name)
}

/**
 * The id is converted because `lastInsertRowid` may be a bigint, which `JSON.stringify` refuses.
 */
function writeReply(table: string, id: number | bigint, count: number): Obj {
  return { [table]: { code: 200, msg: 'success', id: Number(id), count }, code: 200, msg: 'success', ok: true }
}

/** POST /api/v6/post/<Table> */
export function runPost(name: string, body: unknown, ctx: QueryContext): Obj {
  const t = writeDef(name)
  const rule = t.insert
  if (!rule) throw new QueryError(403, `${name} 不允许新增`)
  const row = rowOf(name, body)
  checkRole(row, ctx)
  const owner = rule.owner
  if (owner) {
    if (ctx.uid <= 0 && !rule.anonymous) throw new QueryError(401, '未登录，请先登录')
    const given = row[owner]
    if (given !== undefined && given !== null) {
      const n = Number(given)
      // Under an anonymous rule owner 0 is accepted from a signed-in user too. Such a row belongs
      // to no user, and a later update depends on the session stored with it.
      const allowed = n === ctx.uid || (rule.anonymous && n === 0)
      if (!allowed) throw new QueryError(403, `只能以自己的身份写 ${name}`)
    }
  }
  // Owner and id are skipped because both are handled by hand: the owner was checked above and is
  // set below, and a given id gets its own refusal.
  const values = validated(rule, t, row, new Set(owner ? [owner, 'id'] : ['id']))
  if (row.id !== undefined) throw new QueryError(400, '新增时不能指定 id')
  if (owner) values.set(owner, row[owner] !== undefined && row[owner] !== null ? Number(row[owner]) : ctx.uid)
  if (hasColumn(t, 'sid')) values.set('sid', ctx.sid)
  // Has to run before the column list is built, since it may set further values. If an equal row
  // exists its id is answered without a write and without `afterWrite`, so a repeated like does
  // not move the counter.
  const existing = beforeInsert(name, values, ctx)
  if (existing !== undefined) return writeReply(name, existing, 1)
  const cols = [...values.keys()]
  const sql = cols.length
    ? `INSERT INTO "${name}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
    : `INSERT INTO "${name}" DEFAULT VALUES`
  let info: Database.RunResult
  try {
    info = ctx.db.prepare(sql).run(...values.values())
  } catch (e) {
    // A broken unique constraint becomes a conflict for the caller. Other database errors are
    // passed on unchanged.
    if (String((e as Error).message).includes('UNIQUE')) throw new QueryError(409, '数据已存在')
    throw e
  }
  ctx.afterWrite?.(name, 'insert', { ...Object.fromEntries(values), id: Number(info.lastInsertRowid) })
  return writeReply(name, info.lastInsertRowid, 1)
}

/** Checks that depend on other rows; returns the id of an equal row that makes the insert moot. */
function beforeInsert(name: string, values: Map<string, unknown>, ctx: QueryContext): number | undefined {
  const exists = (sql: string, ...p: unknown[]) => ctx.db.prepare(sql).get(...p) !== undefined
  if (name === 'FeelLike') {
    const feel = values.get('feel_id')
    if (feel === undefined) throw new QueryError(400, '缺少 feel_id')
    // A user may like a published work or an unpublished one of their own, but not a deleted work.
    if (!exists('SELECT 1 FROM "FeelPub" WHERE id = ? AND deleted = 0 AND (status = 1 OR "userId" = ?)', feel, ctx.uid)) throw new QueryError(404, '作品不存在')
    const row = ctx.db.prepare('SELECT id FROM "FeelLike" WHERE "userId" = ? AND feel_id = ?').get(ctx.uid, feel) as { id: number } | undefined
    return row?.id
  }
  if (name === 'FeelMsg') {
    const to = values.get('to_uid')
    if (to === undefined) throw new QueryError(400, '缺少 to_uid')
    if (!exists('SELECT 1 FROM "UserPub" WHERE id = ?', to)) throw new QueryError(404, '收信用户不存在')
  }
  if (name === 'FeelComment') {
    const feel = values.get('feel_id')
    if (feel === undefined || !exists('SELECT 1 FROM "FeelPub" WHERE id = ? AND deleted = 0', feel)) throw new QueryError(404, '作品不存在')
    // Set after validation, so both override what the request said: the comment belongs to the
    // current user and starts with status 0.
    values.set('cand_userId', ctx.uid)
    values.set('status', 0)
  }
  return undefined
}

function idOf(row: Obj): number {
  const v = row.id
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v)
  throw new QueryError(400, '缺少有效的 id')
}

/**
 * Checks in a fixed order: 404 for a missing row, then ownership, then 401 for a signed-out caller
 * and 403 for a signed-in one. Returns the stored row, which callers need for state checks and for
 * `afterWrite`.
 */
function loadOwned(t: TableDef, id: number, owner: string, anonymous: boolean | undefined, ctx: QueryContext): Obj {
  const row = ctx.db.prepare(`SELECT * FROM "${t.name}" WHERE id = ?`).get(id) as Obj | undefined
  if (!row) throw new QueryError(404, `${t.name} 没有 id 为 ${id} 的数据`)
  const ownerId = Number(row[owner])
  if (ctx.uid > 0 && ownerId === ctx.uid) return row
  // Rows open to signed-out writers stay with the browser that wrote them, across its sign-in
  // and sign-out (a play started before signing in is closed after it).
  const sessions = ctx.sessions ?? [ctx.sid]
  if (anonymous && typeof row.sid === 'string' && row.sid !== '' && sessions.includes(row.sid)) return row
  if (ctx.uid <= 0) throw new QueryError(401, '未登录，请先登录')
  throw new QueryError(403, '只能修改自己的数据')
}

/** POST /api/v6/put/<Table> */
export function runPut(name: string, body: unknown, ctx: QueryContext): Obj {
  const t = writeDef(name)
  const rule = t.update
  if (!rule) throw new QueryError(403, `${name} 不允许修改`)
  const row = rowOf(name, body)
  checkRole(row, ctx)
  const id = idOf(row)
  // Runs before the row is loaded, so a refused column or value is reported even for an id that
  // does not exist. The id is skipped because it selects the row.
  const values = validated(rule, t, row, new Set(['id']))
  if (values.size === 0) throw new QueryError(400, '没有要修改的列')
  const existing = loadOwned(t, id, rule.owner, rule.anonymous, ctx)
  // Looks at the stored status, not the requested one. An adopted draft refuses changes to
  // `status` and `deleted`, while other writable columns are still accepted.
  if (name === 'FeelDiy' && existing.status === 6 && (values.has('status') || values.has('deleted'))) {
    throw new QueryError(403, '作品已被采用，如需撤回请联系我们')
  }
  if (name === 'UserPub' && values.has('cand_bio')) values.set('bio', values.get('cand_bio'))
  // Overrides a time sent by the client. The ISO text is cut to 19 characters and its `T`
  // replaced, giving UTC in the form `2025-06-01 10:00:00`.
  if (name === 'FeelPlay') values.set('update_at', new Date().toISOString().slice(0, 19).replace('T', ' '))
  const cols = [...values.keys()]
  ctx.db.prepare(`UPDATE "${name}" SET ${cols.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`).run(...values.values(), id)
  // New values are laid over the stored row, so the hook sees the complete row after the change.
  ctx.afterWrite?.(name, 'update', { ...existing, ...Object.fromEntries(values) })
  return writeReply(name, id, 1)
}

/** POST /api/v6/delete/<Table> */
export function runDelete(name: string, body: unknown, ctx: QueryContext): Obj {
  const t = writeDef(name)
  const rule = t.remove
  if (!rule) throw new QueryError(403, `${name} 不允许删除`)
  const row = rowOf(name, body)
  checkRole(row, ctx)
  // A further key is refused rather than ignored: a caller who meant it as a condition would
  // otherwise lose a row that does not meet it.
  for (const k of Object.keys(row)) if (k !== 'id' && k !== '@role') throw new QueryError(400, `删除只按 id：${k}`)
  const id = idOf(row)
  // `false` switches off the session check of `loadOwned`, so deleting needs the signed-in owner
  // even where a signed-out browser may update.
  const existing = loadOwned(t, id, rule.owner, false, ctx)
  ctx.db.prepare(`DELETE FROM "${name}" WHERE id = ?`).run(id)
  // The row is gone from the table by now, so the hook gets the copy loaded before the delete.
  ctx.afterWrite?.(name, 'delete', existing)
  return writeReply(name, id, 1)
}

/** Registers the SQL functions the conditions use. */
export function installSqlFunctions(db: Database.Database): void {
  // Keeps compiled patterns, as the function runs for one row after another with the same pattern.
  // Flags come first in the key and contain no slash, so `i/a` and `/a` stay distinct.
  const cache = new Map<string, RE2JS>()
  db.function('nv_regexp', { deterministic: true }, (pattern: unknown, value: unknown, flags: unknown) => {
    if (value === null || value === undefined) return 0
    const key = `${String(flags)}/${String(pattern)}`
    let re = cache.get(key)
    if (!re) {
      re = compilePattern(String(pattern), String(flags))
      // Patterns come from requests, so the cache needs a bound. It is emptied as a whole once it
      // holds more than 500 entries, and later queries compile again.
      if (cache.size > 500) cache.clear()
      cache.set(key, re)
    }
    // Finds the pattern anywhere in the text unless it is anchored. Numbers are matched by their
    // text form, and the result is 1 or 0 because the driver does not accept a boolean from a
    // function.
    return re.test(String(value)) ? 1 : 0
  })
}
