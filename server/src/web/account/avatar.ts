import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { AvatarError, removeAvatar, saveAvatar } from '../../avatar/store';
import { stateOf } from '../../state';
import type { CentreErrors } from '../accountPages';
import type { AccountDeps } from './deps';
import { forms, read } from './forms';

/** Avatar uploads one member may make in a while; each is a picture to decode. */
export const AVATAR_UPLOADS = { max: 10, windowMs: 10 * 60_000 };
/** Room for the boundary and the small fields beside the avatar file. */
const MULTIPART_OVERHEAD = 16 * 1024;

/** Uploading and removing the member's own avatar. */
export function avatarRoutes(deps: AccountDeps) {
  const { ctx, db, settings, log, options } = deps;

  return async function avatar(app: FastifyInstance): Promise<void> {
    // The avatar form is the one multipart form; only its scope parses multipart bodies.
    await app.register(async (scope) => {
      await scope.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { fileSize: options.avatarMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
      });
      scope.post(
        '/avatar',
        {
          bodyLimit: options.avatarMaxBytes + MULTIPART_OVERHEAD,
          onRequest: async (req, reply) => {
            // Refused from the header alone, before the file is read.
            if (Number(req.headers['content-length']) > options.avatarMaxBytes + MULTIPART_OVERHEAD) {
              reply.header('connection', 'close');
              throw Object.assign(new Error('avatar too large'), { statusCode: 413 });
            }
          },
        },
        async (req, reply) => {
          const m = await deps.signedIn(req, reply);
          if (!m) return reply;
          const { avatar } = read(forms.avatar, req.body);
          const { max, windowMs } = AVATAR_UPLOADS;
          if (!(await stateOf(ctx).orderRates.take(`avatar:${m.member_id}`, max, windowMs))) {
            log.info({ member: m.member_id }, 'avatar refused: too many uploads');
            return deps.showCentre(reply, 429, m, {
              errors: { avatar: '头像换得太频繁了，请过一会儿再试。' },
            });
          }
          try {
            await saveAvatar(db, settings.dataDir, m.member_id, avatar, deps.decoding);
          } catch (err) {
            if (!(err instanceof AvatarError)) throw err;
            const errors: CentreErrors = { avatar: err.message };
            const status = { 'too-large': 413, busy: 503 }[err.reason as string] ?? 400;
            return deps.showCentre(reply, status, m, { errors });
          }
          log.info({ member: m.member_id }, 'avatar uploaded');
          return deps.seeOther(reply, 'avatar');
        },
      );
    });

    app.post('/avatar/remove', async (req, reply) => {
      const m = await deps.signedIn(req, reply);
      if (!m) return reply;
      await removeAvatar(db, settings.dataDir, m.member_id);
      return deps.seeOther(reply, 'avatar-removed');
    });
  };
}
