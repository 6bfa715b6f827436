/*
 * Finds or creates the account for a mobile number and builds the answer to a successful login. It
 * also reads the device fields and the SMS code from request parameters. Nothing here checks the
 * code, so a caller must run verifyCode before findOrRegister and loginRecord.
 */
import type { AppContext } from '../../context.ts';
import type { AppUser } from '../../db/schema.ts';
import { issueToken } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import type { Params } from '../../lib/params.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { randomDigits } from '../../lib/crypto.ts';
import { maskMobile } from '../../lib/mask.ts';
import { loadSettings } from '../common/settings.ts';
import { presentUser } from '../user/service.ts';
import { ruleNumbers } from '../common/settings.ts';

/**
 * The fields are spread into the login_log insert under these names, so a new field also needs a
 * column there.
 */
export interface Device {
  region: string;
  os: string;
  muid: string;
  androidid: string;
  mac: string;
  oaid: string;
  channel: string;
}

export function readDevice(p: Params): Device {
  return {
    region: p.text('region', { max: 200 }),
    os: p.text('os', { max: 8 }),
    muid: p.text('muid', { max: 128 }),
    androidid: p.text('androidid', { max: 128 }),
    mac: p.text('mac', { max: 64 }),
    oaid: p.text('oaid', { max: 128 }),
    channel: p.text('channel', { max: 64 }),
  };
}

/**
 * Only an empty code is refused here; whether it is the right one is for verifyCode to decide.
 */
export function readCaptcha(p: Params): string {
  const code = p.text('captcha', { max: 16 });
  if (code === '') throw new Refusal('请输入有效的验证码');
  return code;
}

export async function userByMobile(ctx: AppContext, mobile: string): Promise<AppUser | undefined> {
  return ctx.db.selectFrom('app_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The account of the number, registered on first use with a fresh invite code. */
export async function findOrRegister(ctx: AppContext, mobile: string): Promise<AppUser> {
  // Each round looks the number up before inserting. If another request registers it in between,
  // the insert fails and the next round returns that account. If only the invite code was taken,
  // the next round draws a new one.
  for (let attempt = 0; attempt < 8; attempt++) {
    const existing = await userByMobile(ctx, mobile);
    if (existing) return existing;
    try {
      return await ctx.db
        .insertInto('app_user')
        .values({
          mobile,
          username: maskMobile(mobile),
          nickname: maskMobile(mobile),
          avatar: '',
          reccode: randomDigits(8),
          unionid: '',
          edition: 'app',
          coin: 0,
          total_coin: 0,
          new_user_alert_at: null,
          created_at: ctx.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A concurrent registration of the number, or an invite code taken: look again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  // Reached only after eight unique violations in a row without the number turning up.
  throw new Error('could not register user');
}

/** Logs the user in: a new token, a login record, and the H5 switch when it applies. */
export async function loginRecord(ctx: AppContext, user: AppUser, method: string, device: Device, clientIp: string) {
  const { token, expiresAt } = await issueToken(ctx, ctx.db, user.id);
  await ctx.db
    .insertInto('login_log')
    .values({ user_id: user.id, method, ...device, client_ip: clientIp, created_at: ctx.now() })
    .execute();
  const settings = await loadSettings(ctx);
  // Either the global setting or the user's own edition switches to the web view, but only when an
  // address is configured.
  const webview =
    (settings.app_edition === 'webview' || user.edition === 'webview') && settings.webview_url !== '';
  // The token is in userinfo for both editions; the outer token, the address and deviceInfo are
  // filled only for the web view. expires_in is the time left: an expiry of 5000 at a clock of
  // 1400 gives 3600.
  return {
    userinfo: {
      ...presentUser(user, (await ruleNumbers(ctx)).coinToMoney),
      token,
      expiretime: expiresAt,
      expires_in: expiresAt - ctx.now(),
    },
    app_edition: webview ? 'webview' : 'app',
    token: webview ? token : '',
    webview_url: webview ? settings.webview_url : '',
    deviceInfo: webview
      ? { os: device.os, muid: device.muid, oaid: device.oaid, androidid: device.androidid, mac: device.mac, region: device.region }
      : {},
  };
}
