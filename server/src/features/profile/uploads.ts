import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context.ts';
import type { Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { lockUser } from '../../ledger/ledger.ts';
import { profileDb } from './tables.ts';

/** Bytes a user may upload in 24 hours. */
export const UPLOAD_BYTES_PER_DAY = 20 * 1024 * 1024;
/** A picture no profile took within this long of its upload is removed. */
export const UNUSED_UPLOAD_SECONDS = 86400;
const SWEEP_EVERY_MS = 3600_000;

export const UPLOADS_PREFIX = '/media/uploads/';

/**
 * Books a picture against the user's bytes of the day, or refuses it. The sum is read and
 * the upload recorded in one transaction under the user's lock, so parallel uploads of one
 * user are counted one after the other.
 */
export async function reserveUpload(ctx: AppContext, userId: number, name: string, bytes: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(ctx, trx, userId);
    const db = profileDb(trx);
    const row = await db
      .selectFrom('upload')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .where('created_at', '>', ctx.now() - 86400)
      .executeTakeFirstOrThrow();
    if (Number(row.bytes) + bytes > UPLOAD_BYTES_PER_DAY) throw new Refusal('上传太频繁，请稍后再试');
    await db.insertInto('upload').values({ name, user_id: userId, bytes, created_at: ctx.now(), used_at: null }).execute();
  });
}

/** Gives back the booking of a picture that could not be stored. */
export async function releaseUpload(ctx: AppContext, name: string): Promise<void> {
  await profileDb(ctx.db).deleteFrom('upload').where('name', '=', name).where('used_at', 'is', null).execute();
}

/** Files being written carry this prefix (a dotfile, never served) until they are whole. */
const PARTIAL = '.partial-';

/**
 * Writes a picture under a temporary name and gives it its own once whole: a full disk or
 * a crash leaves no truncated picture under a served name, and what a failed write left
 * is removed.
 */
export async function storeUpload(ctx: AppContext, name: string, data: Buffer): Promise<void> {
  const partial = path.join(ctx.config.uploadDir, PARTIAL + name);
  try {
    await fs.promises.writeFile(partial, data, { flag: 'wx' });
    await fs.promises.rename(partial, path.join(ctx.config.uploadDir, name));
  } catch (error) {
    await fs.promises.rm(partial, { force: true }).catch(() => {});
    throw error;
  }
}

/** Temporary files a process that ended mid-write left behind. */
async function sweepPartials(ctx: AppContext): Promise<void> {
  const dir = ctx.config.uploadDir;
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const before = Date.now() - SWEEP_EVERY_MS;
  for (const name of names) {
    if (!name.startsWith(PARTIAL)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
  }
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
  await sweepPartials(ctx);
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
