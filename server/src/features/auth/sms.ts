import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Db, Trx } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { equalHex, randomDigits, sha256Hex } from '../../lib/crypto.ts';

export const SMS_EVENTS = ['mobilelogin', 'bandMobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

function codeHash(ctx: AppContext, mobile: string, event: string, code: string): string {
  return sha256Hex(`${ctx.config.sms.codeSecret}:${mobile}:${event}:${code}`);
}

async function countSince(db: Db | Trx, column: 'mobile' | 'client_ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function sendCode(ctx: AppContext, mobile: string, event: SmsEvent, clientIp: string): Promise<void> {
  const s = ctx.config.sms;
  const now = ctx.now();
  // Test numbers get their fixed code and no message, in development only.
  const fixed = ctx.config.mode === 'development' ? s.testNumbers.get(mobile) : undefined;
  const code = fixed ?? randomDigits(6);

  // The limits are checked and the code is recorded under one lock per number and one per
  // address (always in that order), so parallel requests cannot all pass the checks; the
  // message goes out after the locks are released.
  const id = await ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtext(${'sms-address:' + clientIp}))`.execute(trx);
    }
    const last = await trx
      .selectFrom('sms_code')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (last && now - last.created_at < s.resendSeconds) {
      throw new Refusal(`验证码发送过于频繁，请${s.resendSeconds - (now - last.created_at)}秒后再试`);
    }
    if ((await countSince(trx, 'mobile', mobile, now - 86400)) >= s.perNumberPerDay) {
      throw new Refusal('该手机号今日获取验证码次数已达上限');
    }
    if ((await countSince(trx, 'client_ip', clientIp, now - 3600)) >= s.perAddressPerHour) {
      throw new Refusal('获取验证码过于频繁，请稍后再试');
    }
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobile,
        event,
        code_hash: codeHash(ctx, mobile, event, code),
        client_ip: clientIp,
        attempts: 0,
        created_at: now,
        expires_at: now + s.codeTtlSeconds,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  if (fixed) return;
  try {
    await ctx.sms.send(mobile, code, event);
  } catch (error) {
    // a code that never went out must not count as sent
    await ctx.db.deleteFrom('sms_code').where('id', '=', id).execute();
    throw error;
  }
}

/** Checks and uses up the latest code sent to the number for the event; refuses otherwise. */
export async function verifyCode(ctx: AppContext, mobile: string, event: SmsEvent, code: string): Promise<void> {
  const max = ctx.config.sms.maxVerifyAttempts;
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Only the latest code counts: sending a new one retires the earlier ones.
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码');
  if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取');

  // The attempt is counted before the comparison, so concurrent guesses
  // cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('sms_code')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', max)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new Refusal('验证码错误次数过多，请重新获取');

  if (!/^\d{1,8}$/.test(code) || !equalHex(codeHash(ctx, mobile, event, code), row.code_hash)) {
    throw new Refusal(row.attempts + 1 >= max ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  const used = await ctx.db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
}
