/*
 * Registers the operator's HTML pages and the remote pictures as GET routes on the Fastify app.
 * Texts from the settings, the picture source and the security policy string are built once at
 * registration and shared by the handlers, so a request just picks a document or reads its query.
 * The HTML replies, found or not, go through one helper that sets their headers, while the picture
 * route answers raw bytes or a JSON 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../caller/context.js';
import { baseUrlOf } from '../util/baseUrl.js';
import { mimeOf } from '../storage/index.js';
import { sendVideo } from '../video/range.js';
import { DOCS } from './docs.js';
import { html, page, pageCsp } from './html.js';
import { pageFrameAncestors } from '../plugins/helmet.js';
import { SitePictures, siteCacheDir } from '../covers/site.js';

export const REMOTE_PATH = '/static/remote/';

/**
 * The header is taken off the raw Node response, since reply.removeHeader covers just the headers
 * set through Fastify. no-cache lets a browser keep a page but makes it ask again before showing
 * it.
 */
function send(reply: FastifyReply, status: number, body: string, csp: string) {
  // The app frames these pages from the native shells' origins, which frame-ancestors
  // allows; helmet's X-Frame-Options would forbid that in a browser that reads it first.
  reply.raw.removeHeader('x-frame-options');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(body);
}

function notFound(reply: FastifyReply, csp: string) {
  return send(reply, 404, page('页面不存在', html`<h1>页面不存在</h1><p>您访问的页面不存在或已下线。</p>`), csp);
}

/**
 * A missing parameter, or one given twice and so parsed to an array, reads as ''. Longer text is
 * cut to max characters, not refused.
 */
function queryText(request: FastifyRequest, name: string, max = 64): string {
  const v = (request.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/** Operator pages (documents, customer service, the mini-program link) and pictures. */
export async function siteRoutes(app: FastifyInstance, services: Services) {
  const s = services.settings;
  const values: Record<string, string> = {
    operator: s.OPERATOR_NAME,
    product: 'Pinxo',
    phone: s.CS_PHONE,
    email: s.CS_EMAIL,
    keep: s.RECORD_RETENTION_DAYS > 0 ? `在完成后保存${s.RECORD_RETENTION_DAYS}天，到期自动删除` : '长期保存',
  };
  // The pattern names the same five keys as values, so the lookup cannot miss; other text in
  // braces stays as written. A function as replacement also keeps a $ in a setting literal.
  const fill = (text: string) => text.replace(/\{(operator|product|phone|email|keep)\}/g, (_m, k: string) => values[k]);
  const pictures = new SitePictures(services.engine, siteCacheDir(s.DATA_DIR));
  const csp = pageCsp(pageFrameAncestors(s));

  app.get('/site/doc/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // Own keys only: a plain lookup would find inherited members for a name such as constructor
    // and pass the check below.
    const doc = Object.hasOwn(DOCS, name) ? DOCS[name] : undefined;
    if (!doc) return notFound(reply, csp);
    const body = html`<h1>${doc.title}</h1><p class="meta">更新日期：${doc.updated}</p><p>${fill(doc.intro)}</p>
${doc.sections.map((sec) => html`<h2>${sec.heading}</h2>${sec.paragraphs.map((p) => html`<p>${fill(p)}</p>`)}`)}
<p class="meta">${s.OPERATOR_NAME}</p>`;
    return send(reply, 200, page(doc.title, body), csp);
  });

  app.get('/site/kf', async (request, reply) => {
    // Cut first, then stripped: 12a3 becomes 123, and a value without digits becomes '', which
    // leaves out the user ID card.
    const uid = queryText(request, 'uid', 20).replace(/\D/g, '');
    const source = queryText(request, 'source', 16);
    const body = html`<h1>在线客服</h1>
<div class="card"><p>客服电话</p><p class="big"><a href="tel:${s.CS_PHONE}">${s.CS_PHONE}</a></p><p class="meta">工作日 9:00–18:00</p></div>
<div class="card"><p>或者您可以发送邮件到</p><p class="big"><a href="mailto:${s.CS_EMAIL}">${s.CS_EMAIL}</a></p></div>
${uid ? html`<div class="card"><p>您的用户ID：<b>${uid}</b></p><p class="meta">联系客服时请告知用户ID${source ? html`（${source}）` : ''}，便于我们尽快处理。</p></div>` : ''}
<h2>常见问题</h2>
<p><b>支付成功但会员未到账？</b>请先在"我的"页面下拉刷新；仍未到账请联系客服并提供订单号。</p>
<p><b>生成失败会扣算力吗？</b>不会，任务失败时算力自动退回。</p>
<p><b>生成记录保存多久？</b>${s.RECORD_RETENTION_DAYS > 0 ? `完成后保存${s.RECORD_RETENTION_DAYS}天，请及时保存到相册。` : '长期保存，也可随时删除。'}</p>`;
    return send(reply, 200, page('在线客服', body), csp);
  });

  app.get('/site/mp', async (request, reply) => {
    // Any non-empty value counts, so follow=0 also chooses the follow picture; follow= does not.
    const follow = queryText(request, 'follow', 4) !== '';
    const qr = follow ? 'qr/follow.png' : 'qr/mini-program.png';
    const body = html`<div class="center"><h1>${follow ? `关注${s.MP_NAME}` : `打开${s.MP_NAME}`}</h1>
<p>请使用微信扫描下方二维码${follow ? '关注，关注后自动获取结果详情' : '，继续体验AI绘画'}。</p>
<img class="qr" src="${REMOTE_PATH}${qr}" alt="二维码">
<p class="meta">长按保存二维码（或截图保存），在微信内打开扫一扫，选择相册中本图即可。</p></div>`;
    return send(reply, 200, page(s.MP_NAME, body), csp);
  });

  app.get(`${REMOTE_PATH}*`, async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    if (!pictures.knows(path)) return reply.code(404).send({ result: 1000, data: null, message: '文件不存在' });
    const bytes = await pictures.get(path, baseUrlOf(services, request));
    // Both 404s leave before the day-long cache header (86400 seconds) is set, so a miss does not
    // carry it.
    if (!bytes) return reply.code(404).send({ result: 1000, data: null, message: '文件不存在' });
    // The app reads these pictures' sizes and draws them on canvases from its own origin in
    // the native shells: the CORS plugin answers those origins.
    reply.header('cache-control', 'public, max-age=86400');
    if (mimeOf(path).startsWith('video/')) return sendVideo(request, reply, bytes, mimeOf(path));
    return reply.header('content-type', mimeOf(path)).send(bytes);
  });
}
