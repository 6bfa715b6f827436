import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Db, Trx } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, invalid, notFound } from './errors.ts';
import { readRecord, SORT_FIELD, STATUS_FIELD, type Fields } from './fields.ts';
import type { Input, Page } from './input.ts';
import { settleReportsOfHidden } from './reports.ts';
import { CATEGORY } from '../seed/content.ts';

type Row = Record<string, unknown>;

export interface Collection {
  table: string;
  /** The name in audit entries ("task.update"). */
  name: string;
  key: 'id' | 'tile_id';
  fields: Fields;
  order: string[];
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

const TEXT = (label: string, max = 255, min = 0) => ({ kind: 'text' as const, label, max, min, default: min > 0 ? undefined : '' });
const INT = (label: string, min = 0, max = 2_000_000_000, fallback?: number) => ({ kind: 'int' as const, label, min, max, default: fallback });
const PICTURE = (label: string) => ({ kind: 'address' as const, label, default: '' });

export const COLLECTIONS: Record<'config' | 'content', Record<string, Collection>> = {
  config: {
    tasks: {
      table: 'task',
      name: 'task',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        name: TEXT('名称', 64, 1),
        description: TEXT('说明', 255),
        thumb: PICTURE('图标'),
        reward_coin: INT('奖励金币', 0, 1_000_000),
        special: { kind: 'text', label: '类型', max: 32, min: 1, pattern: /^[a-z_]+$/ },
        max_times: INT('每周期次数', 1, 1000, 1),
        cooldown_seconds: INT('冷却秒数', 0, 86400 * 30, 0),
        period: { kind: 'enum', label: '周期', values: ['day', 'once'], default: 'day' },
        target: INT('目标', 0, 10_000_000, 0),
        url: { kind: 'address', label: '链接', default: '' },
        status: STATUS_FIELD,
        sort: SORT_FIELD,
      },
    },
    'turntable-prizes': {
      table: 'turntable_prize',
      name: 'turntable_prize',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        name: TEXT('名称', 64, 1),
        thumb: PICTURE('图片'),
        type: { kind: 'enum', label: '类型', values: ['coin', 'money'] },
        num: INT('数量', 0, 1_000_000),
        condition_num: INT('需邀请好友数', 0, 1000, 0),
        weight: INT('权重', 0, 1_000_000),
        status: STATUS_FIELD,
        sort: SORT_FIELD,
      },
      check: (r) => {
        if (Number(r.num) < 1) throw invalid('奖品数量至少为1', 'num');
      },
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
      fields: {
        target_step: INT('目标步数', 1, 1_000_000),
        join_condition: { kind: 'enum', label: '参赛方式', values: ['video', 'pay'] },
        pay_coin: INT('报名金币', 0, 1_000_000, 0),
        base_pool: INT('基础奖池', 0, 100_000_000, 0),
        pool_per_entry: INT('每人加入奖池', 0, 1_000_000, 0),
        status: STATUS_FIELD,
        sort: SORT_FIELD,
      },
      check: (r) => {
        if (r.join_condition === 'pay' && Number(r.pay_coin) < 1) throw invalid('金币报名的挑战赛报名金币至少为1', 'pay_coin');
      },
    },
    sports: {
      table: 'sport',
      name: 'sport',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        type: { kind: 'text', label: '类型', max: 32, min: 1, pattern: /^[a-z_]+$/ },
        name: TEXT('名称', 64, 1),
        thumb: PICTURE('图片'),
        description: TEXT('说明', 255),
        reward_coin: INT('奖励金币', 0, 1_000_000),
        duration_seconds: INT('时长秒数', 1, 86400),
        hot: INT('热量', 0, 1_000_000, 0),
        status: STATUS_FIELD,
        sort: SORT_FIELD,
      },
    },
    achievements: {
      table: 'effort',
      name: 'achievement',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        need_step: INT('所需步数', 1, 100_000_000),
        kind: { kind: 'enum', label: '计算方式', values: ['day', 'total'], default: 'day' },
        reward_coin: INT('奖励金币', 0, 1_000_000),
        thumb: PICTURE('图标'),
        yet_thumb: PICTURE('达成图标'),
        status: STATUS_FIELD,
        sort: SORT_FIELD,
      },
    },
    'withdraw-options': {
      table: 'withdraw_option',
      name: 'withdraw_option',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        cents: INT('金额（分）', 1, 100_000_000),
        coin: { kind: 'nullableInt', label: '所需金币', min: 1, max: 2_000_000_000 },
        is_new: { kind: 'enum', label: '新人专享', values: [0, 1], default: 0 },
        status: STATUS_FIELD,
        sort: SORT_FIELD,
      },
    },
  },
  content: {
    'ad-placements': {
      table: 'ad_placement',
      name: 'ad_placement',
      key: 'id',
      order: ['sort', 'id'],
      deletable: true,
      fields: {
        position: { kind: 'text', label: '广告位', max: 32, min: 1, pattern: /^[a-z_]+$/ },
        source: { kind: 'text', label: '来源', max: 32, min: 1, pattern: /^[a-z_]+$/, default: 'local' },
        status: { kind: 'enum', label: '状态', values: ['normal', 'off'], default: 'normal' },
        tile_id: TEXT('广告编号', 64),
        sort: SORT_FIELD,
      },
    },
    'local-ads': {
      table: 'local_ad',
      name: 'local_ad',
      key: 'tile_id',
      order: ['tile_id'],
      deletable: true,
      fields: {
        tile_id: { kind: 'text', label: '广告编号', max: 64, min: 1, pattern: /^[\w-]+$/ },
        title: TEXT('标题', 100),
        type: { kind: 'enum', label: '类型', values: ['image', 'video'], default: 'image' },
        image: PICTURE('图片'),
        video: PICTURE('视频'),
        link: { kind: 'address', label: '链接', default: '' },
      },
      check: (r) => {
        if (r.type === 'image' && !r.image) throw invalid('图片广告需要图片', 'image');
      },
    },
    articles: {
      table: 'article',
      name: 'article',
      key: 'id',
      order: ['category_id', 'id'],
      onCreate: (r, now) => {
        if (!r.createtime) r.createtime = now;
      },
      fields: {
        category_id: { kind: 'enum', label: '分类', values: Object.values(CATEGORY) },
        name: TEXT('标题', 255, 1),
        content: { kind: 'html', label: '正文', max: 200_000 },
        createtime: INT('发布时间', 0, 4_000_000_000, 0),
        weigh: INT('权重', -1_000_000, 1_000_000, 0),
        status: STATUS_FIELD,
      },
    },
    'question-groups': {
      table: 'question_group',
      name: 'question_group',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        name: TEXT('名称', 64, 1),
        image_text: PICTURE('图标'),
        sort: SORT_FIELD,
      },
    },
    questions: {
      table: 'question',
      name: 'question',
      key: 'id',
      order: ['group_id', 'sort', 'id'],
      fields: {
        group_id: INT('分组', 1, 1_000_000),
        question: TEXT('问题', 255, 1),
        answer: TEXT('回答', 5000, 1),
        sort: SORT_FIELD,
        status: STATUS_FIELD,
      },
    },
    'app-versions': {
      table: 'app_update',
      name: 'app_version',
      key: 'id',
      order: ['id'],
      fields: {
        version: { kind: 'text', label: '版本号', max: 32, min: 1, pattern: /^\d+(\.\d+){0,3}$/ },
        status_code: { kind: 'enum', label: '应答', values: [200, 403], default: 200 },
        has_update: { kind: 'enum', label: '有更新', values: [0, 1], default: 0 },
        wgt_url: { kind: 'packageAddress', label: '热更新包地址' },
        pkg_url: { kind: 'packageAddress', label: '安装包地址' },
        market_url: { kind: 'packageAddress', label: '应用市场地址', schemes: ['market'] },
        enforce: { kind: 'enum', label: '强制更新', values: [0, 1, 2], default: 0 },
        content: TEXT('更新说明', 2000),
        status: STATUS_FIELD,
      },
      check: (r) => {
        if (Number(r.has_update) === 1 && !r.wgt_url && !r.pkg_url && !r.market_url) throw invalid('有更新时至少填写一个下载地址', 'pkg_url');
      },
    },
    videos: {
      table: 'short_video',
      name: 'video',
      key: 'id',
      order: ['sort', 'id'],
      fields: {
        video: { kind: 'address', label: '视频地址' },
        post: PICTURE('封面'),
        avatar: PICTURE('头像'),
        nickname: TEXT('作者', 64),
        title: TEXT('标题', 255),
        view: INT('播放数', 0, 2_000_000_000, 0),
        praise: INT('点赞数', 0, 2_000_000_000, 0),
        reward_coin: INT('观看奖励金币', 0, 100_000, 10),
        sort: SORT_FIELD,
        status: STATUS_FIELD,
      },
      check: (r) => {
        if (!r.video) throw invalid('请填写视频地址', 'video');
      },
      afterUpdate: async (trx, ctx, actor, before, after) => {
        if (before.status !== 'hidden' && after.status === 'hidden') await settleReportsOfHidden(trx, ctx, actor, Number(after.id));
      },
    },
  },
};

export function collectionOf(area: 'config' | 'content', name: string): Collection {
  const c = Object.hasOwn(COLLECTIONS[area], name) ? COLLECTIONS[area][name] : undefined;
  if (!c) throw notFound('接口不存在');
  return c;
}

// Collections name their tables at run time; the rows are read loosely and checked by the fields.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (db: Db | Trx) => db as unknown as Db & { selectFrom(t: string): any; insertInto(t: string): any; updateTable(t: string): any; deleteFrom(t: string): any };

function keyValue(c: Collection, raw: string): string | number {
  if (c.key === 'tile_id') {
    if (!/^[\w-]{1,64}$/.test(raw)) throw invalid('编号无效', 'id');
    return raw;
  }
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1) throw invalid('编号无效', 'id');
  return Number(raw);
}

export async function listCollection(ctx: AppContext, c: Collection, paging: { page: number; pageSize: number; offset: number }): Promise<Page<Row>> {
  const db = loose(ctx.db);
  let q = db.selectFrom(c.table).selectAll();
  for (const column of c.order) q = q.orderBy(column);
  const [rows, count] = await Promise.all([
    q.limit(paging.pageSize).offset(paging.offset).execute() as Promise<Row[]>,
    db.selectFrom(c.table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow() as Promise<{ n: number }>,
  ]);
  return { items: rows, total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

async function findRow(trx: Trx, c: Collection, key: string | number): Promise<Row> {
  const row = (await loose(trx).selectFrom(c.table).selectAll().where(c.key, '=', key).executeTakeFirst()) as Row | undefined;
  if (!row) throw notFound();
  return row;
}

function uniqueRefusal(error: unknown): never {
  if (isUniqueViolation(error)) throw conflict('已存在相同编号或版本的记录');
  throw error;
}

/** A new record's checked fields, before anything is written. */
export function readCreate(ctx: AppContext, c: Collection, input: Input): Row {
  const record = readRecord(input, c.fields, 'create', { allowedHosts: ctx.config.updateAllowedHosts });
  c.onCreate?.(record, ctx.now());
  c.check?.(record);
  return record;
}

/** A change's checked fields and the record's key, before anything is written. */
export function readUpdate(ctx: AppContext, c: Collection, rawKey: string, input: Input): { key: string | number; change: Row } {
  const key = keyValue(c, rawKey);
  const change = readRecord(input, c.fields, 'update', { allowedHosts: ctx.config.updateAllowedHosts }, c.key === 'id' ? ['id'] : []);
  delete change[c.key];
  return { key, change };
}

export async function insertRecord(ctx: AppContext, trx: Trx, actor: Actor, c: Collection, record: Row, via?: Record<string, unknown>): Promise<Row> {
  const inserted = (await loose(trx).insertInto(c.table).values(record).returning(c.key).executeTakeFirstOrThrow()) as Row;
  await c.afterWrite?.(trx);
  const row = await findRow(trx, c, inserted[c.key] as string | number);
  await audit(trx, actor, ctx.now(), { action: `${c.name}.create`, targetType: c.name, targetId: String(row[c.key]), after: { ...row, ...via } });
  return row;
}

export async function changeRecord(ctx: AppContext, trx: Trx, actor: Actor, c: Collection, key: string | number, change: Row, via?: Record<string, unknown>): Promise<Row> {
  const before = await findRow(trx, c, key);
  c.check?.({ ...before, ...change });
  if (Object.keys(change).length > 0) await loose(trx).updateTable(c.table).set(change).where(c.key, '=', key).execute();
  await c.afterWrite?.(trx);
  const after = await findRow(trx, c, key);
  await audit(trx, actor, ctx.now(), { action: `${c.name}.update`, targetType: c.name, targetId: String(key), before, after: { ...after, ...via } });
  await c.afterUpdate?.(trx, ctx, actor, before, after);
  return after;
}

export async function recordOf(ctx: AppContext, c: Collection, key: string | number): Promise<Row | undefined> {
  return (await loose(ctx.db).selectFrom(c.table).selectAll().where(c.key, '=', key).executeTakeFirst()) as Row | undefined;
}

export async function createRecord(ctx: AppContext, actor: Actor, c: Collection, input: Input): Promise<Row> {
  const record = readCreate(ctx, c, input);
  return ctx.db
    .transaction()
    .execute((trx) => insertRecord(ctx, trx, actor, c, record))
    .catch(uniqueRefusal);
}

export async function updateRecord(ctx: AppContext, actor: Actor, c: Collection, rawKey: string, input: Input): Promise<Row> {
  const { key, change } = readUpdate(ctx, c, rawKey, input);
  return ctx.db
    .transaction()
    .execute((trx) => changeRecord(ctx, trx, actor, c, key, change))
    .catch(uniqueRefusal);
}

export async function deleteRecord(ctx: AppContext, actor: Actor, c: Collection, rawKey: string): Promise<void> {
  if (!c.deletable) throw invalid('该记录不能删除，请改为隐藏');
  const key = keyValue(c, rawKey);
  await ctx.db.transaction().execute(async (trx) => {
    const before = await findRow(trx, c, key);
    await loose(trx).deleteFrom(c.table).where(c.key, '=', key).execute();
    await audit(trx, actor, ctx.now(), { action: `${c.name}.delete`, targetType: c.name, targetId: String(key), before });
  });
}
