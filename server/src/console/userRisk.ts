/*
 * Assembles the evidence an operator weighs about one user, and keeps the notes and tags operators
 * attach to that user. userRiskFacts reads days, logins, notes and tags in parallel, then hands
 * the logins to linkedUsers, because their device ids and addresses are the keys for finding other
 * accounts. The matches of each search meet in one Map keyed by user id. Writes check that the
 * user exists, then store the change and its audit entry in one transaction.
 */
import type { AppContext } from '../context.ts';
import { localDay } from '../lib/time.ts';
import { audit, type Actor } from './audit.ts';
import { invalid, notFound } from './errors.ts';
import { consoleDb } from './tables.ts';
import { maskAccount } from './withdrawals.ts';

/** A user's day as the server saw it: the highest total the phone reported, the part of it that grew plausibly, what was converted. */
export interface RiskDay {
  day: string;
  total_steps: number;
  trusted_steps: number;
  converted_steps: number;
  coins: number;
}

/**
 * The ids sit under devices by their column names, so linkedUsers can pick one with
 * l.devices[column].
 */
export interface LoginView {
  created_at: number;
  method: string;
  client_ip: string;
  region: string;
  os: string;
  channel: string;
  devices: { androidid: string; oaid: string; muid: string; mac: string };
}

/**
 * "payout_account" covers a bound alipay, a bound bank card and the account of a withdrawal; it is
 * the kind userRiskFacts masks for a viewer.
 */
export type LinkKind = 'device' | 'payout_account' | 'address';

/** Another user sharing something with this one, with what they share. */
export interface LinkedUser {
  user_id: number;
  nickname: string;
  banned: boolean;
  links: { kind: LinkKind; value: string }[];
}

export interface UserNote {
  id: number;
  operator_name: string;
  body: string;
  created_at: number;
}

export interface UserRiskFacts {
  days: RiskDay[];
  logins: LoginView[];
  linked: LinkedUser[];
  notes: UserNote[];
  tags: string[];
}

/**
 * Each name is both a field of LoginView.devices and a column of login_log, so an addition must
 * exist in both. mac is shown with a login but not searched.
 */
const DEVICE_IDS = ['androidid', 'oaid', 'muid'] as const;
/**
 * Caps each query, not their sum: three device, one address and three payout searches bring at
 * most 7 × 50 = 350 rows.
 */
const LIMIT = 50;

type BindingDb = {
  account_binding: { user_id: number; alipay: string; bank_card: string };
  withdrawal: { user_id: number; account: string };
};

/** Adds the users a query matched, other than the user, with the value they share. */
async function sharing(userId: number, kind: LinkKind, matches: Promise<{ user_id: number; value: string }[]>, into: Map<number, { kind: LinkKind; value: string }[]>) {
  for (const m of await matches) {
    // The payout queries do not exclude the user in SQL, so the user's own binding and withdrawals
    // come back and are dropped here.
    if (m.user_id === userId) continue;
    const list = into.get(m.user_id) ?? [];
    // One account can match through a binding and again through a withdrawal; it stays one link,
    // so the count linkedUsers sorts by is of distinct values.
    if (!list.some((l) => l.kind === kind && l.value === m.value)) list.push({ kind, value: m.value });
    into.set(m.user_id, list);
  }
}

async function linkedUsers(ctx: AppContext, userId: number, logins: LoginView[]): Promise<LinkedUser[]> {
  const db = ctx.db.withTables<BindingDb>();
  const found = new Map<number, { kind: LinkKind; value: string }[]>();
  for (const column of DEVICE_IDS) {
    // Empty ids are dropped, or all users whose phone gave no id would look linked.
    const values = [...new Set(logins.map((l) => l.devices[column]).filter(Boolean))];
    // An empty IN list is not valid SQL in PostgreSQL, so a search without values is skipped, here
    // and below.
    if (values.length === 0) continue;
    await sharing(
      userId,
      'device',
      db.selectFrom('login_log').select(['user_id', `${column} as value`]).distinct().where(column, 'in', values).where('user_id', '!=', userId).limit(LIMIT).execute(),
      found,
    );
  }

  const addresses = [...new Set(logins.map((l) => l.client_ip).filter(Boolean))];
  if (addresses.length > 0) {
    await sharing(
      userId,
      'address',
      db.selectFrom('login_log').select(['user_id', 'client_ip as value']).distinct().where('client_ip', 'in', addresses).where('user_id', '!=', userId).limit(LIMIT).execute(),
      found,
    );
  }

  const binding = await db.selectFrom('account_binding').select(['alipay', 'bank_card']).where('user_id', '=', userId).executeTakeFirst();
  const paidTo = await db.selectFrom('withdrawal').select('account').distinct().where('user_id', '=', userId).limit(20).execute();
  // Bound accounts and withdrawal accounts form one list, and each is looked up in all three
  // columns below: an account bound here may be one another user only withdrew to.
  const accounts = [...new Set([binding?.alipay ?? '', binding?.bank_card ?? '', ...paidTo.map((r) => r.account)].filter(Boolean))];
  if (accounts.length > 0) {
    await sharing(userId, 'payout_account', db.selectFrom('account_binding').select(['user_id', 'alipay as value']).where('alipay', 'in', accounts).limit(LIMIT).execute(), found);
    await sharing(userId, 'payout_account', db.selectFrom('account_binding').select(['user_id', 'bank_card as value']).where('bank_card', 'in', accounts).limit(LIMIT).execute(), found);
    await sharing(userId, 'payout_account', db.selectFrom('withdrawal').select(['user_id', 'account as value']).distinct().where('account', 'in', accounts).limit(LIMIT).execute(), found);
  }

  const ids = [...found.keys()];
  if (ids.length === 0) return [];
  const users = await ctx.db.selectFrom('app_user').select(['id', 'nickname', 'banned_at']).where('id', 'in', ids).execute();
  // Most links first; equal counts go by the lower user id, which keeps the order the same from
  // call to call.
  return users
    .map((u) => ({ user_id: u.id, nickname: u.nickname, banned: u.banned_at !== null, links: found.get(u.id) ?? [] }))
    .sort((a, b) => b.links.length - a.links.length || a.user_id - b.user_id);
}

/**
 * Throws instead of returning a flag, so callers await it before any other work. A banned user
 * still exists and passes.
 */
export async function userExists(ctx: AppContext, userId: number): Promise<void> {
  if (!(await ctx.db.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst())) throw notFound('用户不存在');
}

async function tagsOf(ctx: AppContext, userId: number): Promise<string[]> {
  const rows = await consoleDb(ctx.db).selectFrom('user_tag').select('tag').where('user_id', '=', userId).orderBy('created_at').orderBy('tag').execute();
  return rows.map((r) => r.tag);
}

/** What decides a payout beyond the 30-day figures: the days, the logins, the accounts linked to this one, and the operators' notes and tags. */
/** `fullAccount` false (a viewer) masks the payout accounts the user shares with others. */
export async function userRiskFacts(ctx: AppContext, userId: number, fullAccount: boolean): Promise<UserRiskFacts> {
  // Comes first so an unknown id answers notFound, not a page of empty lists.
  await userExists(ctx, userId);
  // The day filter below is strict, so this day itself is left out: on 31 March it is 1 March, and
  // rows from 2 March on are read, 30 days with today.
  const firstDay = localDay(ctx.now() - 30 * 86400, ctx.config.timeZone);
  const [days, loginRows, notes, tags] = await Promise.all([
    ctx.db
      .selectFrom('step_day')
      .select(['day', 'total_steps', 'trusted_steps', 'converted_steps', 'coins'])
      .where('user_id', '=', userId)
      .where('day', '>', firstDay)
      .orderBy('day', 'desc')
      .execute(),
    ctx.db
      .selectFrom('login_log')
      .select(['created_at', 'method', 'client_ip', 'region', 'os', 'channel', 'androidid', 'oaid', 'muid', 'mac'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    consoleDb(ctx.db).selectFrom('user_note').select(['id', 'operator_name', 'body', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(100).execute(),
    tagsOf(ctx, userId),
  ]);
  const logins = loginRows.map((r) => ({
    created_at: Number(r.created_at),
    method: r.method,
    client_ip: r.client_ip,
    region: r.region,
    os: r.os,
    channel: r.channel,
    devices: { androidid: r.androidid, oaid: r.oaid, muid: r.muid, mac: r.mac },
  }));
  // Masking comes after linkedUsers returns, since the matching and the removal of duplicates need
  // the full accounts.
  return {
    days: days.map((d) => ({ day: d.day, total_steps: Number(d.total_steps), trusted_steps: Number(d.trusted_steps), converted_steps: d.converted_steps, coins: d.coins })),
    logins,
    linked: (await linkedUsers(ctx, userId, logins)).map((u) =>
      fullAccount ? u : { ...u, links: u.links.map((l) => (l.kind === 'payout_account' ? { ...l, value: maskAccount(l.value) } : l)) },
    ),
    notes: notes.map((n) => ({ ...n, created_at: Number(n.created_at) })),
    tags,
  };
}

export async function addNote(ctx: AppContext, actor: Actor, userId: number, body: string): Promise<UserNote> {
  await userExists(ctx, userId);
  return ctx.db.transaction().execute(async (trx) => {
    // One reading of the clock serves the note and its audit entry, so their times agree.
    const now = ctx.now();
    const row = await consoleDb(trx)
      .insertInto('user_note')
      .values({ user_id: userId, operator_id: actor.operator?.id ?? null, operator_name: actor.operator?.username ?? 'system', body, created_at: now })
      .returning(['id', 'operator_name', 'body', 'created_at'])
      .executeTakeFirstOrThrow();
    await audit(trx, actor, now, { action: 'user.note', targetType: 'user', targetId: userId, after: { body } });
    return { ...row, created_at: Number(row.created_at) };
  });
}

/**
 * \p{L} takes letters of any script, so Chinese tags pass. The u flag is needed for it and makes
 * the length count code points, not UTF-16 units.
 */
export const TAG = /^[\p{L}\p{N}_-]{1,16}$/u;

/** Replaces the user's tags with `tags` (each 1 to 16 letters, digits, _ or -; at most 10). */
export async function setTags(ctx: AppContext, actor: Actor, userId: number, tags: string[]): Promise<string[]> {
  // Duplicates go before the count is checked: 11 tags with one repeated are 10 and pass.
  const wanted = [...new Set(tags)];
  await userExists(ctx, userId);
  if (wanted.length > 10) throw invalid('标签最多10个', 'tags');
  for (const tag of wanted) if (!TAG.test(tag)) throw invalid(`标签“${tag.slice(0, 20)}”应为1到16个字母、数字、_ 或 -`, 'tags');
  return ctx.db.transaction().execute(async (trx) => {
    const db = consoleDb(trx);
    const before = (await db.selectFrom('user_tag').select('tag').where('user_id', '=', userId).execute()).map((r) => r.tag);
    // Only the difference is written: from [a, b] to [b, c], a is deleted and c inserted, while b
    // keeps its row with the first operator's name and time.
    const gone = before.filter((t) => !wanted.includes(t));
    const added = wanted.filter((t) => !before.includes(t));
    if (gone.length) await db.deleteFrom('user_tag').where('user_id', '=', userId).where('tag', 'in', gone).execute();
    // A concurrent call may insert the same tag after the read above; doNothing keeps that row
    // instead of failing the transaction.
    for (const tag of added) {
      await db
        .insertInto('user_tag')
        .values({ user_id: userId, tag, operator_name: actor.operator?.username ?? 'system', created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'tag']).doNothing())
        .execute();
    }
    // Submitting the same set again, in whatever order, leaves no audit entry.
    if (gone.length || added.length) await audit(trx, actor, ctx.now(), { action: 'user.tags', targetType: 'user', targetId: userId, before, after: wanted });
    return wanted;
  });
}
