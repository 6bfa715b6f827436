import type { AppContext } from '../context.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, notFound } from './errors.ts';
import type { Page } from './input.ts';
import { consoleDb } from './tables.ts';

export const REPORT_STATUSES = ['open', 'resolved', 'all'] as const;
export const RESOLUTIONS = ['dismiss', 'hide_video'] as const;

export interface VideoReportView {
  id: number;
  video_id: number | null;
  video: { id: number; title: string; status: string } | null;
  user_id: number | null;
  reason: string;
  status: string;
  resolution: string | null;
  note: string | null;
  created_at: number;
  resolved_at: number | null;
}

const videoDb = (ctx: AppContext) => consoleDb(ctx.db).withTables<{ short_video: { id: number; title: string; status: string } }>();

async function present(ctx: AppContext, rows: Awaited<ReturnType<typeof readReports>>): Promise<VideoReportView[]> {
  const ids = [...new Set(rows.map((r) => r.video_id).filter((v): v is number => v !== null))];
  const videos = ids.length ? await videoDb(ctx).selectFrom('short_video').select(['id', 'title', 'status']).where('id', 'in', ids).execute() : [];
  const byId = new Map(videos.map((v) => [v.id, v]));
  return rows.map((r) => ({
    ...r,
    video: r.video_id === null ? null : (byId.get(r.video_id) ?? null),
    created_at: Number(r.created_at),
    resolved_at: r.resolved_at === null ? null : Number(r.resolved_at),
  }));
}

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
  paging: { page: number; pageSize: number; offset: number },
): Promise<Page<VideoReportView>> {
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
    const before = await db.selectFrom('video_report').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('举报不存在');
    const updated = await db
      .updateTable('video_report')
      .set({ status: 'resolved', resolution, note: note || null, resolved_at: ctx.now() })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw conflict('该举报已处理');
    if (resolution === 'hide_video' && before.video_id !== null) {
      await trx
        .withTables<{ short_video: { id: number; status: string } }>()
        .updateTable('short_video')
        .set({ status: 'hidden' })
        .where('id', '=', before.video_id)
        .execute();
    }
    const after = await db.selectFrom('video_report').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await audit(trx, actor, ctx.now(), { action: 'video_report.resolve', targetType: 'video_report', targetId: id, before, after });
    return after;
  });
  return (await present(ctx, [row]))[0]!;
}

/** A report from the app's video report page. */
export async function fileReport(ctx: AppContext, userId: number | null, videoId: number | null, reason: string): Promise<void> {
  if (videoId !== null && !(await videoDb(ctx).selectFrom('short_video').select('id').where('id', '=', videoId).executeTakeFirst())) {
    throw new Refusal('视频不存在');
  }
  await consoleDb(ctx.db).insertInto('video_report').values({ video_id: videoId, user_id: userId, reason, resolution: null, note: null, created_at: ctx.now(), resolved_at: null }).execute();
}
