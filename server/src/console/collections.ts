/*
 * Lists, creates, changes and deletes rows of the console's configuration and content tables,
 * driven by one registry of descriptors. A request finds its descriptor through `collectionOf`,
 * its body is checked by `readCreate` or `readUpdate` before a transaction opens, and
 * `insertRecord` or `changeRecord` then writes, rereads the row and adds the audit entry. These
 * halves are exported apart, so a caller already holding a transaction can run the write half
 * itself and pass `via` to add to the audit entry. Unique violations become a 409 only in the
 * `createRecord` and `updateRecord` wrappers, not in the halves.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, invalid, notFound } from './errors.ts';
import { COLLECTION_FIELDS } from '@vantrel/contract/collections';
import { readRecord, type Fields } from './fields.ts';
import type { Page, Paging } from './paging.ts';
import { settleReportsOfHidden } from './reports.ts';

type Row = Record<string, unknown>;

export interface Collection {
  table: string;
  /** The name in audit entries ("task.update"). */
  name: string;
  /**
   * Column that identifies a row. It also decides how `keyValue` parses the key of a request: `id`
   * becomes a number, `tile_id` stays text.
   */
  key: 'id' | 'tile_id';
  fields: Fields;
  /**
   * Sort columns, most significant first. Each list ends with the key column, so rows sharing a
   * `sort` value keep a stable order from page to page.
   */
  order: string[];
  /**
   * When absent, `deleteRecord` refuses with a 400.
   */
  deletable?: boolean;
  /** Fills fields whose default depends on the moment of creation. */
  onCreate?: (record: Row, now: number) => void;
  /** Checks across fields of one record; throws a 400. */
  check?: (record: Row) => void;
  /** Checks across records after a write, inside its transaction; throws a 400 to undo it. */
  afterWrite?: (trx: Trx) => Promise<void>;
  /** Follows up an update inside its transaction (hiding a video settles its reports). */
  afterUpdate?: (trx: Trx, ctx: AppContext, actor: Actor, before: Row, after: Row) => Promise<void>;
}

/**
 * Keyed by area, then by the name a request uses. That name, the table and the audit name may all
 * differ: `achievements` lives in table `effort` and is audited as `achievement`.
 */
export const COLLECTIONS: Record<'config' | 'content', Record<string, Collection>> = {
  config: {
    tasks: {
      table: 'task',
      name: 'task',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.config.tasks,
    },
    'turntable-prizes': {
      table: 'turntable_prize',
      name: 'turntable_prize',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.config['turntable-prizes'],
      check: (r) => {
        if (Number(r.num) < 1) throw invalid('奖品数量至少为1', 'num');
      },
      // The sum is read inside the transaction, so it already includes the row just written.
      // Hiding the last normal prize that has a weight brings it to 0, and the throw rolls that
      // change back. SUM over no rows is null, hence the coalesce.
      afterWrite: async (trx) => {
        const total = await trx
          .withTables<{ turntable_prize: { weight: number; status: string } }>()
          .selectFrom('turntable_prize')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('weight'), sql<number>`0`).as('w'))
          .where('status', '=', 'normal')
          .executeTakeFirstOrThrow();
        if (Number(total.w) <= 0) throw invalid('转盘上奖品的权重之和不能为0', 'weight');
      },
    },
    'step-games': {
      table: 'step_game',
      name: 'step_game',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.config['step-games'],
      check: (r) => {
        // The fee matters only for games joined by paying. An update is judged on the merged
        // record, so switching `join_condition` to `pay` alone fails if the stored `pay_coin` is
        // 0.
        if (r.join_condition === 'pay' && Number(r.pay_coin) < 1) throw invalid('金币报名的挑战赛报名金币至少为1', 'pay_coin');
      },
    },
    sports: {
      table: 'sport',
      name: 'sport',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.config.sports,
    },
    achievements: {
      table: 'effort',
      name: 'achievement',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.config.achievements,
    },
    'withdraw-options': {
      table: 'withdraw_option',
      name: 'withdraw_option',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.config['withdraw-options'],
    },
  },
  content: {
    'ad-placements': {
      table: 'ad_placement',
      name: 'ad_placement',
      key: 'id',
      order: ['sort', 'id'],
      deletable: true,
      fields: COLLECTION_FIELDS.content['ad-placements'],
    },
    'local-ads': {
      table: 'local_ad',
      name: 'local_ad',
      key: 'tile_id',
      order: ['tile_id'],
      deletable: true,
      fields: COLLECTION_FIELDS.content['local-ads'],
      check: (r) => {
        // A null or empty image counts as missing; other ad types may leave it out.
        if (r.type === 'image' && !r.image) throw invalid('图片广告需要图片', 'image');
      },
    },
    articles: {
      table: 'article',
      name: 'article',
      key: 'id',
      order: ['category_id', 'id'],
      // Runs before `check`. A missing, zero or empty time is replaced with the current moment,
      // while a time given in the body is kept.
      onCreate: (r, now) => {
        if (!r.createtime) r.createtime = now;
      },
      fields: COLLECTION_FIELDS.content.articles,
    },
    'question-groups': {
      table: 'question_group',
      name: 'question_group',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.content['question-groups'],
    },
    questions: {
      table: 'question',
      name: 'question',
      key: 'id',
      order: ['group_id', 'sort', 'id'],
      fields: COLLECTION_FIELDS.content.questions,
    },
    'app-versions': {
      table: 'app_update',
      name: 'app_version',
      key: 'id',
      order: ['id'],
      fields: COLLECTION_FIELDS.content['app-versions'],
      check: (r) => {
        // One link of the three is enough. The refusal names `pkg_url` whichever of them the
        // operator meant to fill.
        if (Number(r.has_update) === 1 && !r.wgt_url && !r.pkg_url && !r.market_url) throw invalid('有更新时至少填写一个下载地址', 'pkg_url');
      },
    },
    videos: {
      table: 'short_video',
      name: 'video',
      key: 'id',
      order: ['sort', 'id'],
      fields: COLLECTION_FIELDS.content.videos,
      check: (r) => {
        if (!r.video) throw invalid('请填写视频地址', 'video');
      },
      afterUpdate: async (trx, ctx, actor, before, after) => {
        // Only the step into `hidden` settles reports; saving a video that is already hidden does
        // not settle them again.
        if (before.status !== 'hidden' && after.status === 'hidden') await settleReportsOfHidden(trx, ctx, actor, Number(after.id));
      },
    },
  },
};

export function collectionOf(area: 'config' | 'content', name: string): Collection {
  // The own-property test keeps inherited names such as `constructor` from resolving to something
  // that is not a collection; they get the same 404 as an unknown name.
  const c = Object.hasOwn(COLLECTIONS[area], name) ? COLLECTIONS[area][name] : undefined;
  if (!c) throw notFound('接口不存在');
  return c;
}

// Collections name their tables at run time; the rows are read loosely and checked by the fields.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (db: Db | Trx) => db as unknown as Db & { selectFrom(t: string): any; insertInto(t: string): any; updateTable(t: string): any; deleteFrom(t: string): any };

/**
 * Turns the key text of a request into the value the queries compare with, or throws a 400 before
 * the database is touched.
 */
function keyValue(c: Collection, raw: string): string | number {
  if (c.key === 'tile_id') {
    // One to 64 ASCII letters, digits, underscores or hyphens.
    if (!/^[\w-]{1,64}$/.test(raw)) throw invalid('编号无效', 'id');
    return raw;
  }
  // Digits only, so signs, spaces and decimals are refused. "0" fails the second test, while "007"
  // passes and becomes 7.
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1) throw invalid('编号无效', 'id');
  return Number(raw);
}

export async function listCollection(ctx: AppContext, c: Collection, paging: Paging): Promise<Page<Row>> {
  const db = loose(ctx.db);
  let q = db.selectFrom(c.table).selectAll();
  for (const column of c.order) q = q.orderBy(column);
  // The count covers the whole table, not the page, so a page past the end has no items but still
  // reports the full total.
  const [rows, count] = await Promise.all([
    q.limit(paging.pageSize).offset(paging.offset).execute() as Promise<Row[]>,
    db.selectFrom(c.table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow() as Promise<{ n: number }>,
  ]);
  return { items: rows, total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

/**
 * Throws a 404 for a missing row, which also rolls back the transaction it is called in.
 */
async function findRow(trx: Trx, c: Collection, key: string | number): Promise<Row> {
  const row = (await loose(trx).selectFrom(c.table).selectAll().where(c.key, '=', key).executeTakeFirst()) as Row | undefined;
  if (!row) throw notFound();
  return row;
}

/**
 * Meant for `catch` on a whole transaction: it never returns, and passes every error but a unique
 * violation on unchanged, so refusals thrown by the checks keep their own status.
 */
function uniqueRefusal(error: unknown): never {
  if (isUniqueViolation(error)) throw conflict('已存在相同编号或版本的记录');
  throw error;
}

/** A new record's checked fields, before anything is written. */
export function readCreate(ctx: AppContext, c: Collection, body: unknown): Row {
  const record = readRecord(body, c.fields, 'create', { allowedHosts: ctx.config.updateAllowedHosts });
  // Defaults go in first, so `check` sees the record as it will be inserted.
  c.onCreate?.(record, ctx.now());
  c.check?.(record);
  return record;
}

/** A change's checked fields and the record's key, before anything is written. */
export function readUpdate(ctx: AppContext, c: Collection, rawKey: string, body: unknown): { key: string | number; change: Row } {
  const key = keyValue(c, rawKey);
  const change: Row = readRecord(body, c.fields, 'update', { allowedHosts: ctx.config.updateAllowedHosts });
  // The key from the request decides which row changes. A key repeated in the body is dropped, so
  // an update cannot rename a row.
  delete change[c.key];
  return { key, change };
}

/**
 * Must run in the caller's transaction, with a record that has passed `readCreate`. The row is
 * read back after the insert, so the answer and the audit entry also hold values the database
 * filled in. `via` goes into the audit entry only, not into the returned row.
 */
export async function insertRecord(ctx: AppContext, trx: Trx, actor: Actor, c: Collection, record: Row, via?: Record<string, unknown>): Promise<Row> {
  const inserted = (await loose(trx).insertInto(c.table).values(record).returning(c.key).executeTakeFirstOrThrow()) as Row;
  await c.afterWrite?.(trx);
  const row = await findRow(trx, c, inserted[c.key] as string | number);
  await audit(trx, actor, ctx.now(), { action: `${c.name}.create`, targetType: c.name, targetId: String(row[c.key]), after: { ...row, ...via } });
  return row;
}

/**
 * Reads the row before and after the write, so the audit entry holds both states. Any throw on the
 * way, from `check`, `afterWrite` or `afterUpdate`, undoes the write and its audit entry together.
 */
export async function changeRecord(ctx: AppContext, trx: Trx, actor: Actor, c: Collection, key: string | number, change: Row, via?: Record<string, unknown>): Promise<Row> {
  const before = await findRow(trx, c, key);
  // A change may hold only some of the fields, so the rules across fields are tested on the stored
  // row overlaid with it.
  c.check?.({ ...before, ...change });
  // An UPDATE with nothing to set is not valid SQL, so an empty change skips the statement; the
  // hooks and the audit entry still run.
  if (Object.keys(change).length > 0) await loose(trx).updateTable(c.table).set(change).where(c.key, '=', key).execute();
  await c.afterWrite?.(trx);
  const after = await findRow(trx, c, key);
  await audit(trx, actor, ctx.now(), { action: `${c.name}.update`, targetType: c.name, targetId: String(key), before, after: { ...after, ...via } });
  await c.afterUpdate?.(trx, ctx, actor, before, after);
  return after;
}

/**
 * Reads outside any transaction and answers undefined for a missing row, where `findRow` would
 * throw.
 */
export async function recordOf(ctx: AppContext, c: Collection, key: string | number): Promise<Row | undefined> {
  return (await loose(ctx.db).selectFrom(c.table).selectAll().where(c.key, '=', key).executeTakeFirst()) as Row | undefined;
}

export async function createRecord(ctx: AppContext, actor: Actor, c: Collection, body: unknown): Promise<Row> {
  const record = readCreate(ctx, c, body);
  // The `catch` hangs on the whole transaction, so the rollback is done before the error is
  // translated.
  return ctx.db
    .transaction()
    .execute((trx) => insertRecord(ctx, trx, actor, c, record))
    .catch(uniqueRefusal);
}

export async function updateRecord(ctx: AppContext, actor: Actor, c: Collection, rawKey: string, body: unknown): Promise<Row> {
  const { key, change } = readUpdate(ctx, c, rawKey, body);
  return ctx.db
    .transaction()
    .execute((trx) => changeRecord(ctx, trx, actor, c, key, change))
    .catch(uniqueRefusal);
}

export async function deleteRecord(ctx: AppContext, actor: Actor, c: Collection, rawKey: string): Promise<void> {
  // Tested before the key is parsed, so a collection without deletion gives this answer whatever
  // key was sent.
  if (!c.deletable) throw invalid('该记录不能删除，请改为隐藏');
  const key = keyValue(c, rawKey);
  await ctx.db.transaction().execute(async (trx) => {
    // Gives the 404 for a missing row and keeps the last state for the audit entry, since nothing
    // is left to read after the delete.
    const before = await findRow(trx, c, key);
    await loose(trx).deleteFrom(c.table).where(c.key, '=', key).execute();
    await audit(trx, actor, ctx.now(), { action: `${c.name}.delete`, targetType: c.name, targetId: String(key), before });
  });
}
