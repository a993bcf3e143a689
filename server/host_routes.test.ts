// Documents, the web site, and the built app with its page fallback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { startServer, type TestServer } from './testing'

/**
 * One server without control routes, shared by both groups; the tests here only read from it, so
 * their order does not matter.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer({ control: false })
})
afterAll(() => s.close())

describe('documents and web site', () => {
  it.each(['service_agreement', 'privacy_policy', 'personal_information_collection_list', 'contact_us'])('serves /docs/doc/%s.html', async (name) => {
    const zh = await s.get(`/docs/doc/${name}.html?locale=zh_CN`)
    expect(zh.status).toBe(200)
    expect(zh.headers.get('content-type')).toMatch(/^text\/html/)
    expect(zh.text).toContain('lang="zh-CN"')
    expect((await s.get(`/docs/doc/${name}.html?locale=en_US`)).text).toContain('lang="en"')
  })

  it('answers the contact page to a form post, as the help page opens it', async () => {
    const r = await s.request('POST', '/docs/doc/contact_us.html', {
      body: 'nickname=&avatar=&openid=',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toMatch(/^text\/html/)
    // Neither request names a locale, so both must give the same default Chinese page.
    expect(r.text).toBe((await s.get('/docs/doc/contact_us.html')).text)
    expect((await s.request('POST', '/docs/doc/nothing.html', { body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).status).toBe(404)
  })

  it('serves the info article and refuses unknown documents', async () => {
    expect((await s.get('/docs/info.html')).status).toBe(200)
    expect((await s.get('/docs/doc/nothing.html')).status).toBe(404)
    // "constructor" exists on every plain object through its prototype, so a bare lookup in the
    // documents table would find something and not answer 404.
    expect((await s.get('/docs/doc/constructor.html')).status).toBe(404)
  })

  it('serves the share site and the store page', async () => {
    const site = await s.get('/site/')
    expect(site.status).toBe(200)
    // The address stands in the page's inline script, which loads the shared work from it; the
    // script itself is not run here.
    expect(site.text).toContain('/api/v6/get')
    expect((await s.get('/site/store.html')).status).toBe(200)
  })
})

describe('the built app', () => {
  it('serves its files, 404 for files it lacks, and its index page for every other page address', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'nuvolik-dist-'))
    mkdirSync(join(dist, 'assets'))
    // hostRoutes registers the build only if index.html exists, and the plugin lists the files at
    // start, so both files must be written before buildServer runs.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const app = await buildServer({ dbFile: ':memory:', staticDir: dist, logSms: false })
    try {
      const get = (url: string) => app.inject({ url })
      // Only "/" has a file behind it; the other two are page addresses that must get the index
      // page, with or without a query.
      for (const url of ['/', '/find', '/work_info?id=3']) {
        const r = await get(url)
        expect(r.statusCode).toBe(200)
        expect(r.body).toContain('<title>app</title>')
      }
      expect((await get('/assets/app.js')).headers['content-type']).toMatch(/javascript/)
      // files the build does not have are missing, not app pages
      for (const url of ['/assets/images/mode-grey.png', '/assets/svg/pin.svg', '/assets/other', '/logo.png?v=2']) {
        const r = await get(url)
        // The second argument puts the address into the failure message, as one test walks through
        // several.
        expect(r.statusCode, url).toBe(404)
        expect(r.headers['content-type'], url).not.toMatch(/html/)
      }
      expect((await get('/favicon.ico')).statusCode).toBe(204)
      const api = await get('/api/nuvolik/nothing')
      expect(api.statusCode).toBe(404)
      // The code is repeated in the JSON body, so clients that read only the body also see the
      // 404.
      expect(api.json()).toMatchObject({ code: 404 })
      expect((await get('/media/nothing.png')).statusCode).toBe(404)
    } finally {
      // Closed before the folder goes, so that no file is served from a folder being deleted;
      // finally does both even when an expectation fails.
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('starts without a built app and says so', async () => {
    const home = await s.get('/')
    expect(home.status).toBe(200)
    expect(home.text).toContain('npm run build')
    // Without a build there is no index page to fall back to, so page addresses other than the
    // home page are plain 404s.
    expect((await s.get('/find')).status).toBe(404)
  })
})
