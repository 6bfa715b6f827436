/*
 * Registers the console's HTTP routes on a Fastify instance and maps each request onto the
 * functions that do the work. Hooks and parsers are installed first, because the onRoute check
 * sees only routes added after it. A request then passes the guard, body parsing, the `{}` default
 * and schema validation before its handler runs. Handlers pick out body, query and path values and
 * pass on the acting operator; results that hold an approval leave with status 202 through
 * accepted. Static paths and special content routes sit beside the generic collection routes,
 * which branch by collection to decide whether a change is stored or held.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleApi as contract } from '@vantrel/contract';
import type { AppContext } from '../context.ts';
import { ARTICLE_CATEGORIES } from '@vantrel/contract/collections';
import { auditPage } from './audit.ts';
import { collectionOf, createRecord, deleteRecord, listCollection, readCreate, readUpdate, recordOf, updateRecord } from './collections.ts';
import { dashboard } from './dashboard.ts';
import { ConsoleError, invalid, notFound, registerConsoleErrors } from './errors.ts';
import { pagingOf } from './paging.ts';
import type { Role } from './tables.ts';
import { consoleValidator } from './validation.ts';
import { listOperators, requestCredentialReset, requestOperator, setPassword, updateOperator } from './operators.ts';
import { reportedVideos, reportPage, resolveReport, resolveVideo } from './reports.ts';
import { BUBBLES, listBubbles, listMilestones, listSignCycle, MILESTONES, readBubbles, readMilestones, readSignCycle, settingsView, SIGN_CYCLE, updateSettings } from './rules.ts';
import { createReward, replaceRewardList, rewardRuleOf, updateReward } from './rewards.ts';
import { actorOf, checkCurrentPassword, consoleGuard, login, logout } from './session.ts';
import { enableTotp, startTotp } from './twoFactor.ts';
import { checkPasswordStrength } from './strength.ts';
import { addNote, setTags, userExists, userRiskFacts } from './userRisk.ts';
import { stepCredit } from '../features/steps/credit.ts';
import { adjustCoins, coinPage, searchUsers, setBan, userDetail } from './users.ts';
import {
  autoApproveLimit,
  requestAutoApproveLimit,
  review,
  reviewBatch,
  withdrawalDetail,
  withdrawalPage,
  type WithdrawalFilter,
} from './withdrawals.ts';
import { approvalPage, findApproval, presentApproval, requestApproval } from './approvals.ts';
import { approvalWithCurrent, approve, reject } from './decisions.ts';
import { coinLedgerCsv, withdrawalsCsv, type CsvFile } from './exports.ts';
import { readLimits } from '../features/common/limits.ts';
import { roleAllows } from './session.ts';

/**
 * Keyed by method and path without the prefix, such as 'GET /users/:id'; the handlers' request
 * types come from these schemas.
 */
const C = contract.CONSOLE_ROUTES;
type ConsoleRouteKey = keyof typeof C;
type RouteSchema = (typeof C)[ConsoleRouteKey];

/** A route's least role and its schema. */
const role = <S extends RouteSchema>(r: Role | 'none', schema: S) => ({ config: { role: r }, schema });
/** A route of the operator's own account, open before the password is changed and TOTP enrolled. */
const own = <S extends RouteSchema>(schema: S) => ({ config: { role: 'viewer' as const, setup: true }, schema });

/** The contract's schema of a console route, by its method and full path. */
function consoleRouteSchema(method: string | string[], url: string): RouteSchema | undefined {
  // A GET route also gets a HEAD twin in Fastify, which is looked up under its GET entry. For
  // example, HEAD on '/console/api/users/:id' becomes 'GET /users/:id'. An array of methods turns
  // into a comma-joined string and so matches no single-method key.
  const key = `${method === 'HEAD' ? 'GET' : String(method)} ${url.replace(/^\/console\/api/, '')}`;
  return Object.hasOwn(C, key) ? C[key as ConsoleRouteKey] : undefined;
}

/**
 * The operator property starts out null, so handlers read it through here and get either a
 * non-null operator or a 401.
 */
function me(request: FastifyRequest) {
  if (!request.operator) throw new ConsoleError(401, 'unauthenticated', '请先登录');
  return request.operator;
}

/** Payout accounts in full for operators and admins; viewers see them masked. */
const fullAccount = (request: FastifyRequest) => roleAllows(me(request).role, 'operator');

/** A change that waits for a second operator answers 202 with its approval. */
function accepted<T extends object>(reply: FastifyReply, result: T): T {
  // Only the status code changes, so callers must pass an object with `approval` at its top level.
  // Results without that key keep the default 200.
  if ('approval' in result) reply.code(202);
  return result;
}

/**
 * The file is sent as a stream instead of being built up in memory, and no-store keeps browsers
 * and proxies from caching it.
 */
function sendCsv(reply: FastifyReply, file: CsvFile) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.filename}"`)
    .header('cache-control', 'no-store')
    .send(file.stream);
}

/** The console's JSON API. Every route names the least role it needs; the guard refuses the rest. */
export async function consoleApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Set up before any route, so that errors thrown in the hooks and handlers below are answered in
  // the console's format.
  registerConsoleErrors(app);
  // Input is read by the routes' schemas and refused in the console's own words.
  app.setValidatorCompiler(consoleValidator);
  // An action without a body may still say it is JSON; an empty body reads as {}.
  app.removeContentTypeParser('application/json');
  // parseAs 'string' hands over the complete body as text, which lets a blank one be recognised
  // before JSON.parse would throw on it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text as string) as unknown);
    } catch {
      // The parse error is replaced by the console's own, and passing it to done ends the request
      // before validation.
      done(invalid('请求内容不是有效的 JSON'), undefined);
    }
  });
  // An action sent without a body is read as `{}`.
  app.addHook('preValidation', async (request) => {
    // This has to happen before validation, so that a schema with required fields still refuses a
    // missing body by naming them, and handlers can read request.body without a null check.
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
  });
  // Declares the property up front, which gives every request the same shape and a null operator
  // until one is set.
  app.decorateRequest('operator', null);
  // Runs while each route is being added, so a route that breaks these rules stops the server at
  // startup and not at its first request. It must stay above the route declarations.
  app.addHook('onRoute', (route) => {
    if (route.config?.role === undefined) throw new Error(`console route ${route.method} ${route.url} names no role`);
    // every route is the contract's, with the contract's schema (the document's own route is hidden)
    const declared = consoleRouteSchema(route.method, route.url);
    // Compared by identity: a route has to pass the very object from the contract, and a copy with
    // equal contents is refused. Only a schema marked hide may differ.
    if (route.schema !== declared && !route.schema?.hide) throw new Error(`console route ${route.method} ${route.url} is not the contract's`);
  });
  // The same Fastify instance with other types: request bodies, queries and params are inferred
  // from the TypeBox schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // onRequest comes before body parsing, so a request the guard refuses never has its body read.
  app.addHook('onRequest', consoleGuard(ctx));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found', message: '接口不存在' }));

  // Session and operators
  api.post('/login', role('none', C['POST /login']), async (request, reply) => {
    // The code is optional in the body. Whitespace is removed from it, so '123 456' is checked as
    // '123456', while the password is passed on exactly as typed.
    const { username, password, code } = request.body;
    return {
      operator: await login(ctx, request, reply, { username, password, code: (code ?? '').replace(/\s/g, '') }),
      totpRequired: ctx.config.console.requireTotp,
      timeZone: ctx.config.timeZone,
    };
  });
  api.post('/logout', role('none', C['POST /logout']), async (request, reply) => {
    await logout(ctx, request, reply);
    return { ok: true as const };
  });
  // Answers the same three facts as login, so a reloaded page can restore its state without
  // signing in again.
  api.get('/me', own(C['GET /me']), async (request) => ({ operator: me(request), totpRequired: ctx.config.console.requireTotp, timeZone: ctx.config.timeZone }));
  api.post('/me/password', own(C['POST /me/password']), async (request) => {
    const { current, password } = request.body;
    // The two checks that need no database come first; a new password that could not be accepted
    // is refused before the current one is verified.
    if (password === current) throw invalid('新密码不能与当前密码相同', 'password');
    checkPasswordStrength(password, me(request).username);
    const operator = me(request);
    // Its result is not looked at: a wrong current password has to stop the request by throwing,
    // and setPassword must therefore stay after this await.
    await checkCurrentPassword(ctx, request, operator, current);
    await setPassword(ctx, actorOf(request), operator.id, 'operator.change_password', password);
    return { ok: true as const };
  });
  api.post('/me/totp/setup', own(C['POST /me/totp/setup']), async (request) => startTotp(ctx, me(request)));
  // Whitespace in the code is dropped just as at login, so both accept the same spellings.
  api.post('/me/totp/enable', own(C['POST /me/totp/enable']), async (request) => ({
    operator: await enableTotp(ctx, actorOf(request), me(request), request.body.code.replace(/\s/g, '')),
  }));
  api.get('/operators', role('admin', C['GET /operators']), async () => ({ items: await listOperators(ctx.db) }));
  // accepted wraps the call because a new operator may be held for approval instead of taking
  // effect.
  api.post('/operators', role('admin', C['POST /operators']), async (request, reply) =>
    accepted(reply, await requestOperator(ctx, actorOf(request), request.body.username, request.body.role)),
  );
  api.put('/operators/:id', role('admin', C['PUT /operators/:id']), async (request, reply) => {
    const { role: newRole, disabled } = request.body;
    // Leaves out fields the request did not send. Testing against undefined rather than for truth
    // keeps `disabled: false`, which is how an operator is enabled again.
    const change = { ...(newRole !== undefined ? { role: newRole } : {}), ...(disabled !== undefined ? { disabled } : {}) };
    const result = await updateOperator(ctx, actorOf(request), request.params.id, change);
    // The two outcomes differ in shape: an approval is passed through as it is, and an updated
    // operator is wrapped under `operator`.
    return accepted(reply, 'approval' in result ? result : { operator: result });
  });
  // Password and TOTP resets share one function and differ only in the kind given as the last
  // argument.
  api.post('/operators/:id/password', role('admin', C['POST /operators/:id/password']), async (request, reply) =>
    accepted(reply, await requestCredentialReset(ctx, actorOf(request), request.params.id, 'operator_password')),
  );
  api.post('/operators/:id/totp/reset', role('admin', C['POST /operators/:id/totp/reset']), async (request, reply) =>
    accepted(reply, await requestCredentialReset(ctx, actorOf(request), request.params.id, 'operator_totp')),
  );

  api.get('/audit', role('operator', C['GET /audit']), async (request) => {
    // Empty text filters become undefined, so a form field left blank does not search for an empty
    // value. For paging, page 3 with 50 per page gives an offset of 100.
    const q = request.query;
    return auditPage(
      ctx.db,
      {
        operatorId: q.operatorId,
        operatorName: q.operator || undefined,
        action: q.action || undefined,
        targetType: q.targetType || undefined,
        targetId: q.targetId || undefined,
        from: q.from,
        to: q.to,
      },
      pagingOf(q),
    );
  });

  api.get('/dashboard', role('viewer', C['GET /dashboard']), async () => dashboard(ctx));

  // Withdrawals; the static paths are declared before the ones with an id.
  api.get('/withdrawals', role('viewer', C['GET /withdrawals']), async (request) => {
    const q = request.query;
    // Without a status the list shows pending withdrawals. Waiting time arrives in hours and is
    // filtered in seconds, so 24 becomes 86400; undefined is tested explicitly so that 0 hours
    // stays 0 and is not taken as absent.
    const filter: WithdrawalFilter = {
      status: q.status ?? 'pending',
      userId: q.userId,
      method: q.method,
      minCents: q.minCents,
      maxCents: q.maxCents,
      risk: q.risk,
      waitingAtLeast: q.waitingHours === undefined ? undefined : q.waitingHours * 3600,
      sort: q.sort,
    };
    // The account flag is worked out per request from the operator's role and handed down, because
    // one route serves viewers and operators alike.
    return withdrawalPage(ctx, filter, pagingOf(q), { fullAccount: fullAccount(request) });
  });
  // The limit is in cents, both here and in the change below.
  api.get('/withdrawals/auto-approval', role('viewer', C['GET /withdrawals/auto-approval']), async () => ({ belowCents: await autoApproveLimit(ctx) }));
  api.put('/withdrawals/auto-approval', role('admin', C['PUT /withdrawals/auto-approval']), async (request, reply) =>
    accepted(reply, await requestAutoApproveLimit(ctx, actorOf(request), request.body.belowCents)),
  );
  api.post('/withdrawals/batch', role('operator', C['POST /withdrawals/batch']), async (request) => {
    const { action, ids, reason } = request.body;
    // The schema leaves the reason optional because approving needs none, so the rule for
    // rejecting is enforced here, before any withdrawal is touched.
    if (action === 'reject' && !reason) throw invalid('请填写拒绝原因', 'reason');
    // Repeated ids are dropped, so [7, 7, 9] is reviewed as 7 and 9 and no withdrawal is handled
    // twice in one batch. A reason sent along with another action is ignored.
    return { results: await reviewBatch(ctx, actorOf(request), [...new Set(ids)], action, action === 'reject' ? reason! : '', fullAccount(request)) };
  });
  api.get('/withdrawals/:id', role('viewer', C['GET /withdrawals/:id']), async (request) => ({ withdrawal: await withdrawalDetail(ctx, request.params.id, fullAccount(request)) }));
  // Approving and rejecting go through accepted, since review may hand back an approval for them.
  api.post('/withdrawals/:id/approve', role('operator', C['POST /withdrawals/:id/approve']), async (request, reply) => accepted(reply, await review(ctx, actorOf(request), request.params.id, 'approve')));
  api.post('/withdrawals/:id/refresh', role('operator', C['POST /withdrawals/:id/refresh']), async (request) => review(ctx, actorOf(request), request.params.id, 'refresh'));
  // The payment reference takes the same argument position in review as the reason does when
  // rejecting.
  api.post('/withdrawals/:id/paid', role('operator', C['POST /withdrawals/:id/paid']), async (request) => review(ctx, actorOf(request), request.params.id, 'paid', request.body.reference));
  api.post('/withdrawals/:id/reject', role('operator', C['POST /withdrawals/:id/reject']), async (request, reply) =>
    accepted(reply, await review(ctx, actorOf(request), request.params.id, 'reject', request.body.reason, fullAccount(request))),
  );

  // Exports for reconciliation
  api.get('/exports/withdrawals.csv', role('viewer', C['GET /exports/withdrawals.csv']), async (request, reply) => sendCsv(reply, await withdrawalsCsv(ctx, actorOf(request), request.query, fullAccount(request))));
  // Asks for a higher role than the withdrawals export, which viewers may download with the
  // account flag lowered.
  api.get('/exports/coin-ledger.csv', role('operator', C['GET /exports/coin-ledger.csv']), async (request, reply) => sendCsv(reply, await coinLedgerCsv(ctx, actorOf(request), request.query)));

  // Approvals: changes that wait for a second operator
  api.get('/approvals', role('viewer', C['GET /approvals']), async (request) => {
    const page = await approvalPage(ctx.db, request.query.status ?? 'pending', pagingOf(request.query));
    // Each item is completed on its own and in parallel; Promise.all keeps the order of the page,
    // and the spread keeps its total and paging fields.
    return { ...page, items: await Promise.all(page.items.map((a) => approvalWithCurrent(ctx, a, fullAccount(request)))) };
  });
  api.get('/approvals/limits', role('viewer', C['GET /approvals/limits']), async () => readLimits(ctx.db));
  api.put('/approvals/limits', role('admin', C['PUT /approvals/limits']), async (request, reply) => {
    // Drops keys without a value, so that only limits really sent are counted, compared and
    // stored.
    const change = Object.fromEntries(Object.entries(request.body).filter(([, value]) => value !== undefined)) as Record<string, number>;
    if (Object.keys(change).length === 0) throw invalid('没有要修改的限额');
    const before = await readLimits(ctx.db);
    // `before` holds just the limits being changed. A request for rewardCeilingCoins alone records
    // that one old value, giving the second operator a like-for-like comparison. Nothing is
    // applied at this point.
    const row = await requestApproval(ctx, actorOf(request), { kind: 'limits', targetId: 'limits', change, before: Object.fromEntries(Object.keys(change).map((k) => [k, before[k as keyof typeof before]])) });
    // The result has an approval every time, so this route's success status is 202.
    return accepted(reply, { approval: presentApproval(row!) });
  });
  api.get('/approvals/:id', role('viewer', C['GET /approvals/:id']), async (request) => ({ approval: await approvalWithCurrent(ctx, await findApproval(ctx.db, request.params.id), fullAccount(request)) }));
  // The guard checks only for the least role, operator. The actual role is passed along with the
  // actor, so any stricter demand for a particular change has to be made in approve or reject.
  api.post('/approvals/:id/approve', role('operator', C['POST /approvals/:id/approve']), async (request) => approve(ctx, actorOf(request), me(request).role, request.params.id));
  api.post('/approvals/:id/reject', role('operator', C['POST /approvals/:id/reject']), async (request) => reject(ctx, actorOf(request), me(request).role, request.params.id, request.body.reason));

  // Users
  api.get('/users', role('viewer', C['GET /users']), async (request) => searchUsers(ctx, request.query.q ?? '', pagingOf(request.query)));
  api.get('/users/:id', role('viewer', C['GET /users/:id']), async (request) => userDetail(ctx, request.params.id, fullAccount(request)));
  api.get('/users/:id/risk', role('viewer', C['GET /users/:id/risk']), async (request) => userRiskFacts(ctx, request.params.id, fullAccount(request)));
  api.get('/users/:id/step-credit', role('viewer', C['GET /users/:id/step-credit']), async (request) => {
    // Awaited for its effect alone: it must throw for an unknown user before any step credit is
    // worked out.
    await userExists(ctx, request.params.id);
    // Covers seven days when the query names no number.
    return stepCredit(ctx, request.params.id, request.query.days ?? 7);
  });
  api.post('/users/:id/notes', role('operator', C['POST /users/:id/notes']), async (request) => ({
    note: await addNote(ctx, actorOf(request), request.params.id, request.body.body),
  }));
  api.put('/users/:id/tags', role('operator', C['PUT /users/:id/tags']), async (request) => ({
    tags: await setTags(ctx, actorOf(request), request.params.id, request.body.tags),
  }));
  api.get('/users/:id/coins', role('viewer', C['GET /users/:id/coins']), async (request) => coinPage(ctx, request.params.id, pagingOf(request.query)));
  // Ban and unban are one operation: a reason sets the ban, and null in its place lifts it.
  api.post('/users/:id/ban', role('operator', C['POST /users/:id/ban']), async (request) => ({ user: await setBan(ctx, actorOf(request), request.params.id, request.body.reason) }));
  api.post('/users/:id/unban', role('operator', C['POST /users/:id/unban']), async (request) => ({ user: await setBan(ctx, actorOf(request), request.params.id, null) }));
  api.post('/users/:id/coins', role('operator', C['POST /users/:id/coins']), async (request, reply) => {
    const { amount, reason, requestId } = request.body;
    // Only zero is refused here, with the error tied to the amount field; positive and negative
    // amounts both go on to adjustCoins.
    if (amount === 0) throw invalid('调整金币不能为0', 'amount');
    return accepted(reply, await adjustCoins(ctx, actorOf(request), request.params.id, amount, reason, requestId));
  });

  // Rewards and rules
  api.get('/config/settings', role('viewer', C['GET /config/settings']), async () => ({ values: await settingsView(ctx) }));
  api.put('/config/settings', role('operator', C['PUT /config/settings']), async (request, reply) => {
    const result = await updateSettings(ctx, actorOf(request), request.body);
    // As with operators, an approval is passed through unwrapped so that accepted can see it,
    // while stored settings go under `values`.
    return accepted(reply, 'approval' in result ? result : { values: result });
  });
  api.get('/config/milestones', role('viewer', C['GET /config/milestones']), async () => ({ items: await listMilestones(ctx) }));
  // The body is read into items before anything is compared. If no amount grows, the list is
  // replaced at once and the new items are returned; otherwise the answer carries the approval and
  // the items still in force. applyReward later finds the list by this target string, so it must
  // equal the name given to rewardList.
  api.put('/config/milestones', role('operator', C['PUT /config/milestones']), async (request, reply) =>
    accepted(reply, await replaceRewardList(ctx, actorOf(request), 'milestones', MILESTONES, readMilestones(request.body.items))),
  );
  api.get('/config/sign-cycle', role('viewer', C['GET /config/sign-cycle']), async () => ({ items: await listSignCycle(ctx) }));
  api.put('/config/sign-cycle', role('operator', C['PUT /config/sign-cycle']), async (request, reply) =>
    accepted(reply, await replaceRewardList(ctx, actorOf(request), 'sign-cycle', SIGN_CYCLE, readSignCycle(request.body.items))),
  );
  api.get('/config/bubbles', role('viewer', C['GET /config/bubbles']), async () => ({ items: await listBubbles(ctx) }));
  // Unlike the other two lists, reading bubbles needs the context and is asynchronous, so it is
  // awaited before the replacement starts.
  api.put('/config/bubbles', role('operator', C['PUT /config/bubbles']), async (request, reply) =>
    accepted(reply, await replaceRewardList(ctx, actorOf(request), 'bubbles', BUBBLES, await readBubbles(ctx, request.body.items))),
  );

  // Content that is not a plain collection; declared before the collection routes they would match.
  api.get('/content/article-categories', role('viewer', C['GET /content/article-categories']), async () => ({
    items: Object.values(ARTICLE_CATEGORIES).map(({ id, name }) => ({ id, name })),
  }));
  // Comes straight from the server's configuration, so it is read-only here.
  api.get('/content/allowed-hosts', role('viewer', C['GET /content/allowed-hosts']), async () => ({ items: ctx.config.updateAllowedHosts }));
  api.get('/content/video-reports', role('viewer', C['GET /content/video-reports']), async (request) => {
    // Shows open reports unless another status is asked for; 'all' has to be named explicitly.
    return reportPage(ctx, request.query.status ?? 'open', pagingOf(request.query));
  });
  api.get('/content/video-reports/by-video', role('viewer', C['GET /content/video-reports/by-video']), async (request) => reportedVideos(ctx, pagingOf(request.query)));
  // The id here is a video's and settles all its open reports, whereas the next route takes the id
  // of a single report.
  api.post('/content/video-reports/by-video/:id/resolve', role('operator', C['POST /content/video-reports/by-video/:id/resolve']), async (request) => {
    return resolveVideo(ctx, actorOf(request), request.params.id, request.body.action, request.body.note ?? '');
  });
  // The note is optional; a missing one is passed as empty text, which resolveReport stores as
  // null.
  api.post('/content/video-reports/:id/resolve', role('operator', C['POST /content/video-reports/:id/resolve']), async (request) => {
    return { item: await resolveReport(ctx, actorOf(request), request.params.id, request.body.action, request.body.note ?? '') };
  });

  // Record collections of both areas
  for (const area of ['config', 'content'] as const) {
    // Looks the collection up from the path on every request. The cast is needed because these
    // paths are built from `area`.
    const named = (request: FastifyRequest) => collectionOf(area, (request.params as { collection: string }).collection);
    // Still the raw path text; turning it into the collection's key type is left to readUpdate and
    // the functions that take a raw key.
    const key = (request: FastifyRequest) => (request.params as { id: string }).id;
    api.get(`/${area}/:collection`, role('viewer', C[`GET /${area}/:collection`]), async (request) => listCollection(ctx, named(request), pagingOf(request.query)));
    api.post(`/${area}/:collection`, role('operator', C[`POST /${area}/:collection`]), async (request, reply) => {
      const c = named(request);
      // This compares the collection's own name, not the path segment; the reward rules below are
      // keyed by the segment, as in 'config/tasks'.
      if (c.name === 'withdraw_option') {
        // readCreate runs first, so a body it refuses never becomes an approval; the record itself
        // is not stored yet.
        const row = await requestApproval(ctx, actorOf(request), { kind: 'withdraw_option', targetId: 'new', change: readCreate(ctx, c, request.body) });
        return accepted(reply, { approval: presentApproval(row!) });
      }
      const name = (request.params as { collection: string }).collection;
      // Collections with a reward rule go through createReward, which stores hidden or non-paying
      // records at once and holds the rest. Everything else is created directly below.
      if (rewardRuleOf(area, name)) {
        return accepted(reply, await createReward(ctx, actorOf(request), area, name, request.body));
      }
      return { item: await createRecord(ctx, actorOf(request), c, request.body) };
    });
    api.put(`/${area}/:collection/:id`, role('operator', C[`PUT /${area}/:collection/:id`]), async (request, reply) => {
      const c = named(request);
      if (c.name === 'withdraw_option') {
        // The amounts users are paid: a change waits for a second operator.
        const { key: id, change } = readUpdate(ctx, c, key(request), request.body);
        // Read so that a missing record is refused before an approval is made for it; the whole
        // record is kept as the state the change started from.
        const before = await recordOf(ctx, c, id);
        if (!before) throw notFound();
        const row = await requestApproval(ctx, actorOf(request), { kind: 'withdraw_option', targetId: id, change, before });
        return accepted(reply, { approval: presentApproval(row!) });
      }
      const name = (request.params as { collection: string }).collection;
      // One update can be split in two: raising reward_coin and editing a field without a pay rule
      // applies the edit now and holds the coins. The answer is then 202 with both the approval
      // and the item as it stands.
      if (rewardRuleOf(area, name)) return accepted(reply, await updateReward(ctx, actorOf(request), area, name, key(request), request.body));
      return { item: await updateRecord(ctx, actorOf(request), c, key(request), request.body) };
    });
    // Has no branch for approvals: every collection, including those that pay users, goes straight
    // to deleteRecord.
    api.delete(`/${area}/:collection/:id`, role('operator', C[`DELETE /${area}/:collection/:id`]), async (request) => {
      await deleteRecord(ctx, actorOf(request), named(request), key(request));
      return { ok: true as const };
    });
  }
}
