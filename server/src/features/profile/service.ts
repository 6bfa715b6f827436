import type { AppContext } from '../../context.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Params } from '../../lib/params.ts';
import { profileDb, type AccountBindingTable } from './tables.ts';
import { maskAccount } from '../../lib/mask.ts';
import { recordRiskSignal } from '../risk/service.ts';
import { UPLOADS_PREFIX } from './upload.ts';
import { avatarReplaced } from './uploads.ts';

export const NICKNAME_MAX = 8;
const AVATAR_MAX = 500;

/** 2 to 16 Chinese characters (a middle dot inside), or 2 to 30 Latin letters and spaces */
const REAL_NAME = /^(?:[\u4e00-\u9fa5][\u4e00-\u9fa5·]{0,14}[\u4e00-\u9fa5]|[A-Za-z][A-Za-z ]{0,28}[A-Za-z])$/;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[\w.+-]+@[A-Za-z\d-]+(?:\.[A-Za-z\d-]+)+$/;
const BANK_NAME = /^[\u4e00-\u9fa5A-Za-z()（）]{2,20}$/;
// bank cards carry 16 to 19 digits
const BANK_CARD = /^\d{16,19}$/;

export type Bindings = Pick<AccountBindingTable, 'alipay_username' | 'alipay' | 'bank_username' | 'bank_name' | 'bank_card'>;

const NO_BINDINGS: Bindings = { alipay_username: '', alipay: '', bank_username: '', bank_name: '', bank_card: '' };

/** The user's bound payout accounts; empty fields for what is not bound. */
export async function bindingsOf(ctx: AppContext, userId: number): Promise<Bindings> {
  const row = await profileDb(ctx.db)
    .selectFrom('account_binding')
    .select(['alipay_username', 'alipay', 'bank_username', 'bank_name', 'bank_card'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? { ...NO_BINDINGS };
}

function required(p: Params, name: string, max: number, empty: string): string {
  const value = p.text(name, { max: 200 });
  if (value === '') throw new Refusal(empty);
  if (value.length > max) throw new Refusal(`参数${name}无效`);
  return value;
}

function realName(p: Params, name: string): string {
  const value = required(p, name, 30, '请输入真实姓名');
  if (!REAL_NAME.test(value)) throw new Refusal('请输入正确的真实姓名');
  return value;
}

/** The fields of one kind of account, checked; the other kind's fields are left as they are. */
export function readAccount(p: Params): Partial<Bindings> {
  const type = p.oneOf('type', ['alipay', 'bank'] as const);
  if (type === 'alipay') {
    const alipay_username = realName(p, 'alipay_username');
    const alipay = required(p, 'alipay', 100, '请输入支付宝账号');
    if (!MOBILE.test(alipay) && !EMAIL.test(alipay)) throw new Refusal('请输入正确的支付宝账号');
    return { alipay_username, alipay };
  }
  const bank_username = realName(p, 'bank_username');
  const bank_name = required(p, 'bank_name', 20, '请输入开户行');
  if (!BANK_NAME.test(bank_name)) throw new Refusal('请输入正确的开户行');
  // cards are often typed in groups of four
  const bank_card = required(p, 'bank_card', 30, '请输入银行卡号').replace(/[\s-]/g, '');
  if (!BANK_CARD.test(bank_card)) throw new Refusal('请输入正确的银行卡号');
  return { bank_username, bank_name, bank_card };
}

/** Binds a payout account; replacing a bound one is a risk signal for the operators. */
export async function bindAccount(ctx: AppContext, userId: number, fields: Partial<Bindings>): Promise<void> {
  const updated_at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const db = profileDb(trx);
    const before = await db
      .selectFrom('account_binding')
      .select(['alipay', 'bank_card'])
      .where('user_id', '=', userId)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    await db
      .insertInto('account_binding')
      .values({ ...NO_BINDINGS, ...fields, user_id: userId, updated_at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at }))
      .execute();
    for (const field of ['alipay', 'bank_card'] as const) {
      const previous = before?.[field] ?? '';
      const next = fields[field];
      if (previous === '' || next === undefined || next === previous) continue;
      await recordRiskSignal(trx, userId, 'payout_account_changed', { account: field, previous: maskAccount(previous), next: maskAccount(next) }, updated_at);
    }
  });
}

export type ProfileChange = { nickname: string } | { avatar: string };

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/;

/**
 * The stored address of an avatar: only a picture uploaded here, named by the address our
 * upload answered (any host of ours), kept as its path so the host may change.
 */
export function ownUpload(address: string, ourOrigins: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!ourOrigins.includes(url.origin) || url.search || url.hash) return undefined;
  if (!url.pathname.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = url.pathname.slice(UPLOADS_PREFIX.length);
  return UPLOAD_NAME.test(name) ? UPLOADS_PREFIX + name : undefined;
}

/** Exactly one of `nickname` and `avatar`; an avatar must be one of our uploads. */
export function readProfileChange(p: Params, ourOrigins: readonly string[]): ProfileChange {
  const hasNickname = p.raw('nickname') !== undefined;
  const hasAvatar = p.raw('avatar') !== undefined;
  if (hasNickname === hasAvatar) throw new Refusal('参数无效');
  if (hasNickname) {
    const nickname = p.text('nickname', { max: 100 });
    if (nickname === '') throw new Refusal('请输入用户名！');
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`用户名最多${NICKNAME_MAX}个字`);
    if (/[\p{Cc}\p{Cf}]/u.test(nickname)) throw new Refusal('用户名含有无效字符');
    return { nickname };
  }
  const avatar = p.text('avatar', { max: AVATAR_MAX });
  if (avatar === '') throw new Refusal('请选择头像！');
  const own = ownUpload(avatar, ourOrigins);
  if (!own) throw new Refusal('请上传头像图片');
  return { avatar: own };
}

export async function changeProfile(ctx: AppContext, userId: number, change: ProfileChange): Promise<void> {
  if (!('avatar' in change)) {
    await ctx.db.updateTable('app_user').set(change).where('id', '=', userId).execute();
    return;
  }
  const removeOld = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('app_user').select('avatar').where('id', '=', userId).$if(ctx.dialect === 'postgres', (q) => q.forUpdate()).executeTakeFirstOrThrow();
    await trx.updateTable('app_user').set(change).where('id', '=', userId).execute();
    return avatarReplaced(ctx, trx, before.avatar, change.avatar);
  });
  await removeOld();
}

/** What the profile page shows: the user's own record and the bound accounts. */
export async function personalInfo(ctx: AppContext, userId: number) {
  const user = await ctx.db
    .selectFrom('app_user')
    .select(['id', 'avatar', 'nickname', 'reccode', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const wechat = await ctx.db
    .selectFrom('third_identity')
    .select('nickname')
    .where('platform', '=', 'wechat')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const bindings = await bindingsOf(ctx, userId);
  return {
    id: user.id,
    avatar: user.avatar,
    nickname: user.nickname,
    reccode: user.reccode,
    mobile: user.mobile ?? '',
    ...bindings,
    // shown outside the binding form: the last four only
    alipay: maskAccount(bindings.alipay),
    bank_card: maskAccount(bindings.bank_card),
    wechat: wechat ? wechat.nickname || '微信用户' : '',
  };
}
