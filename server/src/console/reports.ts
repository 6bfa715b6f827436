/*
 * Reads the video_report queue, either as a flat list or grouped by video, and settles its open
 * reports. Listings query outside a transaction and join each report to its short_video row in
 * memory. Settling runs inside one transaction, so the closed rows, the hidden video and the audit
 * entries commit or roll back together. Closing is guarded in the update itself by status 'open',
 * which keeps a report from being resolved twice, and every bulk path ends in closeOpen.
 */
import { consoleApi } from '@vantrel/contract';
import type { AppContext } from '../context.ts';
import type { Trx } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, notFound } from './errors.ts';
import type { Page, Paging } from './paging.ts';
import { consoleDb } from './tables.ts';

/**
 * The filter and resolution types below are derived from these contract lists; the status 'all'
 * stands for no filter at all.
 */
export const { REPORT_STATUSES, RESOLUTIONS } = consoleApi.shapes;

export interface VideoReportView {
  id: number;
  video_id: number | null;
  /**
   * Null both when the report names no video and when no short_video row has that id.
   */
  video: { id: number; title: string; status: string } | null;
  user_id: number | null;
  reason: string;
  status: string;
  resolution: string | null;
  note: string | null;
  created_at: number;
  resolved_at: number | null;
}

type VideoRow = { id: number; title: string; status: string; post: string; video: string };
/**
 * withTables only adds short_video to the types Kysely checks against; it runs nothing.
 */
const videoDb = (ctx: AppContext) => consoleDb(ctx.db).withTables<{ short_video: VideoRow }>();

async function present(ctx: AppContext, rows: Awaited<ReturnType<typeof readReports>>): Promise<VideoReportView[]> {
  // Several reports may name one video, so video_ids 5, 5, null, 9 load just 5 and 9.
  const ids = [...new Set(rows.map((r) => r.video_id).filter((v): v is number => v !== null))];
  // With no ids the query is skipped, since an empty IN list is an error in many SQL dialects.
  const videos = ids.length ? await videoDb(ctx).selectFrom('short_video').select(['id', 'title', 'status']).where('id', 'in', ids).execute() : [];
  const byId = new Map(videos.map((v) => [v.id, v]));
  return rows.map((r) => ({
    ...r,
    video: r.video_id === null ? null : (byId.get(r.video_id) ?? null),
    created_at: Number(r.created_at),
    resolved_at: r.resolved_at === null ? null : Number(r.resolved_at),
  }));
}

/**
 * Ordering by the unique id keeps page boundaries stable: closing a report moves no other row,
 * though it leaves the 'open' filter.
 */
const readReports = (ctx: AppContext, status: (typeof REPORT_STATUSES)[number], paging: { pageSize: number; offset: number }) =>
  consoleDb(ctx.db)
    .selectFrom('video_report')
    .selectAll()
    .$if(status !== 'all', (q) => q.where('status', '=', status))
    .orderBy('id')
    .limit(paging.pageSize)
    .offset(paging.offset)
    .execute();

/** The queue of reports, oldest first. */
export async function reportPage(
  ctx: AppContext,
  status: (typeof REPORT_STATUSES)[number],
  paging: Paging,
): Promise<Page<VideoReportView>> {
  // The count repeats the filter of readReports, and a change to one must be made to both. The two
  // queries share no snapshot, so a report arriving between them can make total differ from the
  // rows by one.
  const [rows, count] = await Promise.all([
    readReports(ctx, status, paging),
    consoleDb(ctx.db)
      .selectFrom('video_report')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(status !== 'all', (q) => q.where('status', '=', status))
      .executeTakeFirstOrThrow(),
  ]);
  return { items: await present(ctx, rows), total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

/** Closes a report, hiding its video when asked to. */
export async function resolveReport(
  ctx: AppContext,
  actor: Actor,
  id: number,
  resolution: (typeof RESOLUTIONS)[number],
  note: string,
): Promise<VideoReportView> {
  const row = await ctx.db.transaction().execute(async (trx) => {
    const db = consoleDb(trx);
    // Read first to tell a missing report (not found) from one already settled (conflict), and to
    // give the audit entry its earlier state.
    const before = await db.selectFrom('video_report').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('举报不存在');
    // The status condition decides races: when two operators resolve the same report, the second
    // update matches no row and ends in the conflict below.
    const updated = await db
      .updateTable('video_report')
      .set({ status: 'resolved', resolution, note: note || null, resolved_at: ctx.now() })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // Kysely reports the updated row count as a bigint, hence the conversion before comparing.
    if (Number(updated.numUpdatedRows) !== 1) throw conflict('该举报已处理');
    const after = await db.selectFrom('video_report').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await audit(trx, actor, ctx.now(), { action: 'video_report.resolve', targetType: 'video_report', targetId: id, before, after });
    // A hidden video answers every report about it.
    if (resolution === 'hide_video' && before.video_id !== null) await hideReported(trx, ctx, actor, before.video_id, note);
    // Still current after hideReported, because that touches open reports only and this one is
    // already resolved.
    return after;
  });
  // Presented after the commit through ctx.db, so a video just hidden shows its new status.
  return (await present(ctx, [row]))[0]!;
}

/** Hides the video and resolves its open reports, each with its own audit entry. */
async function hideReported(trx: Trx, ctx: AppContext, actor: Actor, videoId: number, note: string): Promise<number> {
  // Runs in the caller's transaction; if closing the reports fails, the video is not left hidden.
  await trx.withTables<{ short_video: VideoRow }>().updateTable('short_video').set({ status: 'hidden' }).where('id', '=', videoId).execute();
  return closeOpen(trx, ctx, actor, videoId, 'hide_video', note);
}

/** A video hidden in the content editor answers its open reports as hidden. */
export const settleReportsOfHidden = (trx: Trx, ctx: AppContext, actor: Actor, videoId: number) => closeOpen(trx, ctx, actor, videoId, 'hide_video', '');

/**
 * Returns how many reports it closed; zero is no error here and is left to the caller to judge.
 */
async function closeOpen(trx: Trx, ctx: AppContext, actor: Actor, videoId: number, resolution: (typeof RESOLUTIONS)[number], note: string): Promise<number> {
  const db = consoleDb(trx);
  const closed = await db
    .updateTable('video_report')
    .set({ status: 'resolved', resolution, note: note || null, resolved_at: ctx.now() })
    .where('video_id', '=', videoId)
    .where('status', '=', 'open')
    .returningAll()
    .execute();
  for (const after of closed) {
    // The update returns rows as they are afterwards. The earlier state is rebuilt instead of
    // read: the filter proves the status was 'open', and an open report carries no resolution,
    // note or time.
    await audit(trx, actor, ctx.now(), { action: 'video_report.resolve', targetType: 'video_report', targetId: after.id, before: { ...after, status: 'open', resolution: null, note: null, resolved_at: null }, after });
  }
  return closed.length;
}

export interface ReportedVideo {
  video_id: number;
  video: VideoRow | null;
  /** open reports of the video */
  count: number;
  first_at: number;
  last_at: number;
  /** the latest open reports' reasons, newest first */
  reasons: { reason: string; user_id: number | null; created_at: number }[];
}

/** Open reports grouped by video, the most reported first (then the longest waiting). */
export async function reportedVideos(ctx: AppContext, paging: Paging): Promise<Page<ReportedVideo>> {
  const db = consoleDb(ctx.db);
  // Kysely builders are immutable, so the grouped query and the distinct count both branch from
  // this one without affecting each other.
  const open = db.selectFrom('video_report').where('status', '=', 'open').where('video_id', 'is not', null);
  // Equal counts fall back to the oldest first report and then to video_id, which makes the order
  // total and paging repeatable. The total counts videos, not reports.
  const [groups, total] = await Promise.all([
    open
      .select((eb) => ['video_id', eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('first_at'), eb.fn.max('created_at').as('last_at')])
      .groupBy('video_id')
      .orderBy('count', 'desc')
      .orderBy('first_at')
      .orderBy('video_id')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    open.select((eb) => eb.fn.count<number>('video_id').distinct().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = groups.map((g) => g.video_id!);
  // Reads at most 20 reports per listed video, so 400 for 20 groups, and keeps up to five reasons
  // for each. The count comes from the grouping and is not cut by these limits.
  const [videos, reasons] = ids.length
    ? await Promise.all([
        videoDb(ctx).selectFrom('short_video').select(['id', 'title', 'status', 'post', 'video']).where('id', 'in', ids).execute(),
        db.selectFrom('video_report').select(['video_id', 'reason', 'user_id', 'created_at']).where('status', '=', 'open').where('video_id', 'in', ids).orderBy('id', 'desc').limit(ids.length * 20).execute(),
      ])
    : [[], []];
  const byId = new Map(videos.map((v) => [v.id, v]));
  return {
    items: groups.map((g) => ({
      video_id: g.video_id!,
      video: byId.get(g.video_id!) ?? null,
      count: Number(g.count),
      first_at: Number(g.first_at),
      last_at: Number(g.last_at),
      reasons: reasons
        .filter((r) => r.video_id === g.video_id)
        .slice(0, 5)
        .map((r) => ({ reason: r.reason, user_id: r.user_id, created_at: Number(r.created_at) })),
    })),
    total: Number(total.n),
    page: paging.page,
    pageSize: paging.pageSize,
  };
}

/** Settles every open report of a video at once: hides it, or dismisses them and it stays shown. */
export async function resolveVideo(
  ctx: AppContext,
  actor: Actor,
  videoId: number,
  resolution: (typeof RESOLUTIONS)[number],
  note: string,
): Promise<{ resolved: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const video = await trx.withTables<{ short_video: VideoRow }>().selectFrom('short_video').select('id').where('id', '=', videoId).executeTakeFirst();
    if (!video) throw notFound('视频不存在');
    // Hiding also updates the video; any other resolution leaves it as it is and just closes the
    // reports.
    const resolved = resolution === 'hide_video' ? await hideReported(trx, ctx, actor, videoId, note) : await closeOpen(trx, ctx, actor, videoId, resolution, note);
    // A dismissal with nothing open is a conflict, while hiding still commits and answers 0, since
    // the video itself was changed.
    if (resolved === 0 && resolution === 'dismiss') throw conflict('该视频没有待处理的举报');
    return { resolved };
  });
}
