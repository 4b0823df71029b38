import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { RunningService, ServerContext } from '../context';
import { accessLog, requestId } from '../accessLog';
import { healthRoutes } from '../health';
import { tlsOptions, type Settings } from '../settings';
import { guardedServer } from '../httpServer';
import { decodeGateOf } from '../state';
import { PictureCache } from './cache';
import { coverSize, loadImageSettings, type ImageSettings } from './config';
import { PictureError, refuse } from './errors';
import { makeRenditions } from './pipeline';
import {
  findPicture,
  picturesOf,
  readRendition,
  recoverPictures,
  UNFINISHED_AFTER_MS,
  savePicture,
  type PictureKind,
} from './store';
import { renderDefaultCover } from './watermark';
import { stopWithGrace } from '../stopping';

export { storePicture } from './store';

/** Room for the boundary, part headers and a few small fields around the file itself. */
const FORM_OVERHEAD = 64 * 1024;
/** Pictures never change under their id, so browsers and proxies may keep them for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The default cover may be redrawn by a later version, so it is kept a day. */
const DEFAULT_COVER_CACHE = 'public, max-age=86400';
/** Names under "/ico/" that mean "this essay has no picture". */
const DEFAULT_COVER_NAMES = new Set(['', 'default']);

/** The addresses the web client is served from, read at each request: the web host starts later. */
export function webOrigins(settings: Settings): string[] {
  const scheme = settings.tls ? 'https' : 'http';
  const port = settings.webPort;
  const origins = [
    `${scheme}://${settings.host}:${port}`,
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
  ];
  // Browsers leave the default port out of the Origin header.
  if ((scheme === 'https' && port === 443) || (scheme === 'http' && port === 80)) {
    origins.push(`${scheme}://${settings.host}`);
  }
  return origins;
}

/**
 * The image server: POST "/upload" (multipart, file part "file1") answers {"id": N}; GET "/big/{id}",
 * "/min/{id}" (watermarked) and "/ico/{id}" (4:3 cover, "/ico/default" for essays without pictures)
 * serve WebP. Listens on settings.imagePort (port 0: a free one, written back into settings).
 */
export async function startImageServer(
  ctx: ServerContext,
  images: ImageSettings = loadImageSettings(),
): Promise<RunningService> {
  const { settings, db } = ctx;
  const log = ctx.log.child({ service: 'images' });
  const root = picturesOf(ctx);
  // On a shared database the data dir may be shared too, with uploads running elsewhere.
  const recovered = await recoverPictures(db, root, settings.databaseUrl ? UNFINISHED_AFTER_MS : 0);
  if (recovered > 0) log.warn({ pictures: recovered }, 'half-stored pictures removed');

  const cover = coverSize(images);
  const defaultCover = await renderDefaultCover(cover.width, cover.height, images.quality);
  const defaultCoverTag = `"${createHash('sha256').update(defaultCover).digest('base64url').slice(0, 22)}-default"`;
  // Shared with avatar uploads in the same process: together they decode at most this many.
  const gate = decodeGateOf(ctx, images.concurrentDecodes);

  const tls = tlsOptions(settings);
  // One instance type whether or not TLS is on; fastify only needs a server that emits requests.
  const app = fastify({
    serverFactory: (handler) => guardedServer(ctx, 'image server', handler, 120_000),
    loggerInstance: log,
    genReqId: requestId,
    // One masked line per request comes from accessLog instead (DUZ_ACCESS_LOG turns it down).
    logController: new LogController({ disableRequestLogging: true }),
    // Slow senders must not hold a connection forever.
    requestTimeout: 120_000,
    bodyLimit: FORM_OVERHEAD,
    // An address fastify cannot even parse; its own answer would repeat the address.
    frameworkErrors: (_err, _req, reply) =>
      (reply as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send({ error: 'bad_request', message: 'the address cannot be read' }),
  });

  accessLog(app as unknown as FastifyInstance);
  // Every answer, errors included: no browser may guess a type other than the one given.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && webOrigins(settings).includes(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart);
  healthRoutes(app as unknown as FastifyInstance, ctx);

  app.setErrorHandler((err, req, reply) => {
    const upload = req.method === 'POST';
    const refusal = asRefusal(err, upload);
    const where = { url: req.url, address: req.ip, status: refusal.statusCode, code: refusal.code };
    if (refusal.statusCode >= 500) log.error({ ...where, err }, 'request failed');
    else if (upload) log.info(where, 'upload refused');
    else log.debug(where, 'read refused');
    return reply
      .code(refusal.statusCode)
      .header('cache-control', 'no-store')
      .send({ error: refusal.code, message: refusal.message });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ error: 'not_found', message: 'no such address' }),
  );

  app.post(
    '/upload',
    {
      config: {
        rateLimit: {
          max: images.uploadsPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: (_req, context) =>
            new PictureError(
              429,
              'too_many_uploads',
              `at most ${context.max} uploads a minute are accepted from one address; try again in ${context.after}`,
            ),
        },
      },
      onRequest: async (req, reply) => {
        // Refused from the header alone, before a byte of the body is read.
        const declared = Number(req.headers['content-length']);
        if (declared > images.maxUploadBytes + FORM_OVERHEAD) {
          // A client still sending reads the answer only while the rest of its body is taken in:
          // a modest excess is drained and thrown away, a huge one is cut off unread.
          if (declared > 4 * images.maxUploadBytes) reply.header('connection', 'close');
          throw refuse.tooLarge(images.maxUploadBytes);
        }
      },
    },
    async (req) => {
      const bytes = await readFile1(req, images);
      const queued = process.hrtime.bigint();
      const renditions = await gate.run(() => {
        ctx.metrics?.decodeWait.observe(Number(process.hrtime.bigint() - queued) / 1e9);
        const made = ctx.metrics?.imageTime.startTimer();
        return makeRenditions(bytes, images).finally(() => made?.());
      });
      const id = await savePicture(db, root, renditions);
      log.info({ id, address: req.ip, format: renditions.format, ...renditions.source }, 'picture stored');
      return { id };
    },
  );

  // Each image server's own, per process: a stored picture never changes, so copies never disagree.
  const cache = new PictureCache<Served>(images.cacheBytes);
  const load = async (kind: PictureKind, id: number): Promise<Served> => {
    const key = `${kind}/${id}`;
    const cached = cache.get(key);
    if (cached) return cached;
    const row = await findPicture(db, id);
    if (!row) throw refuse.unknown();
    let data: Buffer;
    try {
      data = await readRendition(root, kind, id);
    } catch (err) {
      log.error({ id, kind, err }, 'stored picture file is missing');
      throw refuse.unknown();
    }
    const served = { tag: `"${row.digest}-${kind}"`, modified: new Date(row.created).toUTCString(), data };
    cache.set(key, served);
    return served;
  };
  const serve =
    (kind: PictureKind) => async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const picture = await load(kind, parsePictureId(req.params.id));
      pictureHeaders(reply, picture.tag, IMMUTABLE, picture.modified);
      if (matchesTag(req.headers['if-none-match'], picture.tag)) return reply.code(304).send();
      return reply.send(picture.data);
    };
  app.get('/big/:id', serve('big'));
  app.get('/min/:id', serve('min'));
  const serveCover = serve('ico');
  const coverRoute = async (req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const name = req.params.id ?? '';
    if (!DEFAULT_COVER_NAMES.has(name))
      return serveCover(req as FastifyRequest<{ Params: { id: string } }>, reply);
    pictureHeaders(reply, defaultCoverTag, DEFAULT_COVER_CACHE);
    if (matchesTag(req.headers['if-none-match'], defaultCoverTag)) return reply.code(304).send();
    return reply.send(defaultCover);
  };
  app.get('/ico/:id', coverRoute);
  app.get('/ico/', coverRoute);

  await app.listen({ port: settings.imagePort, host: settings.bind });
  settings.imagePort = (app.server.address() as AddressInfo).port;
  const url = `${tls ? 'https' : 'http'}://${settings.host}:${settings.imagePort}`;
  log.info({ url }, 'image server listening');
  return {
    name: 'image server',
    url,
    close: () => stopWithGrace(app.server, () => app.close()),
  };
}

/** A picture id as it appears in addresses: a positive whole number in plain decimal. */
export function parsePictureId(text: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw refuse.badId();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw refuse.badId();
  return id;
}

async function readFile1(req: FastifyRequest, images: ImageSettings): Promise<Buffer> {
  if (!req.isMultipart()) throw refuse.notMultipart();
  let file: Buffer | undefined;
  try {
    const parts = req.parts({
      limits: {
        fileSize: images.maxUploadBytes,
        files: 4,
        fields: 16,
        fieldSize: 16 * 1024,
        parts: 24,
        headerPairs: 64,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file1' && file === undefined) {
        file = await part.toBuffer();
      } else {
        // Other files are read past and dropped; the form must still be read to its end.
        for await (const _chunk of part.file) void _chunk;
      }
    }
  } catch (err) {
    throw formError(err, images);
  }
  if (file === undefined) throw refuse.noFile();
  return file;
}

function formError(err: unknown, images: ImageSettings): PictureError {
  if (err instanceof PictureError) return err;
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return refuse.tooLarge(images.maxUploadBytes);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new PictureError(413, 'form_too_large', 'the form has too many parts');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return refuse.notMultipart();
    default:
      return refuse.badForm(err instanceof Error ? err.message : String(err));
  }
}

/** Every failure leaves as {error, message}; the status comes from the refusal, or 500. */
function asRefusal(err: unknown, upload: boolean): PictureError {
  if (err instanceof PictureError) return err;
  const { statusCode, code, message } = err as { statusCode?: number; code?: string; message?: string };
  if (statusCode === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refuse.notMultipart();
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new PictureError(statusCode, code?.toLowerCase() ?? 'bad_request', message ?? 'bad request');
  }
  const failed = upload
    ? 'the picture could not be stored; nothing was kept'
    : 'the picture could not be read';
  return new PictureError(500, 'internal', failed);
}

interface Served {
  tag: string;
  modified: string;
  data: Buffer;
}

function pictureHeaders(reply: FastifyReply, tag: string, cache: string, modified?: string): void {
  reply
    .header('content-type', 'image/webp')
    .header('cache-control', cache)
    .header('etag', tag)
    .header('x-content-type-options', 'nosniff')
    // The web client shows these from another origin (its own port).
    .header('cross-origin-resource-policy', 'cross-origin');
  if (modified) reply.header('last-modified', modified);
}

/** If-None-Match holds one tag, a list, or "*"; weak tags match too (they name the same bytes here). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((item) => {
    const candidate = item.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}
