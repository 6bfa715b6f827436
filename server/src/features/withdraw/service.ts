import type { AppContext } from '../../context.ts';
import type { Trx } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { Refusal } from '../../http/envelope.ts';
import { grant, lockUser } from '../../ledger/ledger.ts';
import { localDay } from '../../lib/time.ts';
import { withdrawDb, withdrawTrx } from './tables.ts';
import { creditTask } from '../tasks/credit.ts';
import { loadSettings, ruleNumbers } from '../common/settings.ts';
import { readLimits } from '../common/limits.ts';
import { waitText } from './waitText.ts';

export const WITHDRAW_METHODS = ['wechat', 'alipay', 'bank'] as const;
export type WithdrawMethod = (typeof WITHDRAW_METHODS)[number];

export const WITHDRAW_RECORD_PAGE_SIZE = 15;

const BIND_FIRST: Record<WithdrawMethod, string> = {
  wechat: '请先绑定微信后再提现',
  alipay: '请先绑定支付宝账号后再提现',
  bank: '请先绑定银行卡后再提现',
};

export interface WithdrawOption {
  id: number;
  money: string;
  coin: number;
  is_new: 'yes' | 'no';
}

export interface WithdrawIndex {
  methods: WithdrawMethod[];
  options: WithdrawOption[];
}

export interface WithdrawRecord {
  type: string;
  money: string;
  createtime: number;
  status: string;
  wait_text: string;
}

/** Fen as the yuan figure the app shows: 100 → "1", 50 → "0.5". */
export const yuan = (cents: number): string => String(cents / 100);

function price(coinToMoney: number, option: { cents: number; coin: number | null }): number {
  // Rounded up so that no amount is ever sold below the configured rate.
  return option.coin ?? Math.ceil((option.cents * coinToMoney) / 100);
}

/** The payout methods on offer: the `withdraw_methods` setting (comma separated), else all of them. */
export async function offeredMethods(ctx: AppContext): Promise<WithdrawMethod[]> {
  const row = await ctx.db.selectFrom('setting').select('value').where('key', '=', 'withdraw_methods').executeTakeFirst();
  if (!row) return [...WITHDRAW_METHODS];
  const wanted = new Set(row.value.split(',').map((s) => s.trim()));
  return WITHDRAW_METHODS.filter((m) => wanted.has(m));
}

async function usedNewUserAmount(db: Trx | AppContext['db'], userId: number): Promise<boolean> {
  // A refused payout gives the perk back along with the coins.
  const row = await db
    .withTables<{ withdrawal: { user_id: number; is_new: number; status: string; id: number } }>()
    .selectFrom('withdrawal')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_new', '=', 1)
    .where('status', '!=', 'fail')
    .executeTakeFirst();
  return row !== undefined;
}

/** Methods and amounts; the new-user amount is left out once the account has had it. */
export async function withdrawIndex(ctx: AppContext, userId: number): Promise<WithdrawIndex> {
  const [methods, rows, usedNew, rules] = await Promise.all([
    offeredMethods(ctx),
    withdrawDb(ctx.db).selectFrom('withdraw_option').selectAll().where('status', '=', 'normal').orderBy('sort').orderBy('id').execute(),
    usedNewUserAmount(ctx.db, userId),
    ruleNumbers(ctx),
  ]);
  return {
    methods,
    options: rows
      .filter((r) => !(usedNew && r.is_new === 1))
      .map((r) => ({ id: r.id, money: yuan(r.cents), coin: price(rules.coinToMoney, r), is_new: r.is_new === 1 ? 'yes' : 'no' })),
  };
}

/**
 * The account a payout by `method` goes to, with the payee and bank bound with it; empty when none is bound. Read
 * from the user's bound accounts; a WeChat sign-in counts as a bound WeChat.
 */
async function boundAccount(trx: Trx, userId: number, method: WithdrawMethod): Promise<{ account: string; payee: string; bank: string }> {
  // Read loosely: the binding record belongs to the account feature and may gain fields.
  const binding = (await trx
    .withTables<{ account_binding: { user_id: number } }>()
    .selectFrom('account_binding')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  const field = (name: string) => (typeof binding?.[name] === 'string' ? (binding[name] as string).trim() : '');
  if (method === 'alipay') return { account: field('alipay'), payee: field('alipay_username'), bank: '' };
  if (method === 'bank') return { account: field('bank_card'), payee: field('bank_username'), bank: field('bank_name') };
  const wechat = field('wechat');
  if (wechat) return { account: wechat, payee: '', bank: '' };
  const identity = await trx
    .selectFrom('third_identity')
    .select('openid')
    .where('user_id', '=', userId)
    .where('platform', '=', 'wechat')
    .executeTakeFirst();
  return { account: identity?.openid ?? '', payee: '', bank: '' };
}

/**
 * Files a withdrawal request: the coins leave through the ledger in the same
 * transaction that records the request, so either both happen or neither.
 */
export async function requestWithdrawal(
  ctx: AppContext,
  userId: number,
  method: WithdrawMethod,
  optionId: number,
): Promise<{ id: number; balance: number }> {
  if (!(await offeredMethods(ctx)).includes(method)) throw new Refusal('暂不支持该提现方式');
  const day = localDay(ctx.now(), ctx.config.timeZone);
  const { coinToMoney } = await ruleNumbers(ctx);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // Every check below runs under the user's row lock, so concurrent requests queue here.
      const user = await lockUser(ctx, trx, userId);
      const w = withdrawTrx(trx);
      const option = await w.selectFrom('withdraw_option').selectAll().where('id', '=', optionId).where('status', '=', 'normal').executeTakeFirst();
      if (!option) throw new Refusal('该提现金额已下架，请重新选择');
      const { account, payee, bank } = await boundAccount(trx, userId, method);
      if (!account) throw new Refusal(BIND_FIRST[method]);
      const today = await w.selectFrom('withdrawal').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
      if (today) throw new Refusal('每日可申请提现一次，请明日再来');
      if (option.is_new === 1 && (await usedNewUserAmount(trx, userId))) throw new Refusal('新人专享提现每个账号仅可享受一次');
      const coin = price(coinToMoney, option);
      if (user.coin < coin) throw new Refusal('金币余额不足');

      const spent = await grant(ctx, trx, { userId, coin: -coin, memo: `提现${yuan(option.cents)}元`, key: `withdraw:${userId}:${day}` });
      const row = await w
        .insertInto('withdrawal')
        .values({
          user_id: userId,
          option_id: option.id,
          method,
          account,
          payee_name: payee.slice(0, 32),
          bank_name: bank.slice(0, 40),
          cents: option.cents,
          coin,
          is_new: option.is_new,
          day,
          coin_record_id: spent.recordId,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await creditTask(ctx, trx, userId, 'withdraw');
      return { id: row.id, balance: spent.balance };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('每日可申请提现一次，请明日再来');
    throw error;
  }
}

/** One page of the user's withdrawals, newest first. */
export async function withdrawRecordPage(ctx: AppContext, userId: number, page: number): Promise<WithdrawRecord[]> {
  const [rows, settings, limits] = await Promise.all([
    withdrawDb(ctx.db)
      .selectFrom('withdrawal')
      .select(['method', 'cents', 'created_at', 'status', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(WITHDRAW_RECORD_PAGE_SIZE)
      .offset((page - 1) * WITHDRAW_RECORD_PAGE_SIZE)
      .execute(),
    loadSettings(ctx),
    readLimits(ctx.db),
  ]);
  const rules = { dualControlCents: limits.dualControlCents, reviewTime: settings.withdraw_review_time, payoutTime: settings.withdraw_payout_time };
  return rows.map((r) => ({
    type: r.method,
    money: yuan(r.cents),
    createtime: Number(r.created_at),
    status: r.status,
    wait_text: waitText(r, rules),
  }));
}
