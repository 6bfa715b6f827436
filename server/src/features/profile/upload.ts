/*
 * Accepts one picture per multipart request and serves the stored results under UPLOADS_PREFIX. An
 * upload is read whole into memory, re-encoded, booked against the user's daily bytes and only
 * then written, so a refused booking leaves no file behind. The upload route and the static
 * serving share one directory, and each creates it, so neither depends on the other having run.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { account } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, requireUser } from '../../http/auth.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { absoluteUrl } from '../common/settings.ts';
import { MalformedBody } from '../../http/errors.ts';
import { reencodePicture } from './picture.ts';
import { releaseUpload, reserveUpload, startUploadSweep, storeUpload, UPLOADS_PREFIX } from './uploads.ts';

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
export { UPLOADS_PREFIX };

async function readPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal('请选择图片');
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new Refusal('请选择图片');
    return await part.toBuffer();
  } catch (error) {
    // The missing-file refusal thrown inside this try has to pass through, or it would be answered
    // as a malformed body.
    if (error instanceof Refusal) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过2MB');
    // anything else the multipart reader raises is a body the client sent malformed
    throw new MalformedBody();
  }
}

/** POST addons/qiniu/index/upload: one picture in the form field "file", stored under a name of our own. */
export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  fs.mkdirSync(ctx.config.uploadDir, { recursive: true });
  const stopSweep = startUploadSweep(ctx, (error) => app.log.warn({ err: error }, 'upload sweep failed'));
  app.addHook('onClose', async () => stopSweep());
  // multipart is parsed in this scope only
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    scope.post('/addons/qiniu/index/upload', { preHandler: requireUser(ctx), schema: account.upload }, async (request) => {
      const picture = await reencodePicture(await readPicture(request));
      const userId = currentUser(request).id;
      // 16 random bytes give 32 hex digits, the form ownUpload requires before a profile can take
      // the picture as its avatar.
      const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
      // Books the re-encoded size, not the size sent: a 1.5 MB file that encodes to 900 kB uses
      // 900 kB of the allowance.
      await reserveUpload(ctx, userId, name, picture.data.length);
      try {
        await storeUpload(ctx, name, picture.data);
      } catch (error) {
        // A failed release is swallowed so the storage error still reaches the caller; the row
        // left behind stays unused and the sweep deletes it after a day.
        await releaseUpload(ctx, name).catch(() => {});
        throw error;
      }
      return ok({ url: absoluteUrl(ctx, request, UPLOADS_PREFIX + name) }, '上传成功');
    });
  });
}

/** Serves the uploaded pictures; registered beside the shipped media. */
export async function uploadedMedia(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  fs.mkdirSync(options.ctx.config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: options.ctx.config.uploadDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
}
