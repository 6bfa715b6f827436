import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentUser, optionalUser, requireUser, revokeToken } from '../../http/auth.ts';
import { Refusal, ok } from '../../http/envelope.ts';
import { params } from '../../http/params.ts';
import { presentUser } from '../user/service.ts';
import { ruleNumbers } from '../common/settings.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { SMS_EVENTS, sendCode, verifyCode } from './sms.ts';
import { findOrRegister, loginRecord, readCaptcha, readDevice, userByMobile } from './service.ts';
import { bindIdentity, findIdentity, readWechatIdentity, rememberIdentity } from './wechat.ts';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/sms/send', async (request) => {
    const p = params(request);
    const mobile = p.mobile();
    const event = p.oneOf('event', SMS_EVENTS);
    await sendCode(ctx, mobile, event, request.ip);
    return ok(null, '验证码发送成功');
  });

  app.post('/user/unify_login', async (request) => {
    const p = params(request);
    const mobile = p.mobile();
    const captcha = readCaptcha(p);
    const device = readDevice(p);
    await verifyCode(ctx, mobile, 'mobilelogin', captcha);
    const user = await findOrRegister(ctx, mobile);
    return ok(await loginRecord(ctx, user, 'mobile', device, request.ip), '登录成功');
  });

  app.post('/user/logout', { preHandler: requireUser(ctx) }, async (request) => {
    await revokeToken(ctx, request);
    return ok(null, '退出登录');
  });

  // A logged-in user (an SMS login, say) ties a WeChat identity to the account, for WeChat payouts.
  app.post('/user/bindWechat', { preHandler: requireUser(ctx) }, async (request) => {
    const identity = readWechatIdentity(ctx, params(request));
    if (!identity) throw new Refusal('参数openid无效');
    const userId = currentUser(request).id;
    await bindIdentity(ctx, identity, userId);
    const user = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return ok({ userinfo: presentUser(user, (await ruleNumbers(ctx)).coinToMoney) }, '绑定成功');
  });

  app.post('/user/third', async (request) => {
    const p = params(request);
    const identity = readWechatIdentity(ctx, p);
    if (!identity) {
      throw new Refusal(ctx.config.mode === 'development' ? '参数openid无效' : '微信登录暂未开通，请使用手机号登录');
    }
    const known = await findIdentity(ctx, identity);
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
  app.route({
    method: ['GET', 'POST'],
    url: '/user/bandMobile',
    handler: async (request) => {
      const p = params(request);
      const current = await optionalUser(ctx, request);
      const mobile = p.mobile();
      const captcha = readCaptcha(p);
      const identity = current ? undefined : readWechatIdentity(ctx, p);

      if (current) {
        // The code first: who holds a number is told only to someone who received its code.
        await verifyCode(ctx, mobile, 'bandMobile', captcha);
        const holder = await userByMobile(ctx, mobile);
        if (holder && holder.id !== current.id) throw new Refusal('该手机号已被其他账号绑定');
        const user = await ctx.db
          .updateTable('app_user')
          .set({ mobile })
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirstOrThrow()
          .catch((error: unknown) => {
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
      return ok(await loginRecord(ctx, user, identity ? 'wechat' : 'mobile', readDevice(p), request.ip), '注册成功');
    },
  });
}
