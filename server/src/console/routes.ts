import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleApi as contract } from '@vantrel/contract';
import type { AppContext } from '../context.ts';
import { CATEGORY } from '../seed/content.ts';
import { WITHDRAW_METHODS } from '../features/withdraw/service.ts';
import { auditPage } from './audit.ts';
import { collectionOf, createRecord, deleteRecord, listCollection, readCreate, readUpdate, recordOf, updateRecord } from './collections.ts';
import { dashboard } from './dashboard.ts';
import { ConsoleError, invalid, notFound, registerConsoleErrors } from './errors.ts';
import { body, idParam, query } from './input.ts';
import { listOperators, requestCredentialReset, requestOperator, setPassword, updateOperator } from './operators.ts';
import { REPORT_STATUSES, reportedVideos, RESOLUTIONS, reportPage, resolveReport, resolveVideo } from './reports.ts';
import { BUBBLES, listBubbles, listMilestones, listSignCycle, MILESTONES, readBubbles, readMilestones, readSignCycle, settingsView, SIGN_CYCLE, updateSettings } from './rules.ts';
import { createReward, replaceRewardList, rewardRuleOf, updateReward } from './rewards.ts';
import { actorOf, checkCurrentPassword, consoleGuard, login, logout } from './session.ts';
import { ROLES, type Role } from './tables.ts';
import { enableTotp, startTotp } from './twoFactor.ts';
import { checkPasswordStrength } from './strength.ts';
import { addNote, setTags, userExists, userRiskFacts } from './userRisk.ts';
import { stepCredit } from '../features/steps/credit.ts';
import { adjustCoins, coinPage, searchUsers, setBan, userDetail } from './users.ts';
import {
  autoApproveLimit,
  LIST_STATUSES,
  requestAutoApproveLimit,
  review,
  reviewBatch,
  RISK_FILTERS,
  WITHDRAW_SORTS,
  withdrawalDetail,
  withdrawalPage,
  type WithdrawalFilter,
} from './withdrawals.ts';
import { APPROVAL_STATUSES, approvalPage, findApproval, presentApproval, requestApproval } from './approvals.ts';
import { approvalWithCurrent, approve, reject } from './decisions.ts';
import { coinLedgerCsv, withdrawalsCsv, type CsvFile } from './exports.ts';
import { readLimits } from '../features/common/limits.ts';
import { roleAllows } from './session.ts';

const CATEGORY_NAMES: Record<keyof typeof CATEGORY, string> = {
  agreement: '用户协议',
  privacy: '隐私政策',
  notice: '公告',
  competitionRules: '挑战赛规则',
  turntableRules: '转盘规则',
  howToEarn: '赚钱攻略',
  about: '关于我们',
  sportsGuide: '运动指南',
};

const C = contract.CONSOLE_ROUTES;
type ConsoleRouteKey = keyof typeof C;
type RouteSchema = (typeof C)[ConsoleRouteKey];

/** A route's least role and its schema. */
const role = <S extends RouteSchema>(r: Role | 'none', schema: S) => ({ config: { role: r }, schema });
/** A route of the operator's own account, open before the password is changed and TOTP enrolled. */
const own = <S extends RouteSchema>(schema: S) => ({ config: { role: 'viewer' as const, setup: true }, schema });

/** The contract's schema of a console route, by its method and full path. */
function consoleRouteSchema(method: string | string[], url: string): RouteSchema | undefined {
  const key = `${method === 'HEAD' ? 'GET' : String(method)} ${url.replace(/^\/console\/api/, '')}`;
  return Object.hasOwn(C, key) ? C[key as ConsoleRouteKey] : undefined;
}

function me(request: FastifyRequest) {
  if (!request.operator) throw new ConsoleError(401, 'unauthenticated', '请先登录');
  return request.operator;
}

/** Payout accounts in full for operators and admins; viewers see them masked. */
const fullAccount = (request: FastifyRequest) => roleAllows(me(request).role, 'operator');

/** A change that waits for a second operator answers 202 with its approval. */
function accepted<T extends object>(reply: FastifyReply, result: T): T {
  if ('approval' in result) reply.code(202);
  return result;
}

function sendCsv(reply: FastifyReply, file: CsvFile) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.filename}"`)
    .header('cache-control', 'no-store')
    .send(file.stream);
}

/** The console's JSON API. Every route names the least role it needs; the guard refuses the rest. */
export async function consoleApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerConsoleErrors(app);
  // The schemas document the routes and type their answers; input is read and refused by
  // input.ts's readers, whose messages (limits, labels, field) are the console's own.
  app.setValidatorCompiler(() => () => true);
  // An action without a body may still say it is JSON; an empty body reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text as string) as unknown);
    } catch {
      done(invalid('请求内容不是有效的 JSON'), undefined);
    }
  });
  app.decorateRequest('operator', null);
  app.addHook('onRoute', (route) => {
    if (route.config?.role === undefined) throw new Error(`console route ${route.method} ${route.url} names no role`);
    // every route is the contract's, with the contract's schema (the document's own route is hidden)
    const declared = consoleRouteSchema(route.method, route.url);
    if (route.schema !== declared && !route.schema?.hide) throw new Error(`console route ${route.method} ${route.url} is not the contract's`);
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', consoleGuard(ctx));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found', message: '接口不存在' }));

  // Session and operators
  api.post('/login', role('none', C['POST /login']), async (request, reply) => {
    const b = body(request);
    const username = b.text('username', { min: 1, max: 64, label: '用户名' });
    const password = b.text('password', { min: 1, max: 256, label: '密码' });
    const code = b.text('code', { max: 16, label: '动态验证码' }).replace(/\s/g, '');
    return { operator: await login(ctx, request, reply, { username, password, code }), totpRequired: ctx.config.console.requireTotp, timeZone: ctx.config.timeZone };
  });
  api.post('/logout', role('none', C['POST /logout']), async (request, reply) => {
    await logout(ctx, request, reply);
    return { ok: true as const };
  });
  api.get('/me', own(C['GET /me']), async (request) => ({ operator: me(request), totpRequired: ctx.config.console.requireTotp, timeZone: ctx.config.timeZone }));
  api.post('/me/password', own(C['POST /me/password']), async (request) => {
    const b = body(request);
    const current = b.text('current', { min: 1, max: 256, label: '当前密码' });
    const password = b.text('password', { min: 10, max: 128, label: '新密码' });
    if (password === current) throw invalid('新密码不能与当前密码相同', 'password');
    checkPasswordStrength(password, me(request).username);
    const operator = me(request);
    await checkCurrentPassword(ctx, request, operator, current);
    await setPassword(ctx, actorOf(request), operator.id, 'operator.change_password', password);
    return { ok: true as const };
  });
  api.post('/me/totp/setup', own(C['POST /me/totp/setup']), async (request) => startTotp(ctx, me(request)));
  api.post('/me/totp/enable', own(C['POST /me/totp/enable']), async (request) => {
    const code = body(request).text('code', { min: 1, max: 16, label: '动态验证码' }).replace(/\s/g, '');
    return { operator: await enableTotp(ctx, actorOf(request), me(request), code) };
  });
  api.get('/operators', role('admin', C['GET /operators']), async () => ({ items: await listOperators(ctx.db) }));
  api.post('/operators', role('admin', C['POST /operators']), async (request, reply) => {
    const b = body(request);
    const username = b.text('username', { min: 1, max: 32, label: '用户名' });
    return accepted(reply, await requestOperator(ctx, actorOf(request), username, b.oneOf('role', ROLES, '角色')));
  });
  api.put('/operators/:id', role('admin', C['PUT /operators/:id']), async (request, reply) => {
    const b = body(request);
    const change: { role?: Role; disabled?: boolean } = {};
    if (b.has('role')) change.role = b.oneOf('role', ROLES, '角色');
    if (b.has('disabled')) change.disabled = b.bool('disabled');
    const result = await updateOperator(ctx, actorOf(request), idParam(request), change);
    return accepted(reply, 'approval' in result ? result : { operator: result });
  });
  api.post('/operators/:id/password', role('admin', C['POST /operators/:id/password']), async (request, reply) =>
    accepted(reply, await requestCredentialReset(ctx, actorOf(request), idParam(request), 'operator_password')),
  );
  api.post('/operators/:id/totp/reset', role('admin', C['POST /operators/:id/totp/reset']), async (request, reply) =>
    accepted(reply, await requestCredentialReset(ctx, actorOf(request), idParam(request), 'operator_totp')),
  );

  api.get('/audit', role('operator', C['GET /audit']), async (request) => {
    const q = query(request);
    return auditPage(
      ctx.db,
      {
        operatorId: q.has('operatorId') ? q.int('operatorId', { min: 1 }) : undefined,
        operatorName: q.text('operator', { max: 32 }) || undefined,
        action: q.text('action', { max: 64 }) || undefined,
        targetType: q.text('targetType', { max: 32 }) || undefined,
        targetId: q.text('targetId', { max: 64 }) || undefined,
        from: q.has('from') ? q.int('from', { min: 0, max: 100_000_000_000 }) : undefined,
        to: q.has('to') ? q.int('to', { min: 0, max: 100_000_000_000 }) : undefined,
      },
      q.paging(),
    );
  });

  api.get('/dashboard', role('viewer', C['GET /dashboard']), async () => dashboard(ctx));

  // Withdrawals; the static paths are declared before the ones with an id.
  api.get('/withdrawals', role('viewer', C['GET /withdrawals']), async (request) => {
    const q = query(request);
    const cents = (name: string) => (q.has(name) && q.raw(name) !== '' ? q.int(name, { min: 0, max: 100_000_000, label: '金额' }) : undefined);
    const filter: WithdrawalFilter = {
      status: q.has('status') ? q.oneOf('status', LIST_STATUSES, '状态') : 'pending',
      userId: q.has('userId') ? q.int('userId', { min: 1 }) : undefined,
      method: q.has('method') && q.raw('method') !== '' ? q.oneOf('method', WITHDRAW_METHODS, '提现方式') : undefined,
      minCents: cents('minCents'),
      maxCents: cents('maxCents'),
      risk: q.has('risk') && q.raw('risk') !== '' ? q.oneOf('risk', RISK_FILTERS, '风险') : undefined,
      waitingAtLeast: q.has('waitingHours') && q.raw('waitingHours') !== '' ? q.int('waitingHours', { min: 0, max: 24 * 365, label: '等待时长' }) * 3600 : undefined,
      sort: q.has('sort') ? q.oneOf('sort', WITHDRAW_SORTS, '排序') : undefined,
    };
    return withdrawalPage(ctx, filter, q.paging(), { fullAccount: fullAccount(request) });
  });
  api.get('/withdrawals/auto-approval', role('viewer', C['GET /withdrawals/auto-approval']), async () => ({ belowCents: await autoApproveLimit(ctx) }));
  api.put('/withdrawals/auto-approval', role('admin', C['PUT /withdrawals/auto-approval']), async (request, reply) =>
    accepted(reply, await requestAutoApproveLimit(ctx, actorOf(request), body(request).int('belowCents', { min: 0, max: 100_000_000, label: '自动审核金额' }))),
  );
  api.post('/withdrawals/batch', role('operator', C['POST /withdrawals/batch']), async (request) => {
    const b = body(request);
    const action = b.oneOf('action', ['approve', 'reject'] as const, '操作');
    const raw = b.raw('ids');
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > 100 || !raw.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      throw invalid('请选择1到100条提现记录', 'ids');
    }
    const reason = action === 'reject' ? b.text('reason', { min: 1, max: 200, label: '拒绝原因' }) : '';
    return { results: await reviewBatch(ctx, actorOf(request), [...new Set(raw as number[])], action, reason, fullAccount(request)) };
  });
  api.get('/withdrawals/:id', role('viewer', C['GET /withdrawals/:id']), async (request) => ({ withdrawal: await withdrawalDetail(ctx, idParam(request), fullAccount(request)) }));
  api.post('/withdrawals/:id/approve', role('operator', C['POST /withdrawals/:id/approve']), async (request, reply) => accepted(reply, await review(ctx, actorOf(request), idParam(request), 'approve')));
  api.post('/withdrawals/:id/refresh', role('operator', C['POST /withdrawals/:id/refresh']), async (request) => review(ctx, actorOf(request), idParam(request), 'refresh'));
  api.post('/withdrawals/:id/paid', role('operator', C['POST /withdrawals/:id/paid']), async (request) => {
    const reference = body(request).text('reference', { min: 1, max: 100, label: '打款凭证号' });
    return review(ctx, actorOf(request), idParam(request), 'paid', reference);
  });
  api.post('/withdrawals/:id/reject', role('operator', C['POST /withdrawals/:id/reject']), async (request, reply) => {
    const reason = body(request).text('reason', { min: 1, max: 200, label: '拒绝原因' });
    return accepted(reply, await review(ctx, actorOf(request), idParam(request), 'reject', reason, fullAccount(request)));
  });

  // Exports for reconciliation
  api.get('/exports/withdrawals.csv', role('viewer', C['GET /exports/withdrawals.csv']), async (request, reply) => sendCsv(reply, await withdrawalsCsv(ctx, actorOf(request), query(request), fullAccount(request))));
  api.get('/exports/coin-ledger.csv', role('operator', C['GET /exports/coin-ledger.csv']), async (request, reply) => sendCsv(reply, await coinLedgerCsv(ctx, actorOf(request), query(request))));

  // Approvals: changes that wait for a second operator
  api.get('/approvals', role('viewer', C['GET /approvals']), async (request) => {
    const q = query(request);
    const status = q.has('status') ? q.oneOf('status', APPROVAL_STATUSES, '状态') : 'pending';
    const page = await approvalPage(ctx.db, status, q.paging());
    return { ...page, items: await Promise.all(page.items.map((a) => approvalWithCurrent(ctx, a, fullAccount(request)))) };
  });
  api.get('/approvals/limits', role('viewer', C['GET /approvals/limits']), async () => readLimits(ctx.db));
  api.put('/approvals/limits', role('admin', C['PUT /approvals/limits']), async (request, reply) => {
    const b = body(request);
    const change: Record<string, number> = {};
    const labels = {
      autoApproveBelowCents: '自动审核金额（分）',
      dualControlCoins: '双人复核金币数',
      dualControlCents: '双人复核提现金额（分）',
      rewardCeilingCoins: '单项奖励上限（金币）',
      cashPrizeCeilingCents: '现金奖品上限（分）',
      poolCeilingCoins: '奖池上限（金币）',
    } as const;
    for (const key of b.keys()) {
      if (!Object.hasOwn(labels, key)) throw invalid(`未知设置 ${key}`, key);
      change[key] = b.int(key, { min: key === 'autoApproveBelowCents' ? 0 : 1, max: 100_000_000, label: labels[key as keyof typeof labels] });
    }
    if (Object.keys(change).length === 0) throw invalid('没有要修改的限额');
    const before = await readLimits(ctx.db);
    const row = await requestApproval(ctx, actorOf(request), { kind: 'limits', targetId: 'limits', change, before: Object.fromEntries(Object.keys(change).map((k) => [k, before[k as keyof typeof before]])) });
    return accepted(reply, { approval: presentApproval(row!) });
  });
  api.get('/approvals/:id', role('viewer', C['GET /approvals/:id']), async (request) => ({ approval: await approvalWithCurrent(ctx, await findApproval(ctx.db, idParam(request)), fullAccount(request)) }));
  api.post('/approvals/:id/approve', role('operator', C['POST /approvals/:id/approve']), async (request) => approve(ctx, actorOf(request), me(request).role, idParam(request)));
  api.post('/approvals/:id/reject', role('operator', C['POST /approvals/:id/reject']), async (request) => {
    const reason = body(request).text('reason', { min: 1, max: 200, label: '驳回原因' });
    return reject(ctx, actorOf(request), me(request).role, idParam(request), reason);
  });

  // Users
  api.get('/users', role('viewer', C['GET /users']), async (request) => {
    const q = query(request);
    return searchUsers(ctx, q.text('q', { max: 64 }), q.paging());
  });
  api.get('/users/:id', role('viewer', C['GET /users/:id']), async (request) => userDetail(ctx, idParam(request), fullAccount(request)));
  api.get('/users/:id/risk', role('viewer', C['GET /users/:id/risk']), async (request) => userRiskFacts(ctx, idParam(request), fullAccount(request)));
  api.get('/users/:id/step-credit', role('viewer', C['GET /users/:id/step-credit']), async (request) => {
    const id = idParam(request);
    const q = query(request);
    const days = q.has('days') ? q.int('days', { min: 1, max: 30, label: '天数' }) : 7;
    await userExists(ctx, id);
    return stepCredit(ctx, id, days);
  });
  api.post('/users/:id/notes', role('operator', C['POST /users/:id/notes']), async (request) => ({
    note: await addNote(ctx, actorOf(request), idParam(request), body(request).text('body', { min: 1, max: 1000, label: '备注' })),
  }));
  api.put('/users/:id/tags', role('operator', C['PUT /users/:id/tags']), async (request) => ({
    tags: await setTags(ctx, actorOf(request), idParam(request), body(request).texts('tags', { max: 10, label: '标签' })),
  }));
  api.get('/users/:id/coins', role('viewer', C['GET /users/:id/coins']), async (request) => coinPage(ctx, idParam(request), query(request).paging()));
  api.post('/users/:id/ban', role('operator', C['POST /users/:id/ban']), async (request) => {
    const reason = body(request).text('reason', { min: 1, max: 200, label: '封禁原因' });
    return { user: await setBan(ctx, actorOf(request), idParam(request), reason) };
  });
  api.post('/users/:id/unban', role('operator', C['POST /users/:id/unban']), async (request) => ({ user: await setBan(ctx, actorOf(request), idParam(request), null) }));
  api.post('/users/:id/coins', role('operator', C['POST /users/:id/coins']), async (request, reply) => {
    const b = body(request);
    const amount = b.int('amount', { min: -100_000_000, max: 100_000_000, label: '调整金币' });
    if (amount === 0) throw invalid('调整金币不能为0', 'amount');
    const reason = b.text('reason', { min: 1, max: 200, label: '调整原因' });
    const requestId = b.has('requestId') ? b.text('requestId', { min: 8, max: 64, label: 'requestId' }) : undefined;
    if (requestId !== undefined && !/^[A-Za-z0-9-]+$/.test(requestId)) throw invalid('requestId 格式不对', 'requestId');
    return accepted(reply, await adjustCoins(ctx, actorOf(request), idParam(request), amount, reason, requestId));
  });

  // Rewards and rules
  api.get('/config/settings', role('viewer', C['GET /config/settings']), async () => ({ values: await settingsView(ctx) }));
  api.put('/config/settings', role('operator', C['PUT /config/settings']), async (request, reply) => {
    const result = await updateSettings(ctx, actorOf(request), body(request));
    return accepted(reply, 'approval' in result ? result : { values: result });
  });
  api.get('/config/milestones', role('viewer', C['GET /config/milestones']), async () => ({ items: await listMilestones(ctx) }));
  api.put('/config/milestones', role('operator', C['PUT /config/milestones']), async (request, reply) =>
    accepted(reply, await replaceRewardList(ctx, actorOf(request), 'milestones', MILESTONES, readMilestones(body(request)))),
  );
  api.get('/config/sign-cycle', role('viewer', C['GET /config/sign-cycle']), async () => ({ items: await listSignCycle(ctx) }));
  api.put('/config/sign-cycle', role('operator', C['PUT /config/sign-cycle']), async (request, reply) =>
    accepted(reply, await replaceRewardList(ctx, actorOf(request), 'sign-cycle', SIGN_CYCLE, readSignCycle(body(request)))),
  );
  api.get('/config/bubbles', role('viewer', C['GET /config/bubbles']), async () => ({ items: await listBubbles(ctx) }));
  api.put('/config/bubbles', role('operator', C['PUT /config/bubbles']), async (request, reply) =>
    accepted(reply, await replaceRewardList(ctx, actorOf(request), 'bubbles', BUBBLES, await readBubbles(ctx, body(request)))),
  );

  // Content that is not a plain collection; declared before the collection routes they would match.
  api.get('/content/article-categories', role('viewer', C['GET /content/article-categories']), async () => ({
    items: (Object.keys(CATEGORY) as (keyof typeof CATEGORY)[]).map((k) => ({ id: CATEGORY[k], name: CATEGORY_NAMES[k] })),
  }));
  api.get('/content/allowed-hosts', role('viewer', C['GET /content/allowed-hosts']), async () => ({ items: ctx.config.updateAllowedHosts }));
  api.get('/content/video-reports', role('viewer', C['GET /content/video-reports']), async (request) => {
    const q = query(request);
    const status = q.has('status') ? q.oneOf('status', REPORT_STATUSES, '状态') : 'open';
    return reportPage(ctx, status, q.paging());
  });
  api.get('/content/video-reports/by-video', role('viewer', C['GET /content/video-reports/by-video']), async (request) => reportedVideos(ctx, query(request).paging()));
  api.post('/content/video-reports/by-video/:id/resolve', role('operator', C['POST /content/video-reports/by-video/:id/resolve']), async (request) => {
    const b = body(request);
    return resolveVideo(ctx, actorOf(request), idParam(request), b.oneOf('action', RESOLUTIONS, '处理方式'), b.text('note', { max: 200, label: '备注' }));
  });
  api.post('/content/video-reports/:id/resolve', role('operator', C['POST /content/video-reports/:id/resolve']), async (request) => {
    const b = body(request);
    const action = b.oneOf('action', RESOLUTIONS, '处理方式');
    return { item: await resolveReport(ctx, actorOf(request), idParam(request), action, b.text('note', { max: 200, label: '备注' })) };
  });

  // Record collections of both areas
  for (const area of ['config', 'content'] as const) {
    const named = (request: FastifyRequest) => collectionOf(area, (request.params as { collection: string }).collection);
    const key = (request: FastifyRequest) => (request.params as { id: string }).id;
    api.get(`/${area}/:collection`, role('viewer', C[`GET /${area}/:collection`]), async (request) => listCollection(ctx, named(request), query(request).paging()));
    api.post(`/${area}/:collection`, role('operator', C[`POST /${area}/:collection`]), async (request, reply) => {
      const c = named(request);
      if (c.name === 'withdraw_option') {
        const row = await requestApproval(ctx, actorOf(request), { kind: 'withdraw_option', targetId: 'new', change: readCreate(ctx, c, body(request)) });
        return accepted(reply, { approval: presentApproval(row!) });
      }
      const name = (request.params as { collection: string }).collection;
      if (rewardRuleOf(area, name)) {
        return accepted(reply, await createReward(ctx, actorOf(request), area, name, body(request)));
      }
      return { item: await createRecord(ctx, actorOf(request), c, body(request)) };
    });
    api.put(`/${area}/:collection/:id`, role('operator', C[`PUT /${area}/:collection/:id`]), async (request, reply) => {
      const c = named(request);
      if (c.name === 'withdraw_option') {
        // The amounts users are paid: a change waits for a second operator.
        const { key: id, change } = readUpdate(ctx, c, key(request), body(request));
        const before = await recordOf(ctx, c, id);
        if (!before) throw notFound();
        const row = await requestApproval(ctx, actorOf(request), { kind: 'withdraw_option', targetId: id, change, before });
        return accepted(reply, { approval: presentApproval(row!) });
      }
      const name = (request.params as { collection: string }).collection;
      if (rewardRuleOf(area, name)) return accepted(reply, await updateReward(ctx, actorOf(request), area, name, key(request), body(request)));
      return { item: await updateRecord(ctx, actorOf(request), c, key(request), body(request)) };
    });
    api.delete(`/${area}/:collection/:id`, role('operator', C[`DELETE /${area}/:collection/:id`]), async (request) => {
      await deleteRecord(ctx, actorOf(request), named(request), key(request));
      return { ok: true as const };
    });
  }
}
