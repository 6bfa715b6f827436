/*
 * Registers the account endpoints: texting a code, logging in by mobile number or WeChat, logging
 * out, and tying a number or a WeChat identity to an account. The handlers hold little logic
 * themselves; they pass input to the SMS, identity and login helpers and signal failure by
 * throwing a Refusal. A WeChat login with no linked account returns the identity without a login
 * record, and the app then calls `/user/bandMobile`, which verifies a code, binds the identity and
 * logs in. Wherever a code is required, it is verified before any account is looked up or changed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { account } from '@vantrel/contract';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser, revokeToken } from '../../http/auth.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { paramsOf } from '../../lib/params.ts';
import { presentUser } from '../user/service.ts';
import { ruleNumbers } from '../common/settings.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { sendCode, verifyCode } from './sms.ts';
import { findOrRegister, loginRecord, readCaptcha, readDevice, userByMobile } from './service.ts';
import { bindIdentity, findIdentity, readWechatIdentity, rememberIdentity } from './wechat.ts';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs preValidation before it checks the schema, so a request without a login is turned
  // away before its body is validated.
  const guard = { preValidation: requireUser(ctx) };

  api.get('/sms/send', { schema: account.sendSms }, async (request) => {
    const { mobile, event } = request.query;
    await sendCode(ctx, mobile, event, request.ip);
    return ok(null, '验证码发送成功');
  });

  api.post('/user/unify_login', { schema: account.unifyLogin }, async (request) => {
    const p = paramsOf(request.body, account.unifyLogin.body);
    const { mobile } = request.body;
    const captcha = readCaptcha(p);
    const device = readDevice(p);
    // Uses the code up, so a repeat of this request needs a new one. The event has to match the
    // one the code was sent for: a "bandMobile" code does not log in here.
    await verifyCode(ctx, mobile, 'mobilelogin', captcha);
    const user = await findOrRegister(ctx, mobile);
    return ok(await loginRecord(ctx, user, 'mobile', device, request.ip), '登录成功');
  });

  api.post('/user/logout', { ...guard, schema: account.logout }, async (request) => {
    await revokeToken(ctx, request);
    return ok(null, '退出登录');
  });

  // A logged-in user (an SMS login, say) ties a WeChat identity to the account, for WeChat payouts.
  api.post('/user/bindWechat', { ...guard, schema: account.bindWechat }, async (request) => {
    const identity = readWechatIdentity(ctx, paramsOf(request.body, account.bindWechat.body));
    if (!identity) throw new Refusal('请先授权微信登录');
    const userId = currentUser(request).id;
    await bindIdentity(ctx, identity, userId);
    // Read after the binding, so the answer shows the row as it stands now.
    const user = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return ok({ userinfo: presentUser(user, (await ruleNumbers(ctx)).coinToMoney) }, '绑定成功');
  });

  api.post('/user/third', { schema: account.third }, async (request) => {
    const p = paramsOf(request.body, account.third.body);
    const identity = readWechatIdentity(ctx, p);
    if (!identity) {
      throw new Refusal(ctx.config.mode === 'development' ? '请先授权微信登录' : '微信登录暂未开通，请使用手机号登录');
    }
    const known = await findIdentity(ctx, identity);
    // The loose comparison covers two cases, an identity with no record and a record with no user
    // yet; both go on to registration.
    if (known?.user_id != null) {
      const user = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', known.user_id).executeTakeFirstOrThrow();
      return ok(await loginRecord(ctx, user, 'wechat', readDevice(p), request.ip), '登录成功');
    }
    await rememberIdentity(ctx, identity);
    // No `userinfo`: the app sends the user on to register a mobile number.
    return ok(
      { thirdinfo: { platform: 'wechat', openid: identity.openid, unionid: identity.unionid, nickname: identity.nickname, avatar: identity.avatar } },
      '该微信暂未绑定手机号',
    );
  });

  // GET from registration (WeChat record + number), POST from the binding page of a logged-in user.
  const bandMobile = async (request: FastifyRequest, fields: { mobile: string }) => {
    const p = paramsOf(fields, account.bandMobileForm.body);
    const current = await optionalUser(ctx, request);
    const { mobile } = fields;
    const captcha = readCaptcha(p);
    // Any WeChat fields sent by a logged-in user are ignored here; `/user/bindWechat` handles that
    // case.
    const identity = current ? undefined : readWechatIdentity(ctx, p);

    if (current) {
      // The code first: who holds a number is told only to someone who received its code.
      await verifyCode(ctx, mobile, 'bandMobile', captcha);
      const holder = await userByMobile(ctx, mobile);
      // A user who submits the number already on their own account passes, and the update then
      // writes the same value.
      if (holder && holder.id !== current.id) throw new Refusal('该手机号已被其他账号绑定');
      const user = await ctx.db
        .updateTable('app_user')
        .set({ mobile })
        .where('id', '=', current.id)
        .returningAll()
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          // Another request can take the number between the lookup above and this update; the
          // unique violation then gives the same refusal as the lookup.
          if (isUniqueViolation(error)) throw new Refusal('该手机号已被其他账号绑定');
          throw error;
        });
      return ok({ userinfo: presentUser(user, (await ruleNumbers(ctx)).coinToMoney) }, '绑定成功');
    }

    await verifyCode(ctx, mobile, 'bandMobile', captcha);
    let user = await findOrRegister(ctx, mobile);
    if (identity) {
      await bindIdentity(ctx, identity, user.id);
      user = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    }
    // Without a WeChat identity this is a plain mobile login, and it is recorded as one.
    return ok(await loginRecord(ctx, user, identity ? 'wechat' : 'mobile', readDevice(p), request.ip), '注册成功');
  };
  api.get('/user/bandMobile', { schema: account.bandMobileQuery }, async (request) => bandMobile(request, request.query));
  api.post('/user/bandMobile', { schema: account.bandMobileForm }, async (request) => bandMobile(request, request.body));
}
