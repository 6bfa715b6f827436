/*
 * Serves the console's user search and detail pages, and carries out bans and coin adjustments.
 * Reads run their queries in parallel; changes lock the user, write and audit inside one
 * transaction. An adjustment first looks for an earlier answer to its request id, then is either
 * booked through the ledger or filed for a second operator. That id ties the approval, the ledger
 * key and the audit entry together, and the audit entries in turn supply the running total that
 * decides whether the next adjustment must wait.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { AppUser } from '../db/schema.ts';
import { ruleNumbers } from '../features/common/settings.ts';
import { riskPicture, sourceOf, type RiskPicture } from '../features/risk/picture.ts';
import { coinsToYuan } from '../features/user/service.ts';
import { inviteDb } from '../features/invite/tables.ts';
import { ADJUST_KEY_PREFIX, DuplicateGrant, grant, lockUser } from '../ledger/ledger.ts';
import type { Trx } from '../db/database.ts';
import { approvalByRequestId, presentApproval, requestApproval, type Approved, type Pending } from './approvals.ts';
import { readLimits } from '../features/common/limits.ts';
import { localDay } from '../lib/time.ts';
import { audit, type Actor } from './audit.ts';
import { conflict, notFound } from './errors.ts';
import { consoleDb } from './tables.ts';
import type { Page, Paging } from './paging.ts';
import { latestWithdrawals, maskAccount, type WithdrawalView } from './withdrawals.ts';

export interface UserRow {
  id: number;
  nickname: string;
  mobile: string | null;
  reccode: string;
  coin: number;
  created_at: number;
  banned: boolean;
  ban_reason: string | null;
}

/**
 * balance_after is the balance right after this record, not the current one; source is derived
 * from the grant key, which is not sent itself.
 */
export interface CoinRecordView {
  id: number;
  coin: number;
  memo: string;
  source: string;
  balance_after: number;
  created_at: number;
}

/**
 * Drives both the queries and the type toRow accepts, so removing a column toRow reads fails to
 * compile instead of arriving undefined.
 */
const ROW_COLUMNS = ['id', 'nickname', 'mobile', 'reccode', 'coin', 'created_at', 'banned_at', 'ban_reason'] as const;

function toRow(u: Pick<AppUser, (typeof ROW_COLUMNS)[number]>): UserRow {
  return {
    id: u.id,
    nickname: u.nickname,
    mobile: u.mobile,
    reccode: u.reccode,
    coin: u.coin,
    created_at: Number(u.created_at),
    banned: u.banned_at !== null,
    ban_reason: u.ban_reason,
  };
}

/**
 * Finds users by id, mobile, invite code (all exact) or the start of the
 * nickname. Each test reads one index; the nickname prefix is a range so a
 * plain index serves it on both databases.
 */
export async function searchUsers(ctx: AppContext, q: string, paging: Paging): Promise<Page<UserRow>> {
  // An empty search adds no condition and pages through all users, newest id first.
  const base = ctx.db.selectFrom('app_user').$if(q !== '', (qb) =>
    qb.where((eb) => {
      const tests = [eb('mobile', '=', q), eb('reccode', '=', q), eb.and([eb('nickname', '>=', q), eb('nickname', '<', `${q}\uffff`)])];
      // The bound stays under the signed 32-bit maximum of 2,147,483,647. "9999999999" has ten
      // digits and passes the pattern, so the numeric test is what keeps it out of the id
      // comparison.
      if (/^\d{1,10}$/.test(q) && Number(q) <= 2_000_000_000) tests.push(eb('id', '=', Number(q)));
      return eb.or(tests);
    }),
  );
  // Both queries grow from the same base, so the total counts exactly what the filter matches,
  // whatever the page.
  const [rows, count] = await Promise.all([
    base.select(ROW_COLUMNS).orderBy('id', 'desc').limit(paging.pageSize).offset(paging.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toRow), total: Number(count.n), page: paging.page, pageSize: paging.pageSize };
}

/**
 * Also the existence check of userDetail, coinPage and adjustCoins: each calls it first, so an
 * unknown id ends in notFound before other work starts.
 */
async function findUser(ctx: AppContext, id: number): Promise<AppUser> {
  const user = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) throw notFound('用户不存在');
  return user;
}

export interface UserDetail {
  user: UserRow & { username: string; avatar: string; edition: string; total_coin: number; money: string; banned_at: number | null };
  bindings: { alipay: string; bank_card: string; wechat: string };
  stepDays: { day: string; reported_steps: number; converted_steps: number; coins: number }[];
  withdrawals: WithdrawalView[];
  /**
   * invitees holds at most the 50 latest; count is the number of all, so it can exceed the list's
   * length.
   */
  invitations: { inviter: { id: number; nickname: string } | null; invitees: { id: number; nickname: string; created_at: number }[]; count: number };
  risk: RiskPicture;
}

/** One user's page; `fullAccount` false (a viewer) masks every payout account in it. */
export async function userDetail(ctx: AppContext, id: number, fullAccount: boolean): Promise<UserDetail> {
  const user = await findUser(ctx, id);
  const firstDay = localDay(ctx.now() - 30 * 86400, ctx.config.timeZone);
  const bindingDb = ctx.db.withTables<{ account_binding: { user_id: number; alipay: string; bank_card: string } }>();
  const invites = inviteDb(ctx.db);
  // The names on the left follow the order of the queries on the right, so add or move both
  // together. One failing query fails the whole page.
  const [rules, binding, wechat, stepDays, withdrawals, inviter, invitees, inviteCount, risk] = await Promise.all([
    ruleNumbers(ctx),
    bindingDb.selectFrom('account_binding').select(['alipay', 'bank_card']).where('user_id', '=', id).executeTakeFirst(),
    ctx.db.selectFrom('third_identity').select('openid').where('user_id', '=', id).where('platform', '=', 'wechat').executeTakeFirst(),
    ctx.db
      .selectFrom('step_day')
      .select(['day', 'reported_steps', 'converted_steps', 'coins'])
      .where('user_id', '=', id)
      .where('day', '>', firstDay)
      .orderBy('day', 'desc')
      .execute(),
    latestWithdrawals(ctx, id, 20, fullAccount),
    invites
      .selectFrom('invite_relation')
      .innerJoin('app_user', 'app_user.id', 'invite_relation.inviter_id')
      .select(['app_user.id', 'app_user.nickname'])
      .where('invite_relation.invitee_id', '=', id)
      .executeTakeFirst(),
    invites
      .selectFrom('invite_relation')
      .innerJoin('app_user', 'app_user.id', 'invite_relation.invitee_id')
      .select(['app_user.id', 'app_user.nickname', 'invite_relation.created_at'])
      .where('invite_relation.inviter_id', '=', id)
      .orderBy('invite_relation.created_at', 'desc')
      .limit(50)
      .execute(),
    invites.selectFrom('invite_relation').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', id).executeTakeFirstOrThrow(),
    riskPicture(ctx, id),
  ]);
  // An empty string means nothing is bound and is passed on as it is, so a viewer can still tell a
  // missing account from a masked one. The withdrawals are not touched here, as latestWithdrawals
  // gets fullAccount itself.
  const shown = (account: string) => (fullAccount || account === '' ? account : maskAccount(account));
  return {
    user: {
      ...toRow(user),
      username: user.username,
      avatar: user.avatar,
      edition: user.edition,
      total_coin: user.total_coin,
      money: coinsToYuan(user.coin, rules.coinToMoney),
      banned_at: user.banned_at === null ? null : Number(user.banned_at),
    },
    bindings: { alipay: shown(binding?.alipay ?? ''), bank_card: shown(binding?.bank_card ?? ''), wechat: wechat?.openid ?? '' },
    stepDays,
    withdrawals,
    invitations: {
      inviter: inviter ?? null,
      invitees: invitees.map((i) => ({ ...i, created_at: Number(i.created_at) })),
      count: Number(inviteCount.n),
    },
    risk,
  };
}

export async function coinPage(ctx: AppContext, userId: number, paging: Paging): Promise<Page<CoinRecordView>> {
  await findUser(ctx, userId);
  const base = ctx.db.selectFrom('coin_record').where('user_id', '=', userId);
  const [rows, count] = await Promise.all([
    base.select(['id', 'coin', 'memo', 'grant_key', 'balance_after', 'created_at']).orderBy('id', 'desc').limit(paging.pageSize).offset(paging.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((r) => ({ id: r.id, coin: r.coin, memo: r.memo, source: sourceOf(r.grant_key), balance_after: r.balance_after, created_at: Number(r.created_at) })),
    total: Number(count.n),
    page: paging.page,
    pageSize: paging.pageSize,
  };
}

/** Bans or lifts a ban. A ban ends every token of the user, so no request of theirs gets through. */
export async function setBan(ctx: AppContext, actor: Actor, userId: number, reason: string | null): Promise<UserRow> {
  return ctx.db.transaction().execute(async (trx) => {
    // The lock comes before the read, so the state compared and audited as before is the one this
    // change replaces, even when two operators act at once.
    await lockUser(ctx, trx, userId);
    const before = await trx.selectFrom('app_user').select(ROW_COLUMNS).where('id', '=', userId).executeTakeFirstOrThrow();
    const now = ctx.now();
    // A null reason lifts the ban; a string sets one.
    const ban = reason !== null;
    // Nothing is written or audited when the request changes nothing: lifting where there is no
    // ban, or banning again with the same reason. A ban with a new reason goes on, and the update
    // keeps the first banned_at.
    if (ban === (before.banned_at !== null) && (!ban || before.ban_reason === reason)) return toRow(before);
    const after = await trx
      .updateTable('app_user')
      .set(ban ? { banned_at: before.banned_at ?? now, ban_reason: reason } : { banned_at: null, ban_reason: null })
      .where('id', '=', userId)
      .returning(ROW_COLUMNS)
      .executeTakeFirstOrThrow();
    // Only tokens still running are cut short, so those already expired keep their real end.
    // Lifting a ban restores none of them; the user has to sign in again.
    if (ban) await trx.updateTable('user_token').set({ expires_at: now }).where('user_id', '=', userId).where('expires_at', '>', now).execute();
    await audit(trx, actor, now, {
      action: ban ? 'user.ban' : 'user.unban',
      targetType: 'user',
      targetId: userId,
      before: { banned: before.banned_at !== null, ban_reason: before.ban_reason },
      after: { banned: ban, ban_reason: after.ban_reason },
    });
    return toRow(after);
  });
}

/**
 * balance is the one right after the booking. A replay takes it from the stored record, so it may
 * differ from what the user holds by then.
 */
export type Adjustment = { record: CoinRecordView; balance: number };

/**
 * replayAdjustment compares stored memos with this text, so changing the wording makes a repeat of
 * an earlier request count as a different one and be refused.
 */
const adjustMemo = (reason: string) => `人工调整：${reason}`;
const usedElsewhere = () => conflict('请求编号已用于另一笔调整');

/**
 * What an adjustment with this request id answered before: the same body gets
 * the first answer again (the approval it waits for, or the record booked and
 * the balance after it); another body with the same id is refused.
 */
async function replayAdjustment(ctx: AppContext, actor: Actor, requestId: string, userId: number, amount: number, reason: string): Promise<Adjustment | Pending | undefined> {
  // Approvals are looked up before the ledger, so a request sent to a second operator keeps
  // answering with its approval.
  const approval = await approvalByRequestId(ctx.db, requestId);
  if (approval) {
    const change = JSON.parse(approval.change) as { amount?: number; reason?: string };
    // target_id is text, hence String(userId). Amount and reason must equal the stored ones
    // exactly; the same id with 100 and then 200 coins is a conflict.
    if (approval.kind !== 'coin_adjust' || approval.target_id !== String(userId) || change.amount !== amount || change.reason !== reason) throw usedElsewhere();
    if (approval.requested_by !== actor.operator?.id) throw usedElsewhere();
    return { approval: presentApproval(approval) };
  }
  const record = await ctx.db
    .selectFrom('coin_record')
    .select(['id', 'user_id', 'coin', 'memo', 'balance_after', 'created_at'])
    .where('grant_key', '=', ADJUST_KEY_PREFIX + requestId)
    .executeTakeFirst();
  // Undefined tells adjustCoins that nothing was done under this id yet.
  if (!record) return undefined;
  if (record.user_id !== userId || record.coin !== amount || record.memo !== adjustMemo(reason)) throw usedElsewhere();
  // Another operator's id answers nothing of the first operator's booking.
  const booked = await consoleDb(ctx.db)
    .selectFrom('audit_log')
    .select('operator_id')
    .where('action', '=', 'user.adjust_coins')
    .where('target_type', '=', 'user')
    .where('target_id', '=', String(userId))
    .where('after', 'like', `%"requestId":"${requestId}"%`)
    .executeTakeFirst();
  // An actor without an operator counts as null, which matches the null an entry of such an actor
  // holds.
  if (booked && booked.operator_id !== (actor.operator?.id ?? null)) throw usedElsewhere();
  const view = { id: record.id, coin: record.coin, memo: record.memo, source: 'console-adjust', balance_after: record.balance_after, created_at: Number(record.created_at) };
  return { record: view, balance: record.balance_after };
}

/** Books an adjustment through the ledger inside the caller's transaction, audited with it. */
export async function applyAdjustment(
  ctx: AppContext,
  trx: Trx,
  actor: Actor,
  change: { userId: number; amount: number; reason: string; requestId: string },
  via?: Approved,
): Promise<Adjustment> {
  // The row returned under the lock gives the audit its earlier balance and is passed to grant as
  // the starting state.
  const before = await lockUser(ctx, trx, change.userId);
  const memo = adjustMemo(change.reason);
  // The key is what makes a booking count once: a second grant with it ends in DuplicateGrant,
  // which adjustCoins turns into the first answer.
  const result = await grant(ctx, trx, { userId: change.userId, coin: change.amount, memo, key: ADJUST_KEY_PREFIX + change.requestId }, before);
  // The field names in after are read back elsewhere: replayAdjustment searches the JSON text for
  // requestId, and unreviewedAdjustments reads amount and takes an approval field as the sign of a
  // second operator. Renaming one breaks that reader without a type error.
  await audit(trx, actor, ctx.now(), {
    action: 'user.adjust_coins',
    targetType: 'user',
    targetId: change.userId,
    before: { coin: before.coin },
    after: { coin: result.balance, amount: change.amount, reason: change.reason, requestId: change.requestId, ...via },
  });
  return {
    record: { id: result.recordId, coin: change.amount, memo, source: 'console-adjust', balance_after: result.balance, created_at: ctx.now() },
    balance: result.balance,
  };
}

/**
 * In seconds, like ctx.now(). The window rolls, so the total does not restart at midnight.
 */
const DAY = 86400;

/** The adjustment would carry the unreviewed total of the day past the dual-control limit. */
class CrossesLimit extends Error {}

/**
 * Coins either way that adjustments booked without a second operator moved in the last
 * 24 hours, by this operator or for this user: many small adjustments add up to one large one.
 */
async function unreviewedAdjustments(ctx: AppContext, trx: Trx, operatorId: number | null, userId: number): Promise<number> {
  const rows = await consoleDb(trx)
    .selectFrom('audit_log')
    .select('after')
    .where('action', '=', 'user.adjust_coins')
    .where('created_at', '>', ctx.now() - DAY)
    .where((eb) => {
      const forUser = eb.and([eb('target_type', '=', 'user'), eb('target_id', '=', String(userId))]);
      // A row that matches both by operator and by user comes back once from the OR, so it is not
      // counted twice.
      return operatorId === null ? forUser : eb.or([eb('operator_id', '=', operatorId), forUser]);
    })
    .execute();
  let total = 0;
  for (const row of rows) {
    const after = JSON.parse(row.after ?? '{}') as { amount?: number; approval?: number };
    // Sizes are added without their sign: +300 and -200 make 500, not 100, so opposite adjustments
    // cannot cancel out. Those with an approval are left out, having been seen by a second
    // operator.
    if (after.approval === undefined) total += Math.abs(Number(after.amount ?? 0));
  }
  return total;
}

/** Holds the operator's row so their concurrent adjustments count one after another. */
async function lockOperator(ctx: AppContext, trx: Trx, operatorId: number | null): Promise<void> {
  // An actor without an operator has no row to hold; the lock on the user still orders their
  // adjustments.
  if (operatorId === null) return;
  // On PostgreSQL the row stays locked until the caller's transaction ends, so the operator's next
  // adjustment adds up its total only after this one's audit entry is committed.
  await consoleDb(trx)
    .selectFrom('operator')
    .select('id')
    .where('id', '=', operatorId)
    .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Adds or takes coins with a reason, through the ledger. A request id makes a
 * repeated submission of the same form count once and answer as the first
 * did. An adjustment that brings the day's unreviewed adjustments of the operator or
 * of the user to the dual-control limit waits for a second operator.
 */
export async function adjustCoins(
  ctx: AppContext,
  actor: Actor,
  userId: number,
  amount: number,
  reason: string,
  requestId: string | undefined,
): Promise<Adjustment | Pending> {
  const user = await findUser(ctx, userId);
  // Without an id from the caller each call gets a new random one, so a repeated submission is
  // then booked as a separate adjustment.
  const id = requestId ?? randomBytes(12).toString('hex');
  const replay = () => replayAdjustment(ctx, actor, id, userId, amount, reason);
  // Runs before the limits are read, so a repeat gets its first answer even if the limit has
  // changed since.
  const first = await replay();
  if (first) return first;
  const limits = await readLimits(ctx.db);
  const operatorId = actor.operator?.id ?? null;
  // An amount that reaches the limit alone skips the transaction. With a limit of 1000, both 1000
  // and -1000 wait, as the comparison includes the limit itself.
  let waits = Math.abs(amount) >= limits.dualControlCoins;
  if (!waits) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        // Operator first, then user, in each call: one fixed order keeps two adjustments from
        // waiting on each other's locks. Both must be held before the total is read, or two
        // concurrent ones could each miss the other.
        await lockOperator(ctx, trx, operatorId);
        await lockUser(ctx, trx, userId);
        // With a limit of 1000 and 700 already moved, 300 more reaches it. Throwing rolls the
        // transaction back and frees the locks before the approval is requested below.
        if ((await unreviewedAdjustments(ctx, trx, operatorId, userId)) + Math.abs(amount) >= limits.dualControlCoins) throw new CrossesLimit();
        return applyAdjustment(ctx, trx, actor, { userId, amount, reason, requestId: id });
      });
    } catch (error) {
      // A DuplicateGrant is swallowed on purpose: waits stays false, and control falls through to
      // the second replay. Other errors go to the caller.
      if (error instanceof CrossesLimit) waits = true;
      else if (!(error instanceof DuplicateGrant)) throw error;
    }
  }
  if (waits) {
    // The balance stored as before is the one read at the start, without a lock; it shows the
    // approver where the user stood when the change was asked for.
    const row = await requestApproval(ctx, actor, { kind: 'coin_adjust', targetId: userId, change: { amount, reason }, before: { coin: user.coin }, requestId: id });
    if (row) return { approval: presentApproval(row) };
  }
  // A concurrent request with the same id got there first: answer what it did.
  const raced = await replay();
  // Reached when the id was taken but neither an approval nor a ledger record can be found for it.
  if (!raced) throw conflict('该操作已提交过');
  return raced;
}
