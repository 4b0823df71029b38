import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientSettings } from '@duz/protocol';
import type { Settings } from '../settings';
import { html, page } from './html';
import { sendPage } from './respond';

/** Paths that belong to the web host itself: never looked up in the client's export. */
const OWN = [
  /^\/account(\/|$)/,
  /^\/adbig(\/|$)/,
  /^\/ad(\/|$)/,
  /^\/client-config\.json$/,
  // Probes and metrics: a probe answered with the client's page would pass whatever the state.
  /^\/(healthz|readyz|metrics)(\/|$)/,
];

/** Bundles are named by their content, so they may be kept for good; index.html never is. */
const HASHED = /^\/(_expo|assets)\//;

export function isOwnPath(pathname: string): boolean {
  return OWN.some((pattern) => pattern.test(pathname));
}

/** A client route to reload: no extension in the last segment and not one of the host's own paths. */
export function isClientRoute(pathname: string): boolean {
  if (isOwnPath(pathname) || pathname.startsWith('/static/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function notBuiltPage(appDir: string): string {
  const body = html`<section class="panel">
    <h1>网页客户端还没有构建</h1>
    <p>这里会显示 duzUvada 的网页客户端，但在 <code>${appDir}</code> 中还没有找到构建好的文件。</p>
    <p>
      在仓库根目录运行 <code>npm start</code>，会先构建网页客户端再启动所有服务；也可以在
      <code>app/</code> 目录运行
      <code>EXPO_OFFLINE=1 CI=1 npx expo export --platform web</code> 单独构建，然后刷新本页。
    </p>
    <p>账号网站已经可以使用：<a href="/account/">注册或登录</a>。</p>
  </section>`;
  return page({ title: '网页客户端', body });
}

/**
 * "/client-config.json" and the web client's export at "/": files from the export, index.html
 * for "/" and for client routes (so a reload of "/essay" works), a short page when there is no
 * export yet.
 */
export async function clientRoutes(
  app: FastifyInstance,
  settings: Settings,
  appDir: string,
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined> {
  const indexFile = join(appDir, 'index.html');
  const built = () => existsSync(indexFile);

  app.get('/client-config.json', (_req, reply) =>
    // Computed per request: ports given out at start (port 0) are known only after listening.
    reply.header('cache-control', 'no-store').send(clientSettings(settings)),
  );

  // Registered even while the folder is missing, so an export built later is served without a restart.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    dotfiles: 'ignore',
    // The build writes a brotli and a gzip copy beside each text file; the best one the browser
    // accepts is sent, the file itself otherwise.
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    allowedPath: (pathname) => !isOwnPath(pathname),
    setHeaders: (reply, path) => {
      const name = path.slice(appDir.length).replaceAll('\\', '/');
      reply.header('cache-control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', appDir, { cacheControl: false });

  app.get('/', (_req, reply) => {
    if (built()) return sendIndex(reply);
    return sendPage(reply, 200, notBuiltPage(appDir));
  });

  /** For what no route and no file answered: index.html for a client route, else undefined. */
  return (req, reply) => {
    const pathname = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && isClientRoute(pathname) && built()) {
      return sendIndex(reply);
    }
    return undefined;
  };
}
