import type { AddressInfo } from 'node:net';
import fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { RunningService, ServerContext } from '../context';
import { accessLog, requestId } from '../accessLog';
import { healthRoutes } from '../health';
import { tlsOptions } from '../settings';
import { guardedServer } from '../httpServer';
import { getMember } from '../store/members';
import { defaultAvatar, generatedAvatar, type GeneratedAvatar } from './pictures';
import { MEMBER_ID, readAvatar } from './store';
import { stopWithGrace } from '../stopping';

/** Names and avatars change, so pictures are kept only briefly and then revalidated by ETag. */
const CACHE = 'public, max-age=60';

/** Generated pictures by id, name and drawing; small, and a name rarely changes. */
class PictureCache {
  private readonly entries = new Map<string, GeneratedAvatar>();
  constructor(private readonly limit = 2000) {}

  async get(key: string, make: () => Promise<GeneratedAvatar>): Promise<GeneratedAvatar> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = await make();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, made);
    return made;
  }
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * The avatar server: GET "/{userId}" answers the member's uploaded avatar, otherwise a picture
 * drawn from their name on a colour of their id; "/" and ids of nobody get the default figure.
 * Only decimal ids are looked up; any other path is 404. Listens on settings.avatarPort (port 0:
 * a free one, written back into settings).
 */
export async function startAvatarServer(ctx: ServerContext): Promise<RunningService> {
  const { settings, db } = ctx;
  const log = ctx.log.child({ service: 'avatars' });
  const tls = tlsOptions(settings);
  const fallback = await defaultAvatar();
  // Each avatar server's own, per process: keyed by what is drawn, so copies never disagree.
  const cache = new PictureCache();

  const app = fastify({
    loggerInstance: log,
    genReqId: requestId,
    // One masked line per request comes from accessLog instead (DUZ_ACCESS_LOG turns it down).
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: 30_000,
    bodyLimit: 1024,
    // An address fastify cannot even parse; its own answer would repeat the address.
    frameworkErrors: (_err, _req, reply) =>
      (reply as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .type('text/plain; charset=utf-8')
        .send('bad request'),
    serverFactory: (handler) => guardedServer(ctx, 'avatar server', handler, 30_000),
  });

  accessLog(app as unknown as FastifyInstance);
  // Every answer, errors included: no browser may guess a type other than the one given.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  const send = (req: FastifyRequest, reply: FastifyReply, data: Buffer, mime: string, tag: string) => {
    reply
      .header('cache-control', CACHE)
      .header('etag', tag)
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*');
    if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type(mime).send(data);
  };

  app.setErrorHandler((err, req, reply) => {
    log.error({ err, url: req.url }, 'avatar request failed');
    return reply
      .code(500)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('error');
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('not found'),
  );

  healthRoutes(app as unknown as FastifyInstance, ctx);
  app.get('/', (req, reply) => send(req, reply, fallback.png, 'image/png', fallback.etag));
  app.get('/:id', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const id = req.params.id;
    if (id === '') return send(req, reply, fallback.png, 'image/png', fallback.etag);
    if (!MEMBER_ID.test(id)) return reply.callNotFound();
    const member = await getMember(db, id);
    if (!member) return send(req, reply, fallback.png, 'image/png', fallback.etag);
    const uploaded = await readAvatar(db, settings.dataDir, id);
    if (uploaded) return send(req, reply, uploaded.data, uploaded.mime, `"u-${uploaded.digest}"`);
    const picture = await cache.get(`${id}\0${member.name}`, () => generatedAvatar(id, member.name));
    return send(req, reply, picture.png, 'image/png', picture.etag);
  });

  await app.listen({ port: settings.avatarPort, host: settings.bind });
  settings.avatarPort = (app.server.address() as AddressInfo).port;
  const url = `${tls ? 'https' : 'http'}://${settings.host}:${settings.avatarPort}`;
  log.info({ url }, 'avatar server listening');
  return { name: 'avatar server', url, close: () => stopWithGrace(app.server, () => app.close()) };
}
