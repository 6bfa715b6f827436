/*
 * Reads the WeChat identity out of a sign-in request and ties it to an account through rows of
 * `third_identity`. Reading touches no table; its result is what the other functions take. An
 * identity may be stored with no account (`user_id` null) and bound later, but binding also stores
 * it, so no earlier call is needed. Binding runs in one transaction, so a refusal also undoes the
 * row it has just inserted.
 */
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Params } from '../../lib/params.ts';
import type { Trx } from '../../db/database.ts';
import { maskMobile } from '../../lib/mask.ts';

export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

const SIMULATED_PREFIX = 'dev-';

/**
 * The WeChat identity of a sign-in record. Without a WeChat app secret the
 * server cannot check an identity with WeChat, so only the simulated
 * identities of development mode ("dev-…") are taken.
 */
export function readWechatIdentity(ctx: AppContext, p: Params): WechatIdentity | undefined {
  const auth = p.record('authResult');
  const profile = p.record('userInfo');
  // `||` lets an empty text fall through to the next source: the request itself, then
  // `authResult`, then `userInfo`, which spells the key `openId`.
  const openid = p.text('openid', { max: 128 }) || auth?.text('openid', { max: 128 }) || profile?.text('openId', { max: 128 }) || '';
  // This comes before the mode check, so a sign-in that carries no openid is not refused outside
  // development.
  if (openid === '') return undefined;
  const unionid = p.text('unionid', { max: 128 }) || auth?.text('unionid', { max: 128 }) || profile?.text('unionId', { max: 128 }) || '';

  if (ctx.config.mode !== 'development') throw new Refusal('微信登录暂未开通，请使用手机号登录');
  // An empty unionid is accepted: "dev-1" with "" passes, while "dev-1" with "abc" is refused.
  if (!openid.startsWith(SIMULATED_PREFIX) || (unionid !== '' && !unionid.startsWith(SIMULATED_PREFIX))) {
    throw new Refusal('开发模式仅支持模拟微信账号');
  }
  return {
    openid,
    unionid,
    nickname: profile?.text('nickName', { max: 64 }) ?? '',
    avatar: profile?.text('avatarUrl', { max: 500 }) ?? '',
  };
}

export async function findIdentity(ctx: AppContext, identity: WechatIdentity) {
  return ctx.db
    .selectFrom('third_identity')
    .selectAll()
    .where('platform', '=', 'wechat')
    .where('openid', '=', identity.openid)
    .executeTakeFirst();
}

export async function rememberIdentity(ctx: AppContext, identity: WechatIdentity): Promise<void> {
  await ctx.db.transaction().execute((trx) => rememberIdentityIn(trx, ctx, identity));
}

/** Ties the identity to the account; an account holds one WeChat identity and the reverse. */
export async function bindIdentity(ctx: AppContext, identity: WechatIdentity, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Inserting first means the read below finds a row even for a WeChat identity not seen before.
    // On PostgreSQL that read locks the row, so a second binding of the same openid waits and then
    // sees the `user_id` set here.
    await rememberIdentityIn(trx, ctx, identity);
    const row = await trx
      .selectFrom('third_identity')
      .select(['id', 'user_id'])
      .where('platform', '=', 'wechat')
      .where('openid', '=', identity.openid)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
    // Binding again to the same account passes, so a repeated request is harmless: with `user_id`
    // 7, only a `userId` other than 7 is refused.
    if (row.user_id !== null && row.user_id !== userId) throw new Refusal('该微信已绑定其他手机号');
    const other = await trx
      .selectFrom('third_identity')
      .select('id')
      .where('platform', '=', 'wechat')
      .where('user_id', '=', userId)
      .where('id', '!=', row.id)
      .executeTakeFirst();
    if (other) throw new Refusal('该手机号已绑定其他微信');
    await trx.updateTable('third_identity').set({ user_id: userId }).where('id', '=', row.id).execute();
    const user = await trx.selectFrom('app_user').select(['nickname', 'avatar', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
    // WeChat's nickname replaces only the one a new account starts with, never one the user chose
    const defaultName = user.nickname === '' || (!!user.mobile && user.nickname === maskMobile(user.mobile));
    // An empty nickname or avatar leaves its column out of the update, so what the account holds
    // stays.
    await trx
      .updateTable('app_user')
      .set({
        unionid: identity.unionid || identity.openid,
        ...(identity.nickname && defaultName ? { nickname: identity.nickname } : {}),
        ...(user.avatar === '' && identity.avatar ? { avatar: identity.avatar } : {}),
      })
      .where('id', '=', userId)
      .execute();
  });
}

/**
 * A conflict changes nothing, because overwriting the row with these values would reset `user_id`
 * to null and lose an existing binding.
 */
async function rememberIdentityIn(trx: Trx, ctx: AppContext, identity: WechatIdentity): Promise<void> {
  await trx
    .insertInto('third_identity')
    .values({
      platform: 'wechat',
      openid: identity.openid,
      unionid: identity.unionid,
      user_id: null,
      nickname: identity.nickname,
      avatar: identity.avatar,
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.columns(['platform', 'openid']).doNothing())
    .execute();
}
