import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { CATEGORY } from '../seed/content.ts';
import { WITHDRAW_METHODS } from '../features/withdraw/service.ts';
import { auditPage } from './audit.ts';
import { collectionOf, createRecord, deleteRecord, listCollection, readCreate, readUpdate, recordOf, updateRecord } from './collections.ts';
import { dashboard } from './dashboard.ts';
import { ConsoleError, invalid, notFound, registerConsoleErrors } from './errors.ts';
import { body, idParam, query } from './input.ts';
import { createOperator, listOperators, setPassword, updateOperator } from './operators.ts';
import { REPORT_STATUSES, reportedVideos, RESOLUTIONS, reportPage, resolveReport, resolveVideo } from './reports.ts';
import { listBubbles, listMilestones, listSignCycle, replaceBubbles, replaceMilestones, replaceSignCycle, settingsView, updateSettings } from './rules.ts';
import { actorOf, checkCurrentPassword, consoleGuard, login, logout } from './session.ts';
import { ROLES, type Role } from './tables.ts';
import { enableTotp, resetTotp, startTotp } from './twoFactor.ts';
import { addNote, setTags, userRiskFacts } from './userRisk.ts';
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
import { readLimits } from './limits.ts';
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

const role = (r: Role | 'none') => ({ config: { role: r } });
/** A route of the operator's own account, open before the password is changed and TOTP enrolled. */
const own = { config: { role: 'viewer' as const, setup: true } };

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
  });
  app.addHook('onRequest', consoleGuard(ctx));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found', message: '接口不存在' }));

  // Session and operators
  app.post('/login', role('none'), async (request, reply) => {
    const b = body(request);
    const username = b.text('username', { min: 1, max: 64, label: '用户名' });
    const password = b.text('password', { min: 1, max: 256, label: '密码' });
    const code = b.text('code', { max: 16, label: '动态验证码' }).replace(/\s/g, '');
    return { operator: await login(ctx, request, reply, { username, password, code }), totpRequired: ctx.config.console.requireTotp };
  });
  app.post('/logout', role('none'), async (request, reply) => {
    await logout(ctx, request, reply);
    return { ok: true };
  });
  app.get('/me', own, async (request) => ({ operator: me(request), totpRequired: ctx.config.console.requireTotp }));
  app.post('/me/password', own, async (request) => {
    const b = body(request);
    const current = b.text('current', { min: 1, max: 256, label: '当前密码' });
    const password = b.text('password', { min: 10, max: 128, label: '新密码' });
    if (password === current) throw invalid('新密码不能与当前密码相同', 'password');
    const operator = me(request);
    await checkCurrentPassword(ctx, request, operator, current);
    await setPassword(ctx, actorOf(request), operator.id, 'operator.change_password', password);
    return { ok: true };
  });
  app.post('/me/totp/setup', own, async (request) => startTotp(ctx, me(request)));
  app.post('/me/totp/enable', own, async (request) => {
    const code = body(request).text('code', { min: 1, max: 16, label: '动态验证码' }).replace(/\s/g, '');
    return { operator: await enableTotp(ctx, actorOf(request), me(request), code) };
  });
  app.get('/operators', role('admin'), async () => ({ items: await listOperators(ctx.db) }));
  app.post('/operators', role('admin'), async (request) => {
    const b = body(request);
    const username = b.text('username', { min: 1, max: 32, label: '用户名' });
    return createOperator(ctx, actorOf(request), username, b.oneOf('role', ROLES, '角色'));
  });
  app.put('/operators/:id', role('admin'), async (request, reply) => {
    const b = body(request);
    const change: { role?: Role; disabled?: boolean } = {};
    if (b.has('role')) change.role = b.oneOf('role', ROLES, '角色');
    if (b.has('disabled')) change.disabled = b.bool('disabled');
    const result = await updateOperator(ctx, actorOf(request), idParam(request), change);
    return accepted(reply, 'approval' in result ? result : { operator: result });
  });
  app.post('/operators/:id/password', role('admin'), async (request) => ({
    password: await setPassword(ctx, actorOf(request), idParam(request), 'operator.reset_password'),
  }));
  app.post('/operators/:id/totp/reset', role('admin'), async (request) => ({ operator: await resetTotp(ctx, actorOf(request), idParam(request)) }));

  app.get('/audit', role('operator'), async (request) => {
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

  app.get('/dashboard', role('viewer'), async () => dashboard(ctx));

  // Withdrawals; the static paths are declared before the ones with an id.
  app.get('/withdrawals', role('viewer'), async (request) => {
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
  app.get('/withdrawals/auto-approval', role('viewer'), async () => ({ belowCents: await autoApproveLimit(ctx) }));
  app.put('/withdrawals/auto-approval', role('admin'), async (request, reply) =>
    accepted(reply, await requestAutoApproveLimit(ctx, actorOf(request), body(request).int('belowCents', { min: 0, max: 100_000_000, label: '自动审核金额' }))),
  );
  app.post('/withdrawals/batch', role('operator'), async (request) => {
    const b = body(request);
    const action = b.oneOf('action', ['approve', 'reject'] as const, '操作');
    const raw = b.raw('ids');
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > 100 || !raw.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      throw invalid('请选择1到100条提现记录', 'ids');
    }
    const reason = action === 'reject' ? b.text('reason', { min: 1, max: 200, label: '拒绝原因' }) : '';
    return { results: await reviewBatch(ctx, actorOf(request), [...new Set(raw as number[])], action, reason, fullAccount(request)) };
  });
  app.get('/withdrawals/:id', role('viewer'), async (request) => ({ withdrawal: await withdrawalDetail(ctx, idParam(request), fullAccount(request)) }));
  app.post('/withdrawals/:id/approve', role('operator'), async (request, reply) => accepted(reply, await review(ctx, actorOf(request), idParam(request), 'approve')));
  app.post('/withdrawals/:id/refresh', role('operator'), async (request) => review(ctx, actorOf(request), idParam(request), 'refresh'));
  app.post('/withdrawals/:id/paid', role('operator'), async (request) => {
    const reference = body(request).text('reference', { min: 1, max: 100, label: '打款凭证号' });
    return review(ctx, actorOf(request), idParam(request), 'paid', reference);
  });
  app.post('/withdrawals/:id/reject', role('operator'), async (request) => {
    const reason = body(request).text('reason', { min: 1, max: 200, label: '拒绝原因' });
    return review(ctx, actorOf(request), idParam(request), 'reject', reason);
  });

  // Exports for reconciliation
  app.get('/exports/withdrawals.csv', role('viewer'), async (request, reply) => sendCsv(reply, await withdrawalsCsv(ctx, actorOf(request), query(request), fullAccount(request))));
  app.get('/exports/coin-ledger.csv', role('operator'), async (request, reply) => sendCsv(reply, await coinLedgerCsv(ctx, actorOf(request), query(request))));

  // Approvals: changes that wait for a second operator
  app.get('/approvals', role('viewer'), async (request) => {
    const q = query(request);
    const status = q.has('status') ? q.oneOf('status', APPROVAL_STATUSES, '状态') : 'pending';
    const page = await approvalPage(ctx.db, status, q.paging());
    return { ...page, items: await Promise.all(page.items.map((a) => approvalWithCurrent(ctx, a))) };
  });
  app.get('/approvals/limits', role('viewer'), async () => readLimits(ctx.db));
  app.put('/approvals/limits', role('admin'), async (request, reply) => {
    const b = body(request);
    const change: Record<string, number> = {};
    const labels = { autoApproveBelowCents: '自动审核金额（分）', dualControlCoins: '双人复核金币数', dualControlCents: '双人复核提现金额（分）' } as const;
    for (const key of b.keys()) {
      if (!Object.hasOwn(labels, key)) throw invalid(`未知设置 ${key}`, key);
      change[key] = b.int(key, { min: key === 'autoApproveBelowCents' ? 0 : 1, max: 100_000_000, label: labels[key as keyof typeof labels] });
    }
    if (Object.keys(change).length === 0) throw invalid('没有要修改的限额');
    const before = await readLimits(ctx.db);
    const row = await requestApproval(ctx, actorOf(request), { kind: 'limits', targetId: 'limits', change, before: Object.fromEntries(Object.keys(change).map((k) => [k, before[k as keyof typeof before]])) });
    return accepted(reply, { approval: presentApproval(row!) });
  });
  app.get('/approvals/:id', role('viewer'), async (request) => ({ approval: await approvalWithCurrent(ctx, await findApproval(ctx.db, idParam(request))) }));
  app.post('/approvals/:id/approve', role('operator'), async (request) => approve(ctx, actorOf(request), me(request).role, idParam(request)));
  app.post('/approvals/:id/reject', role('operator'), async (request) => {
    const reason = body(request).text('reason', { min: 1, max: 200, label: '驳回原因' });
    return reject(ctx, actorOf(request), me(request).role, idParam(request), reason);
  });

  // Users
  app.get('/users', role('viewer'), async (request) => {
    const q = query(request);
    return searchUsers(ctx, q.text('q', { max: 64 }), q.paging());
  });
  app.get('/users/:id', role('viewer'), async (request) => userDetail(ctx, idParam(request)));
  app.get('/users/:id/risk', role('viewer'), async (request) => userRiskFacts(ctx, idParam(request)));
  app.post('/users/:id/notes', role('operator'), async (request) => ({
    note: await addNote(ctx, actorOf(request), idParam(request), body(request).text('body', { min: 1, max: 1000, label: '备注' })),
  }));
  app.put('/users/:id/tags', role('operator'), async (request) => ({
    tags: await setTags(ctx, actorOf(request), idParam(request), body(request).texts('tags', { max: 10, label: '标签' })),
  }));
  app.get('/users/:id/coins', role('viewer'), async (request) => coinPage(ctx, idParam(request), query(request).paging()));
  app.post('/users/:id/ban', role('operator'), async (request) => {
    const reason = body(request).text('reason', { min: 1, max: 200, label: '封禁原因' });
    return { user: await setBan(ctx, actorOf(request), idParam(request), reason) };
  });
  app.post('/users/:id/unban', role('operator'), async (request) => ({ user: await setBan(ctx, actorOf(request), idParam(request), null) }));
  app.post('/users/:id/coins', role('operator'), async (request, reply) => {
    const b = body(request);
    const amount = b.int('amount', { min: -100_000_000, max: 100_000_000, label: '调整金币' });
    if (amount === 0) throw invalid('调整金币不能为0', 'amount');
    const reason = b.text('reason', { min: 1, max: 200, label: '调整原因' });
    const requestId = b.has('requestId') ? b.text('requestId', { min: 8, max: 64, label: 'requestId' }) : undefined;
    if (requestId !== undefined && !/^[A-Za-z0-9-]+$/.test(requestId)) throw invalid('requestId 格式不对', 'requestId');
    return accepted(reply, await adjustCoins(ctx, actorOf(request), idParam(request), amount, reason, requestId));
  });

  // Rewards and rules
  app.get('/config/settings', role('viewer'), async () => ({ values: await settingsView(ctx) }));
  app.put('/config/settings', role('operator'), async (request, reply) => {
    const result = await updateSettings(ctx, actorOf(request), body(request));
    return accepted(reply, 'approval' in result ? result : { values: result });
  });
  app.get('/config/milestones', role('viewer'), async () => ({ items: await listMilestones(ctx) }));
  app.put('/config/milestones', role('operator'), async (request) => ({ items: await replaceMilestones(ctx, actorOf(request), body(request)) }));
  app.get('/config/sign-cycle', role('viewer'), async () => ({ items: await listSignCycle(ctx) }));
  app.put('/config/sign-cycle', role('operator'), async (request) => ({ items: await replaceSignCycle(ctx, actorOf(request), body(request)) }));
  app.get('/config/bubbles', role('viewer'), async () => ({ items: await listBubbles(ctx) }));
  app.put('/config/bubbles', role('operator'), async (request) => ({ items: await replaceBubbles(ctx, actorOf(request), body(request)) }));

  // Content that is not a plain collection; declared before the collection routes they would match.
  app.get('/content/article-categories', role('viewer'), async () => ({
    items: (Object.keys(CATEGORY) as (keyof typeof CATEGORY)[]).map((k) => ({ id: CATEGORY[k], name: CATEGORY_NAMES[k] })),
  }));
  app.get('/content/allowed-hosts', role('viewer'), async () => ({ items: ctx.config.updateAllowedHosts }));
  app.get('/content/video-reports', role('viewer'), async (request) => {
    const q = query(request);
    const status = q.has('status') ? q.oneOf('status', REPORT_STATUSES, '状态') : 'open';
    return reportPage(ctx, status, q.paging());
  });
  app.get('/content/video-reports/by-video', role('viewer'), async (request) => reportedVideos(ctx, query(request).paging()));
  app.post('/content/video-reports/by-video/:id/resolve', role('operator'), async (request) => {
    const b = body(request);
    return resolveVideo(ctx, actorOf(request), idParam(request), b.oneOf('action', RESOLUTIONS, '处理方式'), b.text('note', { max: 200, label: '备注' }));
  });
  app.post('/content/video-reports/:id/resolve', role('operator'), async (request) => {
    const b = body(request);
    const action = b.oneOf('action', RESOLUTIONS, '处理方式');
    return { item: await resolveReport(ctx, actorOf(request), idParam(request), action, b.text('note', { max: 200, label: '备注' })) };
  });

  // Record collections of both areas
  for (const area of ['config', 'content'] as const) {
    const named = (request: FastifyRequest) => collectionOf(area, (request.params as { collection: string }).collection);
    const key = (request: FastifyRequest) => (request.params as { id: string }).id;
    app.get(`/${area}/:collection`, role('viewer'), async (request) => listCollection(ctx, named(request), query(request).paging()));
    app.post(`/${area}/:collection`, role('operator'), async (request, reply) => {
      const c = named(request);
      if (c.name === 'withdraw_option') {
        const row = await requestApproval(ctx, actorOf(request), { kind: 'withdraw_option', targetId: 'new', change: readCreate(ctx, c, body(request)) });
        return accepted(reply, { approval: presentApproval(row!) });
      }
      return { item: await createRecord(ctx, actorOf(request), c, body(request)) };
    });
    app.put(`/${area}/:collection/:id`, role('operator'), async (request, reply) => {
      const c = named(request);
      if (c.name === 'withdraw_option') {
        // The amounts users are paid: a change waits for a second operator.
        const { key: id, change } = readUpdate(ctx, c, key(request), body(request));
        const before = await recordOf(ctx, c, id);
        if (!before) throw notFound();
        const row = await requestApproval(ctx, actorOf(request), { kind: 'withdraw_option', targetId: id, change, before });
        return accepted(reply, { approval: presentApproval(row!) });
      }
      return { item: await updateRecord(ctx, actorOf(request), c, key(request), body(request)) };
    });
    app.delete(`/${area}/:collection/:id`, role('operator'), async (request) => {
      await deleteRecord(ctx, actorOf(request), named(request), key(request));
      return { ok: true };
    });
  }
}
