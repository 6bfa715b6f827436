import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import type { Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { profileDb } from './tables.ts';

/** Bytes a user may upload in 24 hours. */
export const UPLOAD_BYTES_PER_DAY = 20 * 1024 * 1024;
/** A picture no profile took within this long of its upload is removed. */
export const UNUSED_UPLOAD_SECONDS = 86400;
const SWEEP_EVERY_MS = 3600_000;

export const UPLOADS_PREFIX = '/media/uploads/';

/** Refuses a picture that would take the user past the day's bytes. */
export async function checkUploadQuota(ctx: AppContext, userId: number, bytes: number): Promise<void> {
  const row = await profileDb(ctx.db)
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', ctx.now() - 86400)
    .executeTakeFirstOrThrow();
  if (Number(row.bytes) + bytes > UPLOAD_BYTES_PER_DAY) throw new Refusal('上传太频繁，请稍后再试');
}

export async function recordUpload(ctx: AppContext, userId: number, name: string, bytes: number): Promise<void> {
  await profileDb(ctx.db).insertInto('upload').values({ name, user_id: userId, bytes, created_at: ctx.now(), used_at: null }).execute();
}

function removeFile(ctx: AppContext, name: string): Promise<void> {
  return fs.promises.rm(path.join(ctx.config.uploadDir, path.basename(name)), { force: true });
}

/**
 * A user's avatar moves from `before` to `after` (paths under /media/uploads/): the new
 * picture is in use, and the old one goes once no profile shows it. Returns the removal,
 * to run after the transaction commits.
 */
export async function avatarReplaced(ctx: AppContext, trx: Trx, before: string, after: string): Promise<() => Promise<void>> {
  const db = profileDb(trx);
  await db.updateTable('upload').set({ used_at: ctx.now() }).where('name', '=', after.slice(UPLOADS_PREFIX.length)).execute();
  if (before === after || !before.startsWith(UPLOADS_PREFIX)) return async () => {};
  const still = await trx.selectFrom('app_user').select('id').where('avatar', '=', before).executeTakeFirst();
  if (still) return async () => {};
  const name = before.slice(UPLOADS_PREFIX.length);
  await db.deleteFrom('upload').where('name', '=', name).execute();
  return () => removeFile(ctx, name);
}

/** Removes the pictures no profile took within a day of their upload. */
export async function sweepUploads(ctx: AppContext): Promise<number> {
  const db = profileDb(ctx.db);
  const stale = await db
    .selectFrom('upload')
    .select('name')
    .where('used_at', 'is', null)
    .where('created_at', '<', ctx.now() - UNUSED_UPLOAD_SECONDS)
    .limit(1000)
    .execute();
  for (const { name } of stale) {
    await removeFile(ctx, name);
    await db.deleteFrom('upload').where('name', '=', name).where('used_at', 'is', null).execute();
  }
  return stale.length;
}

/** Sweeps now and every hour while the server runs; returns the stop. */
export function startUploadSweep(ctx: AppContext, log: (error: unknown) => void): () => void {
  const run = () => void sweepUploads(ctx).catch(log);
  run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
