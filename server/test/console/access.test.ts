/*
 * Checks who may call which console route, and how login, sessions, locking and input errors
 * behave. A table lists the routes with the least role each needs; one test compares it with what
 * consoleApi registers, and another sends its requests as four callers, so a new route fails the
 * first until it is listed. The cases of a dialect share one server, one manual clock and one
 * signed-in client per role, so a case that moves the clock or disables operators affects those
 * after it.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi } from '../../src/console/routes.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { auditCount, consoleCall, operatorClient, PASSWORD, type ConsoleClient } from './client.ts';
import { changeOperator, createOperator } from '../../src/console/operators.ts';
import { SYSTEM } from '../../src/console/audit.ts';
import { LOCK_AFTER, LOCK_SECONDS } from '../../src/console/limiter.ts';
import { pendingWithdrawal } from './fixtures.ts';

/**
 * 'none' is a caller without a session. It ranks as a role so that the anonymous client can be
 * looked up and compared like the others.
 */
type Least = 'none' | 'viewer' | 'operator' | 'admin';

// Every console route with the least role it needs and a request it accepts.
const ROUTES: [method: string, path: string, least: Least, body?: unknown][] = [
  ['GET', '/me', 'viewer'],
  ['POST', '/me/password', 'viewer', { current: 'x', password: 'y' }],
  ['POST', '/me/totp/setup', 'viewer'],
  ['POST', '/me/totp/enable', 'viewer', { code: '000000' }],
  ['GET', '/operators', 'admin'],
  ['POST', '/operators', 'admin', { username: 'x', role: 'viewer' }],
  ['PUT', '/operators/:id', 'admin', {}],
  ['POST', '/operators/:id/password', 'admin'],
  ['POST', '/operators/:id/totp/reset', 'admin'],
  ['GET', '/audit', 'operator'],
  ['GET', '/dashboard', 'viewer'],
  ['GET', '/withdrawals', 'viewer'],
  ['GET', '/withdrawals/auto-approval', 'viewer'],
  ['PUT', '/withdrawals/auto-approval', 'admin', { belowCents: 0 }],
  ['POST', '/withdrawals/batch', 'operator', { action: 'approve', ids: [999999] }],
  ['GET', '/exports/withdrawals.csv?from=2025-06-01&to=2025-06-10', 'viewer'],
  ['GET', '/exports/coin-ledger.csv?from=2025-06-01&to=2025-06-10', 'operator'],
  ['GET', '/approvals', 'viewer'],
  ['GET', '/approvals/limits', 'viewer'],
  ['PUT', '/approvals/limits', 'admin', { dualControlCoins: 100_000 }],
  ['GET', '/approvals/:id', 'viewer'],
  ['POST', '/approvals/:id/approve', 'operator'],
  ['POST', '/approvals/:id/reject', 'operator', { reason: 'R' }],
  ['GET', '/withdrawals/:id', 'viewer'],
  ['POST', '/withdrawals/:id/approve', 'operator'],
  ['POST', '/withdrawals/:id/refresh', 'operator'],
  ['POST', '/withdrawals/:id/paid', 'operator', { reference: 'R' }],
  ['POST', '/withdrawals/:id/reject', 'operator', { reason: 'R' }],
  ['GET', '/users', 'viewer'],
  ['GET', '/users/:id', 'viewer'],
  ['GET', '/users/:id/coins', 'viewer'],
  ['GET', '/users/:id/risk', 'viewer'],
  ['GET', '/users/:id/step-credit', 'viewer'],
  ['POST', '/users/:id/notes', 'operator', { body: 'x' }],
  ['PUT', '/users/:id/tags', 'operator', { tags: [] }],
  ['POST', '/users/:id/ban', 'operator', { reason: 'R' }],
  ['POST', '/users/:id/unban', 'operator'],
  ['POST', '/users/:id/coins', 'operator', { amount: 1, reason: 'R' }],
  ['GET', '/config/settings', 'viewer'],
  ['PUT', '/config/settings', 'operator', {}],
  ['GET', '/config/milestones', 'viewer'],
  ['PUT', '/config/milestones', 'operator', { items: [] }],
  ['GET', '/config/sign-cycle', 'viewer'],
  ['PUT', '/config/sign-cycle', 'operator', { items: [] }],
  ['GET', '/config/bubbles', 'viewer'],
  ['PUT', '/config/bubbles', 'operator', { items: [] }],
  ['GET', '/content/article-categories', 'viewer'],
  ['GET', '/content/allowed-hosts', 'viewer'],
  ['GET', '/content/video-reports', 'viewer'],
  ['POST', '/content/video-reports/:id/resolve', 'operator', { action: 'dismiss' }],
  ['GET', '/content/video-reports/by-video', 'viewer'],
  ['POST', '/content/video-reports/by-video/:id/resolve', 'operator', { action: 'dismiss' }],
  ['GET', '/config/:collection', 'viewer'],
  ['POST', '/config/:collection', 'operator', {}],
  ['PUT', '/config/:collection/:id', 'operator', {}],
  ['DELETE', '/config/:collection/:id', 'operator'],
  ['GET', '/content/:collection', 'viewer'],
  ['POST', '/content/:collection', 'operator', {}],
  ['PUT', '/content/:collection/:id', 'operator', {}],
  ['DELETE', '/content/:collection/:id', 'operator'],
];

/**
 * Roles are cumulative: a caller gets through when their rank is at least the route's. For a route
 * needing operator (2), viewer (1) is refused and admin (3) passes.
 */
const RANK: Record<Least, number> = { none: 0, viewer: 1, operator: 2, admin: 3 };

/**
 * Turns a route pattern into a callable path: '/config/:collection/:id' becomes
 * '/config/tasks/999999'. The high id is meant to match no row, so requests that pass the role
 * check leave existing data alone. replace changes only the first match, which is enough because
 * no pattern repeats a parameter.
 */
const concrete = (path: string) => path.replace(':collection', 'tasks').replace(':id', '999999');

describe('the role table', () => {
  it('names every console route', async () => {
    const app = Fastify();
    const seen: string[] = [];
    // The hook has to be added before the routes are registered, since Fastify calls it at
    // registration. HEAD is skipped because Fastify adds such a route for GET routes by itself,
    // and the table does not list them.
    app.addHook('onRoute', (r) => {
      if (r.method !== 'HEAD') seen.push(`${String(r.method)} ${r.url}`);
    });
    // An empty object can stand for the context because routes are only registered here and no
    // request is sent.
    await app.register(async (api) => consoleApi(api, {} as never), { prefix: '/console/api' });
    await app.ready();
    // Query strings belong to the sample request, not to the route, so
    // '/exports/withdrawals.csv?from=…' is compared without its tail. Login and logout are added
    // by hand as they are not in the table. Both lists are sorted, so registration order does not
    // matter, but a duplicate or a missing route does.
    const listed = [...ROUTES.map(([m, p]) => `${m} /console/api${p.split('?')[0]}`), 'POST /console/api/login', 'POST /console/api/logout'];
    expect(seen.sort()).toEqual(listed.sort());
    await app.close();
  });
});

describe.each(DIALECTS)('console access on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    const clock = manualClock();
    // Partial because the clients exist only once beforeAll has run; the cases therefore read them
    // with a non-null assertion.
    const clients: Partial<Record<Least, ConsoleClient>> = {};

    beforeAll(async () => {
      // Settings are given as strings, as environment variables would be. 1440 idle minutes are 24
      // hours on the manual clock.
      server = await startServer({ dialect, now: clock.now, env: { CONSOLE_LOGIN_DELAY_MS: '1', CONSOLE_IDLE_MINUTES: '1440' } });
      // Sends an empty cookie through the same call signature as the signed-in clients, so the
      // loop over roles needs no special case.
      clients.none = { cookie: '', call: (m, p, b, o) => consoleCall(server, '', m, p, b, o) };
      for (const role of ['viewer', 'operator', 'admin'] as const) clients[role] = await operatorClient(server, role);
    });
    afterAll(() => server?.close());

    it.each(ROUTES)('%s %s needs %s', async (method, path, least, body) => {
      // Each route is tried by four callers. For GET /audit, which needs operator, the expected
      // answers are 401 for none, 403 for viewer, and anything but a refusal or a 500 for operator
      // and admin. POST /me/password with a wrong current password therefore has to answer with
      // something other than 401 or 403.
      for (const who of ['none', 'viewer', 'operator', 'admin'] as const) {
        const answer = await clients[who]!.call(method, concrete(path), body);
        if (RANK[who] < RANK[least]) {
          // The caller's name is part of the compared array so that a failure shows which role got
          // the wrong answer.
          expect([who, answer.status, answer.body.error]).toEqual([who, who === 'none' ? 401 : 403, who === 'none' ? 'unauthenticated' : 'forbidden']);
        } else {
          // Allowed through: whatever the answer, it is no refusal of access and no failure.
          expect([401, 403, 500]).not.toContain(answer.status);
        }
      }
    });

    it('refuses every write without X-Console-Request, before it does anything', async () => {
      // The status alone would not show that a handler had not run first; an unchanged audit count
      // shows that no audited change took place.
      const before = await auditCount(server);
      for (const [method, path, , body] of ROUTES.filter(([m]) => m !== 'GET')) {
        // Sent as admin, so a missing role cannot be the cause of the 403, and the error code has
        // to be the header's own.
        const answer = await clients.admin!.call(method, concrete(path), body, { header: false });
        expect([path, answer.status, answer.body.error]).toEqual([path, 403, 'missing_header']);
      }
      // Login needs the header too, although it has no session yet. The 403 instead of a 401 shows
      // that the credentials were not what decided.
      const login = await consoleCall(server, '', 'POST', '/login', { username: 'x', password: 'y' }, { header: false });
      expect(login.status).toBe(403);
      expect(await auditCount(server)).toBe(before);
    });

    it('sets an httpOnly SameSite=Strict cookie scoped to the console, Secure behind HTTPS', async () => {
      await createOperator(server.ctx, null, 'cookie-check', 'viewer', PASSWORD);
      const plain = await consoleCall(server, '', 'POST', '/login', { username: 'cookie-check', password: PASSWORD });
      const cookie = plain.headers.get('set-cookie')!;
      // The token is 64 hex digits, that is 32 bytes. The request goes over plain HTTP, and the
      // pattern ends right after SameSite=Strict, so a Secure attribute would fail it here.
      expect(cookie).toMatch(/^vantrel_console=[0-9a-f]{64}; Path=\/console; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
      const stored = await server.database.db.withTables<{ operator_session: { token_hash: string } }>().selectFrom('operator_session').select('token_hash').execute();
      // Cuts the token out of the header, from after the first '=' up to the first ';', and checks
      // that the table does not hold it in that form: the database stores a hash, not the value
      // that opens a session.
      expect(stored.map((s) => s.token_hash)).not.toContain(cookie.split(';')[0]!.split('=')[1]);
    });

    it('ends a session at logout and when it expires', async () => {
      const op = await operatorClient(server, 'viewer');
      expect((await op.call('GET', '/me')).status).toBe(200);
      clock.advance(server.config.console.sessionHours * 3600);
      expect((await op.call('GET', '/me')).status).toBe(401);
      // Turning the clock back puts it before the expiry again, so the last 401 comes from the
      // logout and not from the time. The clock is shared, so without this step the clients of
      // later cases would stay expired as well.
      clock.advance(-server.config.console.sessionHours * 3600);
      expect((await op.call('POST', '/logout')).status).toBe(200);
      expect((await op.call('GET', '/me')).status).toBe(401);
    });

    it('keeps console sessions and app tokens apart', async () => {
      const user = await server.createUser();
      const viaToken = await consoleCall(server, '', 'GET', '/me', undefined, { token: user.token });
      expect(viaToken.status).toBe(401);
      // The other direction: an admin's console cookie must not identify anyone to the app's own
      // API.
      const res = await fetch(`${server.url}/api/user/index`, { headers: { cookie: clients.admin!.cookie } });
      expect(res.status).toBe(401);
    });

    it('slows down wrong passwords, locks after several, and the right password waits out the lock', async () => {
      await createOperator(server.ctx, null, 'locky', 'operator', PASSWORD);
      const attempt = (password: string) => consoleCall(server, '', 'POST', '/login', { username: 'locky', password });
      // Starting at 1 makes LOCK_AFTER - 1 wrong attempts, so the next one is the one that locks.
      // With a LOCK_AFTER of 5, four attempts answer bad_credentials and the fifth answers 429.
      for (let i = 1; i < LOCK_AFTER; i++) expect((await attempt('wrong')).body.error).toBe('bad_credentials');
      const locked = await attempt('wrong');
      expect(locked.status).toBe(429);
      expect(locked.body.retryAfter).toBe(LOCK_SECONDS);
      // The right password gets 429 too, so the lock is not lifted by guessing correctly while it
      // lasts. It ends once exactly LOCK_SECONDS have passed.
      expect((await attempt(PASSWORD)).status).toBe(429);
      clock.advance(LOCK_SECONDS);
      expect((await attempt(PASSWORD)).status).toBe(200);
      // A good login starts the count again.
      expect((await attempt('wrong')).status).toBe(401);
      expect((await attempt(PASSWORD)).status).toBe(200);
    });

    it('counts concurrent wrong guesses all', async () => {
      await createOperator(server.ctx, null, 'burst', 'operator', PASSWORD);
      // Parallel attempts would slip past a counter that is read first and written later, since
      // several would see the same old value. The case needs LOCK_AFTER to be no more than 12.
      const answers = await Promise.all(Array.from({ length: 12 }, () => consoleCall(server, '', 'POST', '/login', { username: 'burst', password: 'nope' })));
      expect(answers.some((a) => a.status === 429)).toBe(true);
      expect((await consoleCall(server, '', 'POST', '/login', { username: 'burst', password: PASSWORD })).status).toBe(429);
      // Lets the lock run out before the next case logs in on the same server.
      clock.advance(LOCK_SECONDS);
    });

    it('answers unknown names like wrong passwords, and disabled operators cannot log in', async () => {
      // The same error as for a wrong password, so an answer does not reveal whether a name
      // exists.
      expect((await consoleCall(server, '', 'POST', '/login', { username: 'nobody', password: 'x' })).body.error).toBe('bad_credentials');
      const admin = clients.admin!;
      const victim = await operatorClient(server, 'operator', 'to-disable');
      const id = (await victim.call('GET', '/me')).body.operator.id;
      expect((await admin.call('PUT', `/operators/${id}`, { disabled: true })).status).toBe(200);
      // Disabling takes effect on the session already open, not just on the next login.
      expect((await victim.call('GET', '/me')).status).toBe(401);
      expect((await consoleCall(server, '', 'POST', '/login', { username: 'to-disable', password: PASSWORD })).status).toBe(401);
    });

    it('keeps one active admin', async () => {
      // Only admins that are not disabled count towards the rule, so the others are left out
      // before one is kept.
      const admins = (await clients.admin!.call('GET', '/operators')).body.items.filter((o: { role: string; disabled: boolean }) => o.role === 'admin' && !o.disabled);
      // Every admin but one is disabled directly, as the command line would; the console would ask a second admin.
      for (const a of admins.slice(1)) await server.database.db.withTables<{ operator: { id: number; disabled: number } }>().updateTable('operator').set({ disabled: 1 }).where('id', '=', a.id).execute();
      const last = admins[0];
      // Demoting an admin applies only when a second admin approves, so the rule is held where it applies.
      const demote = server.ctx.db.transaction().execute((trx) => changeOperator(server.ctx, trx, SYSTEM, last.id, { role: 'viewer' }));
      // The message says that at least one usable admin must remain. The rejection also rolls the
      // transaction back, so the last admin keeps the role and later cases can go on using an
      // admin client.
      await expect(demote).rejects.toThrow('至少保留一个可用的管理员');
    });

    it('answers bad input with 400 and a message, never 500', async () => {
      const admin = clients.admin!;
      // A real pending withdrawal, so the paid and reject cases below fail on their body rather
      // than on an unknown id or a wrong state.
      const { id } = await pendingWithdrawal(server);
      const cases: [string, string, unknown][] = [
        ['POST', '/login', { username: ['a'], password: 1 }],
        ['POST', '/operators', { username: 'Bad Name!', role: 'viewer' }],
        ['POST', '/operators', { username: 'okname', role: 'root' }],
        ['PUT', '/operators/abc', {}],
        ['GET', '/withdrawals?status=weird', undefined],
        ['GET', '/withdrawals?page=0', undefined],
        ['GET', '/withdrawals?pageSize=1000', undefined],
        ['POST', `/withdrawals/${id}/paid`, { reference: '' }],
        ['POST', `/withdrawals/${id}/reject`, { reason: 'x'.repeat(201) }],
        ['POST', '/users/1/coins', { amount: 0, reason: 'r' }],
        ['POST', '/users/1/coins', { amount: 1.5, reason: 'r' }],
        ['POST', '/users/1/coins', { amount: 5 }],
        ['PUT', '/config/settings', { steps_per_coin: -1 }],
        ['PUT', '/config/settings', { unknown_key: 1 }],
        ['PUT', '/config/milestones', { items: 'x' }],
        ['POST', '/config/tasks', { name: 'x' }],
        ['POST', '/config/tasks', { name: 'x', reward_coin: 'ten', special: 'step' }],
        ['GET', '/audit?operatorId=x', undefined],
      ];
      // Method and path are compared along with the status to name the failing case. The values
      // sit at or just past a limit where there is one, such as page 0, an amount of 0 or a reason
      // of 201 characters.
      for (const [method, path, body] of cases) {
        const answer = await admin.call(method, path, body);
        expect([method, path, answer.status]).toEqual([method, path, 400]);
        expect(typeof answer.body.message).toBe('string');
      }
      // Sent with fetch directly so that the body can be JSON that breaks off in the middle. The
      // parse error has to come out as 400 like the other bad input.
      const broken = await fetch(`${server.url}/console/api/config/settings`, {
        method: 'PUT',
        headers: { cookie: admin.cookie, 'x-console-request': '1', 'content-type': 'application/json' },
        body: '{"steps_per_coin":',
      });
      expect(broken.status).toBe(400);
      expect((await admin.call('GET', '/no/such/path')).status).toBe(404);
    });
  });
});
