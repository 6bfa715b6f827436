/*
 * Turns withdrawals and coin records of a span of local days into CSV downloads. Both exports
 * resolve their days through dayRange, write an audit entry, then return a filename and a stream
 * over an async generator. The audit entry comes first, so a failed audit write yields no file,
 * and a download that is broken off is still on record. Rows are fetched in batches while the
 * stream is read, so a long range is not collected in memory.
 */
import { Readable } from 'node:stream';
import type { AppContext } from '../context.ts';
import { sourceOf } from '../features/risk/picture.ts';
import { startOfLocalDay } from '../lib/time.ts';
import { audit, type Actor } from './audit.ts';
import { BOM, csvLine, localTime } from './csv.ts';
import { invalid } from './errors.ts';
import { consoleDb } from './tables.ts';
import { ADJUST_KEY_PREFIX } from '../ledger/ledger.ts';
import { allWithdrawals, type ListStatus } from './withdrawals.ts';

const METHOD: Record<string, string> = { wechat: '微信', alipay: '支付宝', bank: '银行卡' };
const STATE: Record<string, string> = { pending: '待审核', paying: '打款中', paid: '已打款', rejected: '已拒绝' };
const MAX_DAYS = 366;

export interface Days {
  from: string;
  to: string;
}

/** The local days `from` to `to` (both included, YYYY-MM-DD) as [start, end) in seconds. */
export function dayRange(ctx: AppContext, days: Days): { from: number; to: number; label: string } {
  // the schema holds the shape; a day such as 2025-02-30 is no day
  const day = (name: 'from' | 'to', label: string) => {
    if (Number.isNaN(Date.parse(`${days[name]}T12:00:00Z`))) throw invalid(`${label}应为 YYYY-MM-DD`, name);
    return days[name];
  };
  const fromDay = day('from', '开始日期');
  const toDay = day('to', '结束日期');
  // Noon UTC has the same calendar date in zones less than twelve hours from UTC, so the local day
  // found is the one named: at UTC+8 it is 20:00 that day.
  const start = (d: string) => startOfLocalDay(Date.parse(`${d}T12:00:00Z`) / 1000, ctx.config.timeZone);
  const from = start(fromDay);
  // A day and a half past the last day's start lands inside the following day even when clocks
  // change: 13:00 after a 23-hour day, 11:00 after a 25-hour one. Adding 86400 could stop an hour
  // short and give the same day back.
  const to = start(toDay) + 86400 * 1.5;
  const end = startOfLocalDay(to, ctx.config.timeZone);
  // The same day twice is a one-day range. An end one day before the start gives end equal to
  // from, which is refused here.
  if (end <= from) throw invalid('结束日期不能早于开始日期', 'to');
  // The extra two hours let 366 days pass when a clock change makes them longer than 366 × 86400
  // seconds.
  if (end - from > MAX_DAYS * 86400 + 7200) throw invalid(`一次最多导出${MAX_DAYS}天`, 'to');
  return { from, to: end, label: `${fromDay}_${toDay}` };
}

export interface CsvFile {
  filename: string;
  stream: Readable;
}

async function* withBom(lines: AsyncGenerator<string>): AsyncGenerator<string> {
  yield BOM;
  yield* lines;
}

/** Withdrawals asked for in the range, with the payee facts the transfer needs. */
export async function withdrawalsCsv(ctx: AppContext, actor: Actor, query: Days & { status?: ListStatus }, fullAccount: boolean): Promise<CsvFile> {
  const range = dayRange(ctx, query);
  const status = query.status ?? 'all';
  await audit(ctx.db, actor, ctx.now(), { action: 'export.withdrawals', targetType: 'export', targetId: range.label, after: { status, fullAccount } });
  const tz = ctx.config.timeZone;
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(['编号', '用户ID', '昵称', '方式', '收款人', '收款账号', '开户行', '金额（元）', '金币', '状态', '用户已封禁', '申请时间', '审核时间', '完成时间', '打款凭证号', '拒绝原因']);
    for await (const batch of allWithdrawals(ctx, { status, from: range.from, to: range.to }, fullAccount)) {
      for (const w of batch) {
        // A method or status without a label is printed as its raw code, so a new one still shows
        // up in the file.
        yield csvLine([
          w.id, w.user_id, w.user.nickname, METHOD[w.method] ?? w.method, w.payee.name, w.payee.account, w.payee.bank, w.money, w.coin,
          STATE[w.status] ?? w.status, w.user.banned ? '是' : '否', localTime(w.created_at, tz), localTime(w.reviewed_at, tz), localTime(w.settled_at, tz),
          w.reference ?? '', w.reason ?? '',
        ]);
      }
    }
  }
  // The generator starts only when the stream is read, so a query that fails midway surfaces as a
  // stream error and not as a rejection of this function.
  return { filename: `withdrawals_${range.label}.csv`, stream: Readable.from(withBom(lines())) };
}

/**
 * Who booked each console adjustment among the rows, from the audit entry written in its
 * transaction: "bob" for one booked at once, "bob（申请：alice）" for one approved by bob.
 */
async function adjustmentOperators(ctx: AppContext, rows: { user_id: number; grant_key: string; created_at: number }[]): Promise<Map<string, string>> {
  const adjusted = rows.filter((r) => r.grant_key.startsWith(ADJUST_KEY_PREFIX));
  const out = new Map<string, string>();
  // Leaving here also keeps an empty list out of the `in` filter and out of Math.min, which would
  // give Infinity.
  if (adjusted.length === 0) return out;
  const times = adjusted.map((r) => Number(r.created_at));
  // User and time only narrow the search and may bring in entries of other adjustments. The
  // request id decides the match: the map is keyed by prefix plus id, the same text as the row's
  // grant_key.
  const entries = await consoleDb(ctx.db)
    .selectFrom('audit_log')
    .select(['operator_name', 'after'])
    .where('action', '=', 'user.adjust_coins')
    .where('target_type', '=', 'user')
    .where('target_id', 'in', [...new Set(adjusted.map((r) => String(r.user_id)))])
    .where('created_at', '>=', Math.min(...times))
    .where('created_at', '<=', Math.max(...times))
    .execute();
  for (const e of entries) {
    const after = JSON.parse(e.after ?? '{}') as { requestId?: string; requested_by?: string };
    if (after.requestId) out.set(ADJUST_KEY_PREFIX + after.requestId, after.requested_by ? `${e.operator_name}（申请：${after.requested_by}）` : e.operator_name);
  }
  return out;
}

/** Every coin record booked in the range, for reconciliation against the balances. */
export async function coinLedgerCsv(ctx: AppContext, actor: Actor, days: Days): Promise<CsvFile> {
  const range = dayRange(ctx, days);
  await audit(ctx.db, actor, ctx.now(), { action: 'export.coin_ledger', targetType: 'export', targetId: range.label });
  const tz = ctx.config.timeZone;
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(['记录编号', '用户ID', '金币', '变动后余额', '来源', '说明', '时间', '操作员']);
    let after = 0;
    // Pages continue after the last id seen instead of using an offset, so later pages cost no
    // more and rows added meanwhile cannot shift them. This needs the order by id and ids above
    // zero.
    for (;;) {
      const rows = await ctx.db
        .selectFrom('coin_record')
        .select(['id', 'user_id', 'coin', 'balance_after', 'grant_key', 'memo', 'created_at'])
        .where('created_at', '>=', range.from)
        .where('created_at', '<', range.to)
        .where('id', '>', after)
        .orderBy('id')
        .limit(1000)
        .execute();
      const operators = await adjustmentOperators(ctx, rows);
      for (const r of rows) {
        yield csvLine([r.id, r.user_id, r.coin, r.balance_after, sourceOf(r.grant_key), r.memo, localTime(Number(r.created_at), tz), operators.get(r.grant_key) ?? '']);
      }
      // A short page is the last one. With exactly 1000 rows left, one more query runs, finds
      // nothing and ends the loop.
      if (rows.length < 1000) return;
      after = rows.at(-1)!.id;
    }
  }
  return { filename: `coin_ledger_${range.label}.csv`, stream: Readable.from(withBom(lines())) };
}
