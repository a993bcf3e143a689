// The stand-in server for every outside service of the app, on one origin.
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accountRoutes } from './account_routes'
import { aiRoutes } from './ai_routes'
import { Control, controlRoutes, installControlHooks } from './control'
import { ensureSeeded, openDatabase, resetData } from './db'
import { hostRoutes, NO_APP_PAGE, SERVICE_PREFIXES } from './host_routes'
import { listsControlRoutes } from './lists_routes'
import { mineControlRoutes } from './mine_routes'
import { restRoutes } from './rest_routes'
import { ensureRelease, prepareMedia, type SeedOptions } from './seed'
import { preparePlazaCovers } from './plaza_seed'
import type { ServerState } from './state'
import { socialControlRoutes } from './social_routes'
import { storageRoutes } from './storage_routes'
import { tableRoutes } from './table_routes'

export interface BuildOptions {
  /** SQLite file, created and seeded when new; ":memory:" for a throw-away database. */
  dbFile?: string
  /** Folder of the built app. */
  staticDir?: string
  /** Turns the /__control/ API on. */
  control?: boolean
  /** Prints each SMS code to the console (the only line that ever shows one). */
  logSms?: boolean
  /** Where media, uploads and stored objects go; by default next to the database file. */
  dataDir?: string
  /** Seeds the plaza's fill works as well (the demo and the browser tests); off for the server's own tests. */
  plazaFill?: boolean
}

const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
export const DEFAULT_DB_FILE = join(SERVER_DIR, 'data', 'nuvolik.db')
export const DEFAULT_STATIC_DIR = join(SERVER_DIR, '..', 'dist')

const JSON_LIMIT = 5 * 1024 * 1024

class BodyError extends Error {
  statusCode = 400
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile === undefined ? DEFAULT_DB_FILE : opts.dbFile === ':memory:' ? ':memory:' : resolve(opts.dbFile)
  const ownDataDir = !opts.dataDir && dbFile === ':memory:'
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : ownDataDir ? mkdtempSync(join(tmpdir(), 'nuvolik-')) : dirname(dbFile)
  const staticDir = opts.staticDir === undefined ? DEFAULT_STATIC_DIR : resolve(opts.staticDir)
  const seedOptions: SeedOptions = {
    latestVersion: process.env.APP_LATEST_VERSION || '2.0.1',
    bucket: process.env.OSS_BUCKET || 'nuvolik',
    plazaFill: opts.plazaFill ?? false,
  }

  const db = openDatabase(dbFile)
  ensureSeeded(db, dataDir, seedOptions)
  // A kept database gets back media that went missing, and the package of the configured version.
  prepareMedia(dataDir)
  if (seedOptions.plazaFill) preparePlazaCovers(dataDir)
  mkdirSync(join(dataDir, 'oss', seedOptions.bucket), { recursive: true })
  const cover = join(dataDir, 'oss', seedOptions.bucket, '20250416-154535.jpeg')
  if (!existsSync(cover)) cpSync(join(dataDir, 'media', 'default_cover.png'), cover)
  ensureRelease(db, dataDir, seedOptions.latestVersion)

  const state: ServerState = {
    db,
    dataDir,
    latestVersion: seedOptions.latestVersion,
    oss: {
      keyId: process.env.OSS_ACCESS_KEY_ID || 'demo-key-id',
      keySecret: process.env.OSS_ACCESS_KEY_SECRET || 'demo-key-secret',
      bucket: seedOptions.bucket,
    },
    logSms: opts.logSms ?? true,
    taskPolls: Math.max(0, Number(process.env.TASK_POLLS ?? 2) || 0),
    sms: new Map(),
    lastSms: new Map(),
    tasks: new Map(),
    sessionParents: new Map(),
    now: () => Date.now(),
    reset() {
      resetData(db, dataDir, seedOptions)
      state.sms.clear()
      state.lastSms.clear()
      state.tasks.clear()
      state.sessionParents.clear()
    },
  }

  const app = Fastify({ logger: false, bodyLimit: JSON_LIMIT, trustProxy: false, forceCloseConnections: true })
  app.decorate('nuvolik', state)

  // Bodies: JSON (an empty one is no body), forms, text that may hold JSON, anything else as bytes.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BodyError('请求体不是合法的 JSON'), undefined)
    }
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    try {
      done(null, text.trim() === '' ? undefined : JSON.parse(text))
    } catch {
      done(null, text)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body)).entries()))
  })
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 25 * 1024 * 1024 }, (_req, body, done) => done(null, body))
  await app.register(fastifyMultipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 20 } })

  const control = opts.control ? new Control() : null
  if (control) installControlHooks(app, control)

  accountRoutes(app, state)
  restRoutes(app, state)
  tableRoutes(app, state)
  aiRoutes(app)
  storageRoutes(app, state)
  hostRoutes(app, state, staticDir)
  if (control) controlRoutes(app, control, state)
  if (control) mineControlRoutes(app, state)
  if (control) listsControlRoutes(app, state)
  if (control) socialControlRoutes(app, state)

  const hasApp = existsSync(join(staticDir, 'index.html'))
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/v6/')) return reply.code(404).send({ code: 404, msg: '接口不存在' })
    if (path.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '接口不存在', data: null })
    if (SERVICE_PREFIXES.some((p) => path.startsWith(p)) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'not found', path })
    }
    // A file that the build does not hold is missing, not a page of the app: answering it with
    // the index page would hand HTML to an <img> or a script tag and hide the gap.
    // Browsers ask for it on their own; the app declares no icon.
    if (path === '/favicon.ico') return reply.code(204).send()
    const file = path.slice(path.lastIndexOf('/') + 1)
    if (path.startsWith('/assets/') || /\.[A-Za-z0-9]{1,8}$/.test(file)) return reply.code(404).send({ error: 'not found', path })
    // Any other page address belongs to the app: hand out its index page.
    if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply.code(path === '/' ? 200 : 404).type('text/html; charset=utf-8').send(NO_APP_PAGE)
  })

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    const path = req.url.split('?')[0]
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    const message = status === 500 ? '服务器错误' : err instanceof BodyError ? err.message : status === 413 ? '请求体太大' : err.message
    if (status === 500) console.error(`request failed: ${req.method} ${path}: ${err.message}`)
    if (path.startsWith('/api/v6/')) return reply.code(200).send({ code: status, msg: message })
    if (path.startsWith('/api/')) return reply.code(200).send({ code: status, message, data: null })
    return reply.code(status).send({ error: message })
  })

  app.addHook('onClose', async () => {
    db.close()
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    nuvolik: ServerState
  }
}
