// The other hosts on the same origin: documents (/docs/), the update package (/apk/), the
// product's web site (/site/), stored media (/media/, /files/) and the built app itself.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { ServerState } from './state'

/**
 * The ampersand must go first: otherwise "<" would become "&lt;" and then "&amp;lt;". The result
 * fits text and double-quoted attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Only the title is escaped. The body and lang go in as they are, so callers must pass finished
 * markup and escape any outside text in it themselves.
 */
function page(title: string, body: string, lang = 'zh-CN'): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.6;color:#222;background:#fafafa}
h1{font-size:1.4em}h2{font-size:1.1em;margin-top:1.4em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:6px;text-align:left}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px #0002}img{max-width:100%;border-radius:8px}</style></head>
<body>${body}</body></html>`
}

/**
 * The title is plain text, escaped where it is shown; en and zh are HTML fragments that reach the
 * page unescaped, so they must stay fixed markup.
 */
interface Doc {
  title: string
  en: string
  zh: string
}

/**
 * Each key is the name in the address: privacy_policy answers at /docs/doc/privacy_policy.html.
 * The index at /docs/ lists every key, so an entry added here is served and linked without further
 * changes.
 */
const DOCS: Record<string, Doc> = {
  service_agreement: {
    title: '用户服务协议',
    zh: `<h1>用户服务协议</h1><p>欢迎使用努沃力克。本协议是你与努沃力克之间关于使用本应用及相关服务的约定。</p>
<h2>一、账号</h2><p>你可以使用手机号码和短信验证码注册并登录。请妥善保管你的账号。</p>
<h2>二、内容</h2><p>你发布的作品须遵守法律法规和社区规范。平台会对作品、昵称、头像和简介进行审核。</p>
<h2>三、设备</h2><p>应用通过蓝牙连接配套设备，请按说明书安全使用。</p>
<h2>四、注销</h2><p>你可以在“账号与安全”中注销账号，注销后数据将被删除。</p>`,
    en: `<h1>Terms of Service</h1><p>Welcome to Nuvolik. These terms govern your use of the app and its services.</p>
<h2>Account</h2><p>Sign in with your phone number and an SMS code.</p><h2>Content</h2><p>Works, nicknames, avatars and bios are reviewed.</p>`,
  },
  privacy_policy: {
    title: '隐私政策',
    zh: `<h1>隐私政策</h1><p>我们重视你的隐私。本政策说明我们收集哪些信息以及如何使用。</p>
<h2>我们收集的信息</h2><p>手机号码（用于登录）、你发布的作品、播放记录、设备型号（用于改进服务）。</p>
<h2>信息的使用</h2><p>仅用于提供和改进服务，不会出售给第三方。</p>
<h2>你的权利</h2><p>你可以随时修改资料或注销账号。</p>`,
    en: `<h1>Privacy Policy</h1><p>We collect your phone number (sign-in), your works, play history and device model, only to provide and improve the service.</p>`,
  },
  personal_information_collection_list: {
    title: '个人信息收集清单',
    zh: `<h1>个人信息收集清单</h1><table><tr><th>信息</th><th>用途</th><th>场景</th></tr>
<tr><td>手机号码</td><td>登录、注销</td><td>登录页、账号与安全</td></tr>
<tr><td>头像、昵称、简介</td><td>个人主页展示</td><td>个人信息</td></tr>
<tr><td>播放记录</td><td>统计使用时长</td><td>播放作品时</td></tr>
<tr><td>设备信息</td><td>问题排查</td><td>意见反馈</td></tr></table>`,
    en: `<h1>Personal Information Collected</h1><table><tr><th>Item</th><th>Purpose</th></tr><tr><td>Phone number</td><td>Sign-in</td></tr><tr><td>Play history</td><td>Usage time</td></tr></table>`,
  },
  contact_us: {
    title: '联系我们',
    zh: `<h1>联系我们</h1><div class="card"><p>客服邮箱：support@nuvolik.example</p><p>工作时间：周一至周五 10:00–18:00</p></div>`,
    en: `<h1>Contact us</h1><div class="card"><p>support@nuvolik.example</p></div>`,
  },
  info: {
    title: '努沃力克的故事',
    zh: `<h1>努沃力克的故事</h1><p>我们想做一件温柔的小事：让声音可以被触摸。</p><p>从第一台原型到现在的青岚，我们一直在倾听用户的声音。</p>`,
    en: `<h1>The Nuvolik story</h1><p>We want sound to be something you can feel.</p>`,
  },
}

/**
 * Built once when the module loads; the data is fetched in the browser. A hash like #/s/abc/0
 * gives the share's uuid "abc" and the kind: 0 is a published work, 1 a voice. The share is looked
 * up first, because its feel_id is what the second query needs. Texts are set through textContent,
 * so markup in a title or nickname shows as text. Backslashes in the script are doubled because
 * the template literal takes one level away: \\/ reaches the browser as \/.
 */
const SITE = page(
  '努沃力克',
  `<div id="view" class="card"><p>加载中…</p></div>
<script>
const view = document.getElementById('view')
function el(tag, text, attrs) { const e = document.createElement(tag); if (text) e.textContent = text; Object.assign(e, attrs || {}); return e }
async function query(body) {
  const r = await fetch('/api/v6/get', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}
async function show() {
  view.replaceChildren()
  const m = /^#\\/s\\/([A-Za-z]+)\\/([01])$/.exec(location.hash)
  if (!m) {
    view.append(el('h1', '努沃力克'), el('p', '让声音可以被触摸。下载努沃力克 App，和青岚一起感受每一个作品。'))
    return
  }
  const share = (await query({ FeelShare: { uuid: m[1] } })).FeelShare
  if (!share) { view.append(el('h1', '分享不存在'), el('p', '这个分享链接已失效。')); return }
  if (m[2] === '0') {
    const w = (await query({ FeelPub: { id: share.feel_id, status: 1, '@column': 'id,feel_title,feel_desc,feel_cover,audio_file,author_name' } })).FeelPub
    if (!w) { view.append(el('h1', '作品不存在')); return }
    view.append(el('img', '', { src: w.feel_cover, alt: '' }), el('h1', w.feel_title), el('p', '@' + w.author_name), el('p', w.feel_desc), el('audio', '', { src: w.audio_file, controls: true }))
  } else {
    const v = (await query({ AiVoice: { id: share.feel_id, '@column': 'id,voice_name,voice_photo' } })).AiVoice
    if (!v) { view.append(el('h1', '声音不存在')); return }
    view.append(el('img', '', { src: v.voice_photo, alt: '' }), el('h1', 'AiFeel - ' + v.voice_name))
  }
}
addEventListener('hashchange', show)
show()
</script>`,
)

const STORE = page('青岚商城', `<h1>青岚商城</h1><div class="card"><p>青岚 QM711 智能玩具</p><p>这里是商城的演示页面，真实应用会在微信小程序中打开。</p></div>`)

/**
 * Everything but the built app is registered whether or not staticDir is given. The media folders
 * are created on the way, so the data folder must be writable.
 */
export function hostRoutes(app: FastifyInstance, state: ServerState, staticDir: string | null): void {
  // Documents.
  app.get('/docs/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('文档', `<h1>文档</h1><ul>${Object.entries(DOCS).map(([k, d]) => `<li><a href="/docs/doc/${k}.html">${esc(d.title)}</a></li>`).join('')}</ul>`)),
  )
  const doc = async (name: string, locale: unknown, reply: import('fastify').FastifyReply) => {
    // The own-property check keeps inherited names such as "constructor" from passing as
    // documents.
    const d = Object.hasOwn(DOCS, name) ? DOCS[name] : undefined
    if (!d) return reply.code(404).type('text/html; charset=utf-8').send(page('未找到', '<h1>页面不存在</h1>'))
    // en_US and en both choose English. A missing locale, one given twice (which arrives as an
    // array) or any other language gives Chinese.
    const en = typeof locale === 'string' && locale.startsWith('en')
    return reply.type('text/html; charset=utf-8').send(page(en ? d.title : d.title, en ? d.en : d.zh, en ? 'en' : 'zh-CN'))
  }
  // Documents answer a form post too: the help page opens the contact page as a hosted support
  // service does, posting the visitor's identity (nickname, avatar, openid) as a form.
  const docRoute = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) =>
    doc((req.params as { name: string }).name.replace(/\.html$/, ''), (req.query as { locale?: string }).locale, reply)
  // Both routes share one handler, so /docs/info.html and /docs/doc/info.html give the same
  // document, and the .html ending may be left out. A posted form is not read; only the name and
  // the locale in the query count.
  app.route({ method: ['GET', 'POST'], url: '/docs/doc/:name', handler: docRoute })
  app.route({ method: ['GET', 'POST'], url: '/docs/:name', handler: docRoute })

  // Update package.
  app.get('/apk/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file
    const file = join(state.dataDir, 'apk', name)
    // Route parameters arrive decoded, so the name could hold a slash. The pattern rules that out
    // and is tested first; until then file is only a string and the disk has not been touched.
    if (!/^nuvolik_[0-9A-Za-z.]+\.apk$/.test(name) || !existsSync(file)) return reply.code(404).send({ error: 'no such package' })
    // A stream does not carry its length, so it is taken from the file; without it the client
    // could not show download progress. The name has passed the pattern and holds no quote that
    // would break the header.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', statSync(file).size)
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(createReadStream(file))
  })

  // The product's web site.
  app.get('/site', async (_req, reply) => reply.redirect('/site/'))
  app.get('/site/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(SITE))
  app.get('/site/index.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(SITE))
  app.get('/site/store.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(STORE))

  // Stored media, with range requests so that audio can seek.
  for (const [prefix, dir] of [
    ['/media/', 'media'],
    ['/files/', 'files'],
  ] as const) {
    const root = join(state.dataDir, dir)
    // The plugin expects its root to exist, and a fresh data folder may lack these two.
    mkdirSync(root, { recursive: true })
    // The plugin is registered several times on one server, and adding its reply helpers twice
    // would fail. These two leave them out, so only the registration of the built app adds them.
    // With index and list off, a folder address does not show what is in it.
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Keeps browsers to the declared content type, so an upload is not run as a page because its
      // bytes look like HTML.
      setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
    })
  }

  // The built app, when there is one.
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    // With wildcard off, the plugin creates a route for each file found at start instead of one
    // for every path. Unknown addresses thus go on to the server's not-found handling, and files
    // added by a later build need a restart. The root is resolved because the plugin demands an
    // absolute path.
    app.register(fastifyStatic, { root: resolve(staticDir), prefix: '/', wildcard: false, index: 'index.html' })
  }
}

/** Paths that belong to a service, never to the app's own routes. */
export const SERVICE_PREFIXES = ['/api/', '/ai/', '/oss/', '/docs/', '/apk/', '/site/', '/media/', '/files/', '/__control/']

/**
 * Its links lead to pages that hostRoutes registers with or without a build, so they work in just
 * the case where this page is needed.
 */
export const NO_APP_PAGE = page(
  'Nuvolik stand-in server',
  `<h1>Nuvolik stand-in server</h1><p>The app is not built yet: run <code>npm run build</code> and restart, or use <code>npm start</code>.</p>
<ul><li><a href="/docs/">Documents</a></li><li><a href="/site/">Web site</a></li></ul>`,
  'en',
)
