import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import fastify, { LogController, type FastifyInstance } from 'fastify';
import type { RunningService, ServerContext } from '../context';
import { accessLog, requestId } from '../accessLog';
import { healthRoutes } from '../health';
import { tlsOptions } from '../settings';
import { guardedServer } from '../httpServer';
import { accountSite } from './account';
import { messagePage } from './accountPages';
import { adRoutes, seedAds } from './ads';
import { clientRoutes } from './app';
import { loadWebOptions, type WebOptions } from './config';
import { html } from './html';
import { privacyPage, termsPage } from './legal';
import { sendPage } from './respond';
import { STYLESHEET } from './style';
import { seedVocabulary, Vocabulary, vocabularyFile } from './vocabulary';
import { stopWithGrace } from '../stopping';

const STYLESHEET_TAG = `"${createHash('sha256').update(STYLESHEET).digest('base64url').slice(0, 22)}"`;
/** The legal pages change only with a new version of the server. */
const PUBLIC_PAGE_CACHE = 'public, max-age=600';

/**
 * The main web host: the vocabulary, the two legal pages, the advertisement pictures, the account
 * site under "/account/", "/client-config.json" and the web client's export at "/". Listens on
 * settings.webPort (port 0: a free one, written back into settings); HTTPS when TLS is configured.
 */
export async function startWebHost(
  ctx: ServerContext,
  options: WebOptions = loadWebOptions(),
): Promise<RunningService> {
  const { settings } = ctx;
  const log = ctx.log.child({ service: 'web' });
  await seedVocabulary(settings.dataDir);
  await seedAds(settings.dataDir, log);
  const vocabulary = new Vocabulary(vocabularyFile(settings.dataDir), log);

  const tls = tlsOptions(settings);
  // One instance type whether or not TLS is on; the routes only need a server that emits requests.
  const app = fastify({
    loggerInstance: log,
    genReqId: requestId,
    // Fastify's own request lines would carry one-time tokens in addresses; accessLog masks them.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: 60_000,
    bodyLimit: 16 * 1024,
    // An address fastify cannot even parse; its own answer would repeat the address.
    frameworkErrors: (_err, _req, reply) =>
      sendPage(reply.header('x-content-type-options', 'nosniff'), 400, messagePage('出错了', '请求无效。')),
    serverFactory: (handler) => guardedServer(ctx, 'web host', handler, 60_000),
  }) as unknown as FastifyInstance;
  await app.register(rateLimit, { global: false });
  healthRoutes(app, ctx);
  accessLog(app);
  // Every answer, errors included: no browser may guess a type other than the one given.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log.error({ err, route: req.routeOptions.url }, 'web request failed');
    return sendPage(
      reply,
      status,
      messagePage('出错了', status === 500 ? '服务器出错了，请稍后再试。' : '请求无效。'),
    );
  });

  app.get('/static/json/vocabulary.json', async (req, reply) => {
    const doc = await vocabulary.document();
    if (!doc) {
      return reply.code(503).header('cache-control', 'no-store').send({ error: 'vocabulary unavailable' });
    }
    // The client fetches it from wherever it runs, the web client included.
    reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-cache')
      .header('etag', doc.etag);
    if (req.headers['if-none-match'] === doc.etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(doc.body);
  });

  app.get('/static/css/site.css', (req, reply) => {
    reply.header('cache-control', 'public, max-age=3600').header('etag', STYLESHEET_TAG);
    if (req.headers['if-none-match'] === STYLESHEET_TAG) return reply.code(304).send();
    return reply.type('text/css; charset=utf-8').send(STYLESHEET);
  });

  app.get('/static/else/serverClause.html', (_req, reply) =>
    sendPage(reply, 200, termsPage(settings.staffContact), undefined, PUBLIC_PAGE_CACHE, 'self'),
  );
  app.get('/static/else/privacyPolicy.html', (_req, reply) =>
    sendPage(reply, 200, privacyPage(settings.staffContact), undefined, PUBLIC_PAGE_CACHE, 'self'),
  );

  adRoutes(app, settings.dataDir);
  await app.register(accountSite(ctx, options), { prefix: '/account' });
  const clientFallback = await clientRoutes(app, settings, options.appDir);

  app.setNotFoundHandler((req, reply) => {
    const answered = clientFallback(req, reply);
    if (answered) return answered;
    return sendPage(
      reply,
      404,
      messagePage(
        '页面不存在',
        '你要找的页面不存在。',
        html`<a class="button" href="/account/">前往账号中心</a>`,
      ),
    );
  });

  await app.listen({ port: settings.webPort, host: settings.bind });
  settings.webPort = (app.server.address() as AddressInfo).port;
  const url = `${tls ? 'https' : 'http'}://${settings.host}:${settings.webPort}`;
  log.info({ url }, 'web host listening');
  return { name: 'web host', url, close: () => stopWithGrace(app.server, () => app.close()) };
}
