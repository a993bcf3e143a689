// The tables of the table-query service: their columns (which double as the allow-list of
// names a request may use), how they are read and who may write which columns. The SQL schema
// is generated from the same definitions, so the allow-list and the database never drift apart.

import { PROFILE_REVIEW_TABLE } from './social_routes'

export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL'

/**
 * One column, read both by the request checks and by the SQL generator. The name is therefore the
 * request name and the database name at once.
 */
export interface ColumnDef {
  name: string
  type: ColumnType
  /** Stored as JSON text, returned decoded. */
  json?: boolean
  /** Kept by the server, never readable or writable through requests. */
  hidden?: boolean
  /** SQL default expression. */
  def?: string
}

/**
 * Returns null when the value is accepted, otherwise the message saying what is required. The
 * message does not name the column.
 */
export type Validator = (value: unknown) => string | null

/**
 * What one kind of write may touch. The owner column is kept out of columns in each rule below, so
 * a request cannot choose the owner through the ordinary column list. The list may be empty, as
 * for FeelOpenMP, whose insert takes no values from the request.
 */
export interface WriteRule {
  /** Column that names the owning user; writes are checked against the signed-in user. */
  owner?: string
  /** Signed-out writes allowed with owner 0; such rows are tied to the browser session. */
  anonymous?: boolean
  /** Columns a request may set. */
  columns: string[]
  /**
   * Keyed by column name, so renaming a column means changing its key here as well as its entry in
   * columns.
   */
  validate?: Record<string, Validator>
}

/**
 * Ties a table's shape to its access rules. A table without insert, update or remove, such as
 * ImagePub, defines no rule for that write.
 */
export interface TableDef {
  name: string
  columns: ColumnDef[]
  /** public: every row readable; owner: only rows whose readOwner column is the signed-in user. */
  read: 'public' | 'owner'
  /**
   * More than one column may be listed: FeelMsg names both to_uid and userId, so a message belongs
   * to both of its ends for reading.
   */
  readOwner?: string[]
  /**
   * Separate from update because the two lists differ. In FeelDiy, audio_file, vibration_json,
   * duration and author_name can be set on insert but are absent from the update list.
   */
  insert?: WriteRule
  /**
   * The intersection makes owner mandatory here, though WriteRule leaves it optional. It need not
   * match the insert owner: FeelMsg is inserted under userId but updated and removed under to_uid.
   * In UserPub the owner is id itself, so the row's key is the user's id.
   */
  update?: WriteRule & { owner: string }
  remove?: { owner: string }
}

/**
 * This object, like date and sid below, is shared by the tables that list it, so changing it in
 * place would change them all. It needs no default because ddl writes the id column specially.
 */
const id: ColumnDef = { name: 'id', type: 'INTEGER' }
/**
 * SQLite requires the parentheses when a default is an expression rather than a literal. The value
 * is UTC text in the form YYYY-MM-DD HH:MM:SS, which sorts by time when compared as text.
 */
const date: ColumnDef = { name: 'date', type: 'TEXT', def: "(datetime('now'))" }
/**
 * Being hidden removes it from column and visibleColumns, but ddl still creates it. Each table
 * with an anonymous rule includes this column, since those rows are tied to a session; a new
 * anonymous table needs it too.
 */
const sid: ColumnDef = { name: 'sid', type: 'TEXT', hidden: true, def: "''" }
/**
 * The default is SQL text, not a JavaScript number, so it is passed as a string: int('status',
 * '1') ends up as DEFAULT 1.
 */
const int = (name: string, def = '0'): ColumnDef => ({ name, type: 'INTEGER', def })
const text = (name: string, def = "''"): ColumnDef => ({ name, type: 'TEXT', def })
/**
 * The inner single quotes belong to the SQL literal and must be kept in any other default. The
 * text inside them must also be valid JSON, because the column is returned decoded.
 */
const json = (name: string, def = "'[]'"): ColumnDef => ({ name, type: 'TEXT', json: true, def })

/**
 * Builds a check with an inclusive limit: maxText(50) accepts 50 characters and refuses 51. Length
 * counts UTF-16 units, so an emoji usually uses two or more. Empty text passes.
 */
const maxText = (n: number): Validator => (v) =>
  typeof v === 'string' && v.length <= n ? null : `必须是不超过 ${n} 个字符的文本`
/**
 * The comparison is strict about type: intIn(0, 1) accepts 1 but refuses the string '1' and true.
 * The allowed values are joined into the message, here as 0/1.
 */
const intIn = (...allowed: number[]): Validator => (v) =>
  typeof v === 'number' && allowed.includes(v) ? null : `只能取 ${allowed.join('/')}`
/**
 * Accepts whole numbers from 0 to 1e10, both ends included. Fractions, NaN, negative numbers and
 * numeric strings are refused, and a value above the cap gets the same message as the others.
 */
const nonNegInt: Validator = (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e10 ? null : '必须是非负整数'
/**
 * Unlike nonNegInt this lets negative numbers through. The feel_id of opens, plays and shares uses
 * it, whereas likes and comments require a non-negative one.
 */
const anyInt: Validator = (v) =>
  typeof v === 'number' && Number.isInteger(v) ? null : '必须是整数'
const textOrNull: Validator = (v) => (v === null || (typeof v === 'string' && v.length <= 4000) ? null : '必须是文本')
/**
 * Accepts up to 20 tags, either as an array or as the JSON text of one, and only checks the value
 * without converting it. [{"label":"a"}] and an empty list pass; ["a"] fails because its element
 * is not an object. Extra properties beside label are ignored.
 */
const tagList: Validator = (v) => {
  // Malformed text becomes undefined here, fails the Array.isArray test and gives the ordinary
  // message instead of an exception.
  const list = typeof v === 'string' ? safeParse(v) : v
  // The bare t test must come before typeof, because typeof null is also 'object' and reading
  // label from null would throw.
  return Array.isArray(list) && list.length <= 20 && list.every((t) => t && typeof t === 'object' && typeof (t as { label?: unknown }).label === 'string')
    ? null
    : '必须是 {label} 对象的列表'
}

/**
 * Turns a parse failure into undefined, a value JSON.parse itself does not return for valid text,
 * so a failure stays distinct from a parsed null.
 */
function safeParse(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

/**
 * The columns FeelPub and FeelDiy have in common; a column added here appears in both. It does not
 * become writable that way, since FeelDiy's rules list their columns by name. The default of
 * vibration_json is an object holding an empty actions list, unlike tags, whose default is a bare
 * list.
 */
const workColumns = (): ColumnDef[] => [
  id,
  text('feel_title'),
  text('feel_desc'),
  text('feel_cover'),
  text('audio_file'),
  { name: 'vibration_json', type: 'TEXT', json: true, def: `'{"actions":[]}'` },
  int('duration'),
  int('userId'),
  text('author_name'),
  json('tags'),
]

/**
 * Adding an entry is enough to give a table its lookup, its CREATE TABLE statement and its place
 * in ALL_TABLE_NAMES. Indexes are separate and are written by hand in schemaSql.
 */
export const TABLES: TableDef[] = [
  {
    name: 'FeelPub',
    columns: [
      ...workColumns(),
      int('play_num'),
      int('like_num'),
      int('comment_num'),
      int('need_toy'),
      int('status', '1'),
      int('feel_type'),
      int('feel_order', '100'),
      int('is_public', '1'),
      int('work_status'),
      text('script'),
      int('role_id'),
      text('bgm_url'),
      int('theme_id'),
      int('deleted'),
      date,
    ],
    read: 'public',
  },
  {
    name: 'FeelDiy',
    columns: [...workColumns(), int('status'), int('deleted'), date, text('update_at')],
    read: 'owner',
    readOwner: ['userId'],
    insert: {
      owner: 'userId',
      columns: ['feel_title', 'feel_desc', 'feel_cover', 'audio_file', 'vibration_json', 'duration', 'author_name', 'tags', 'status'],
      validate: {
        feel_title: maxText(100),
        feel_desc: maxText(2000),
        feel_cover: maxText(1000),
        audio_file: maxText(1000),
        duration: nonNegInt,
        author_name: maxText(50),
        tags: tagList,
        status: intIn(0, 1, 2),
      },
    },
    update: {
      owner: 'userId',
      columns: ['feel_title', 'feel_desc', 'feel_cover', 'tags', 'status', 'deleted', 'update_at'],
      validate: {
        feel_title: maxText(100),
        feel_desc: maxText(2000),
        feel_cover: maxText(1000),
        tags: tagList,
        status: intIn(0, 1, 2),
        deleted: intIn(0, 1),
        update_at: maxText(40),
      },
    },
    remove: { owner: 'userId' },
  },
  {
    name: 'FeelLike',
    columns: [id, int('userId'), int('feel_id'), date],
    read: 'public',
    insert: { owner: 'userId', columns: ['feel_id'], validate: { feel_id: nonNegInt } },
    remove: { owner: 'userId' },
  },
  {
    name: 'FeelMsg',
    columns: [id, int('msg_type'), text('msg_title'), text('msg_body'), int('to_uid'), int('userId'), int('is_read'), text('read_date'), date],
    read: 'owner',
    readOwner: ['to_uid', 'userId'],
    insert: {
      owner: 'userId',
      columns: ['msg_type', 'msg_title', 'msg_body', 'to_uid'],
      validate: { msg_type: intIn(0, 1, 2), msg_title: maxText(200), msg_body: maxText(2000), to_uid: nonNegInt },
    },
    update: { owner: 'to_uid', columns: ['is_read', 'read_date'], validate: { is_read: intIn(0, 1), read_date: maxText(40) } },
    remove: { owner: 'to_uid' },
  },
  {
    name: 'FeelComment',
    columns: [id, int('feel_id'), int('userId'), int('cand_userId'), text('content'), int('status'), int('is_delete'), date],
    read: 'public',
    insert: { owner: 'userId', columns: ['feel_id', 'content'], validate: { feel_id: nonNegInt, content: maxText(500) } },
    update: { owner: 'userId', columns: ['is_delete'], validate: { is_delete: intIn(0, 1) } },
  },
  {
    name: 'FeelOpen',
    columns: [id, int('feel_id'), int('feel_source'), int('uid'), sid, date],
    read: 'public',
    insert: { owner: 'uid', anonymous: true, columns: ['feel_id', 'feel_source'], validate: { feel_id: anyInt, feel_source: intIn(0, 1) } },
  },
  {
    name: 'FeelOpenMP',
    columns: [id, int('uid'), sid, date],
    read: 'public',
    insert: { owner: 'uid', anonymous: true, columns: [] },
  },
  {
    name: 'FeelPlay',
    columns: [id, int('feel_id'), int('feel_source'), int('uid'), int('with_toy'), text('toy_product'), int('play_duration'), sid, date, text('update_at')],
    read: 'public',
    insert: {
      owner: 'uid',
      anonymous: true,
      columns: ['feel_id', 'feel_source', 'with_toy', 'toy_product'],
      validate: { feel_id: anyInt, feel_source: intIn(0, 1), with_toy: intIn(0, 1), toy_product: maxText(40) },
    },
    update: { owner: 'uid', anonymous: true, columns: ['play_duration'], validate: { play_duration: nonNegInt } },
  },
  {
    name: 'FeelShare',
    columns: [id, int('feel_id'), text('uuid'), int('open_count'), int('feel_type'), int('uid'), sid, date],
    read: 'public',
    insert: {
      owner: 'uid',
      anonymous: true,
      columns: ['feel_id', 'uuid', 'open_count', 'feel_type'],
      validate: {
        feel_id: anyInt,
        // The anchors make the whole value count: 4 to 32 ASCII letters, so 'abcd' passes while
        // 'abc' and 'abc1' fail. A usual hyphenated UUID with digits is refused too. Uniqueness is
        // not checked here but by the share_uuid index.
        uuid: (v) => (typeof v === 'string' && /^[A-Za-z]{4,32}$/.test(v) ? null : '必须是字母'),
        open_count: nonNegInt,
        feel_type: intIn(0, 1),
      },
    },
  },
  {
    name: 'FeelSearch',
    columns: [id, text('search_word'), int('uid'), sid, date],
    read: 'public',
    insert: { owner: 'uid', anonymous: true, columns: ['search_word'], validate: { search_word: maxText(200) } },
  },
  {
    name: 'FeelFeed',
    columns: [id, text('content'), text('device_info'), int('uid'), sid, date],
    read: 'owner',
    readOwner: ['uid'],
    insert: { owner: 'uid', anonymous: true, columns: ['content', 'device_info'], validate: { content: maxText(2000), device_info: textOrNull } },
  },
  {
    name: 'ImagePub',
    columns: [id, text('image_type'), text('image_file'), int('image_order'), int('status', '1'), date],
    read: 'public',
  },
  {
    name: 'UserPub',
    columns: [id, text('nickname'), text('avatar'), text('bio'), text('cand_bio'), int('sex'), int('status', '1'), date, text('update_at')],
    read: 'public',
    update: { owner: 'id', columns: ['cand_bio', 'update_at'], validate: { cand_bio: maxText(100), update_at: maxText(40) } },
  },
  {
    name: 'DocPub',
    columns: [id, text('doc_type'), text('doc_title'), text('doc_content'), int('status', '1'), date],
    read: 'public',
  },
  {
    name: 'Tags',
    columns: [id, text('tag_name'), int('tag_order'), int('tag_status', '1'), int('is_topic'), int('is_sbar'), int('is_hot')],
    read: 'public',
  },
  {
    name: 'FConfig',
    columns: [id, text('config_key'), text('config_value'), date],
    read: 'public',
  },
  {
    name: 'AiVoice',
    columns: [
      id,
      text('voice_name'),
      text('voice_sample'),
      text('voice_photo'),
      text('voice_model'),
      text('voice_id'),
      text('voice_bgm'),
      text('voice_type'),
      int('status', '1'),
      int('sort_by'),
    ],
    read: 'public',
  },
  {
    name: 'AiScript',
    columns: [id, int('ai_voice_id'), text('script_type'), text('script_content'), int('status', '1')],
    read: 'public',
  },
  {
    name: 'AiFeelDiy',
    columns: [id, int('ai_voice_id'), text('feel_script'), text('feel_emotion_origin'), int('feel_duration'), int('feel_type'), int('uid'), sid, date],
    read: 'owner',
    readOwner: ['uid'],
    insert: {
      owner: 'uid',
      anonymous: true,
      columns: ['ai_voice_id', 'feel_script', 'feel_emotion_origin', 'feel_duration', 'feel_type'],
      validate: {
        ai_voice_id: anyInt,
        feel_script: maxText(5000),
        // The same kind of test as maxText with a far higher limit, 100,000 against 5,000 for
        // feel_script, and a message that leaves the figure out.
        feel_emotion_origin: (v) => (typeof v === 'string' && v.length <= 100_000 ? null : '必须是文本'),
        feel_duration: nonNegInt,
        feel_type: intIn(0, 1),
      },
    },
  },
]

/**
 * Built once when the module loads, so a definition pushed into TABLES later would not be found.
 * Names must be unique: with two equal names the later entry would win.
 */
const byName = new Map(TABLES.map((t) => [t.name, t]))

/**
 * The match is exact and case-sensitive, so 'feelpub' gives undefined. Using a Map also means that
 * names such as 'constructor' find nothing, which a lookup on a plain object would not ensure.
 */
export function tableDef(name: string): TableDef | undefined {
  return byName.get(name)
}

export function isTable(name: string): boolean {
  return byName.has(name)
}

/**
 * A hidden column gives the same undefined as an unknown one, so column(def, 'sid') on FeelPlay
 * looks just like a misspelt name to the caller.
 */
export function column(table: TableDef, name: string): ColumnDef | undefined {
  return table.columns.find((c) => c.name === name && !c.hidden)
}

/**
 * Keeps the definition order. For FeelOpen the result is id, feel_id, feel_source, uid and date,
 * with sid left out.
 */
export function visibleColumns(table: TableDef): ColumnDef[] {
  return table.columns.filter((c) => !c.hidden)
}

/**
 * Table names, column names and defaults go into the SQL as they are, without escaping, so they
 * must come from definitions in the code and never from a request. The double quotes keep
 * mixed-case names such as userId as written.
 */
function ddl(t: TableDef): string {
  const cols = t.columns.map((c) => {
    // Chosen by name alone, ignoring the declared type and default. AUTOINCREMENT keeps SQLite
    // from giving a deleted row's id to a new row, so old references cannot point at a different
    // one.
    if (c.name === 'id') return 'id INTEGER PRIMARY KEY AUTOINCREMENT'
    // int('status', '1') becomes "status" INTEGER NOT NULL DEFAULT 1. Since each column but id is
    // NOT NULL, one declared without a default would need a value in every insert.
    return `"${c.name}" ${c.type} NOT NULL${c.def !== undefined ? ` DEFAULT ${c.def}` : ''}`
  })
  // A table that already exists is left as it is, so a column added to a definition reaches only
  // databases where the table has yet to be created.
  return `CREATE TABLE IF NOT EXISTS "${t.name}" (${cols.join(', ')})`
}

/** Schema of the exposed tables plus the server's private ones. */
export function schemaSql(): string[] {
  // The table statements come first because an index can only be created on an existing table. The
  // unique index on FeelLike holds one like per user and work: after userId 7 likes feel_id 42, a
  // second such row is refused. A private table added to this list must also be added by hand to
  // ALL_TABLE_NAMES, or a reset that uses those names would miss it.
  return [
    ...TABLES.map(ddl),
    'CREATE UNIQUE INDEX IF NOT EXISTS like_user_feel ON "FeelLike" ("userId", "feel_id")',
    'CREATE UNIQUE INDEX IF NOT EXISTS share_uuid ON "FeelShare" ("uuid")',
    'CREATE UNIQUE INDEX IF NOT EXISTS config_key ON "FConfig" ("config_key")',
    'CREATE INDEX IF NOT EXISTS msg_to ON "FeelMsg" ("to_uid")',
    `CREATE TABLE IF NOT EXISTS account (
       id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, ai_left INTEGER NOT NULL DEFAULT 10,
       created_at TEXT NOT NULL DEFAULT (datetime('now')))`,
    `CREATE TABLE IF NOT EXISTS session (
       token TEXT PRIMARY KEY, uid INTEGER NOT NULL, created_at TEXT NOT NULL DEFAULT (datetime('now')))`,
    `CREATE TABLE IF NOT EXISTS follow (
       uid INTEGER NOT NULL, follow_uid INTEGER NOT NULL, date TEXT NOT NULL DEFAULT (datetime('now')),
       PRIMARY KEY (uid, follow_uid))`,
    `CREATE TABLE IF NOT EXISTS role (
       id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '',
       profile TEXT NOT NULL DEFAULT '', personality TEXT NOT NULL DEFAULT '', additional_desc TEXT NOT NULL DEFAULT '',
       self_introduction TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 0, seen_count INTEGER NOT NULL DEFAULT 0,
       uid INTEGER NOT NULL DEFAULT 0, voice_json TEXT NOT NULL DEFAULT 'null', sort INTEGER NOT NULL DEFAULT 100,
       date TEXT NOT NULL DEFAULT (datetime('now')))`,
    `CREATE TABLE IF NOT EXISTS role_follow (
       uid INTEGER NOT NULL, role_id INTEGER NOT NULL, date TEXT NOT NULL DEFAULT (datetime('now')),
       PRIMARY KEY (uid, role_id))`,
    `CREATE TABLE IF NOT EXISTS voice (
       id INTEGER PRIMARY KEY AUTOINCREMENT, voice_type TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
       avatar TEXT NOT NULL, description TEXT NOT NULL, type TEXT NOT NULL, audio_url TEXT NOT NULL,
       recommend INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 100)`,
    `CREATE TABLE IF NOT EXISTS bgm (
       id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, bgm_url TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 100)`,
    `CREATE TABLE IF NOT EXISTS banner (
       id INTEGER PRIMARY KEY AUTOINCREMENT, banner_img TEXT NOT NULL, banner_url TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 100)`,
    `CREATE TABLE IF NOT EXISTS theme (
       id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT NOT NULL, summary TEXT NOT NULL,
       seen_count INTEGER NOT NULL DEFAULT 0)`,
    PROFILE_REVIEW_TABLE,
  ]
}

/** Every table, exposed and private, in an order that a reset may clear them in. */
export const ALL_TABLE_NAMES = [...TABLES.map((t) => t.name), 'account', 'session', 'follow', 'role', 'role_follow', 'voice', 'bgm', 'banner', 'theme', 'profile_review']
