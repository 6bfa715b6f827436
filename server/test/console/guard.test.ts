/*
 * Drives the console's HTTP API on a live test server and checks its guards: the append-only
 * tables, the login limiter, forced password changes, idle sessions and TOTP. Each suite starts
 * one server per dialect and hands it a manual clock, so time moves only when a test advances it,
 * and locks, sessions and codes expire without waiting. Database, audit log and clock are shared
 * by the tests of a suite and carry over from one to the next, so tests use their own usernames
 * and filter audit rows by them. Requests go through the login helper or an operator's client, and
 * the audit table is then read directly to see what the server recorded.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_AFTER, LOCK_SECONDS, NAME_CHECKS } from '../../src/console/limiter.ts';
import { createOperator } from '../../src/console/operators.ts';
import { totpCode } from '../../src/console/totp.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { consoleCall, operatorClient, PASSWORD, type CallOptions } from './client.ts';

/**
 * Returns the rows of one action from the server's whole life, earlier tests included, so callers
 * narrow them by target_id before counting.
 */
const auditOf = async (server: TestServer, action: string) =>
  server.database.db
    .withTables<{ audit_log: { action: string; target_id: string; ip: string; created_at: number; after: string | null } }>()
    .selectFrom('audit_log')
    .select(['target_id', 'ip', 'created_at', 'after'])
    .where('action', '=', action)
    .execute();

/**
 * Keeps only the name=value pair before the first semicolon, which is what a Cookie header takes.
 * Without a set-cookie header the result is an empty string, and consoleCall then sends no cookie
 * at all.
 */
const cookieOf = (answer: { headers: Headers }) => (answer.headers.get('set-cookie') ?? '').split(';')[0]!;

describe.each(DIALECTS)('console guards on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    // Stands still between calls to advance, which takes seconds. Nothing sets it back, so each
    // test starts at the time the one before it left.
    const clock = manualClock();
    const login = (body: Record<string, string>, options: CallOptions = {}) => consoleCall(server, '', 'POST', '/login', body, options);

    beforeAll(async () => {
      // TRUST_PROXY lets each request choose its address through the ip option; the per-address
      // tests below depend on it.
      server = await startServer({ dialect, now: clock.now, env: { CONSOLE_LOGIN_DELAY_MS: '1', TRUST_PROXY: '1' } });
    });
    // The server is undefined when beforeAll failed, hence the optional call.
    afterAll(() => server?.close());

    // Both tables get a row first, because an UPDATE or DELETE on an empty table touches nothing
    // and might pass without meeting a guard that works row by row.
    it('refuses TRUNCATE, UPDATE and DELETE of the audit log and the coin ledger', async () => {
      const user = await server.createUser({ coin: 0 });
      await operatorClient(server, 'viewer'); // writes a login entry
      await server.database.db
        .insertInto('coin_record')
        .values({ user_id: user.id, coin: 5, memo: 'm', grant_key: `t:${user.id}`, balance_after: 5, created_at: clock.now() })
        .execute();
      // Setting action to itself changes no value and must still be refused: the guard is about
      // the statement, not about a difference in the data.
      const statements = ['UPDATE audit_log SET action = action', 'DELETE FROM audit_log', 'UPDATE coin_record SET coin = 0', 'DELETE FROM coin_record'];
      if (dialect === 'postgres') statements.push('TRUNCATE audit_log', 'TRUNCATE coin_record', 'TRUNCATE audit_log, coin_record CASCADE');
      // The statement is passed to expect as its message, so a failure names the one that got
      // through.
      for (const statement of statements) {
        await expect(sql.raw(statement).execute(server.database.db), statement).rejects.toThrow(/append-only/);
      }
      expect((await auditOf(server, 'login')).length).toBeGreaterThan(0);
    });

    it('checks at most five of 300 concurrent wrong passwords and locks only that name from that address', async () => {
      await createOperator(server.ctx, null, 'target', 'operator', PASSWORD);
      const here = { ip: '203.0.113.7' };
      const answers = await Promise.all(Array.from({ length: 300 }, () => login({ username: 'target', password: 'guess' }, here)));
      const statuses = answers.map((a) => a.status);
      // With a LOCK_AFTER of five, four guesses get 401. The fifth is checked too, but it trips
      // the lock and already answers 429, which leaves 300 - 4 = 296 refusals.
      expect(statuses.filter((s) => s === 401)).toHaveLength(LOCK_AFTER - 1);
      expect(statuses.filter((s) => s === 429)).toHaveLength(300 - (LOCK_AFTER - 1));
      const checked = (await auditOf(server, 'login.failed')).filter((e) => e.target_id === 'target');
      // One more than the 401 answers, since the guess that trips the lock is also recorded as a
      // failed login.
      expect(checked).toHaveLength(LOCK_AFTER);
      expect(checked.every((e) => e.ip === here.ip)).toBe(true);
      const locks = (await auditOf(server, 'login.locked')).filter((e) => e.target_id === 'target');
      // The lock is recorded once, however many requests it then turns away.
      expect(locks).toHaveLength(1);

      // The right password waits out the lock from there, and gets in at once from elsewhere.
      expect((await login({ username: 'target', password: PASSWORD }, here)).status).toBe(429);
      // The lock belongs to the pair of name and address, so a guesser in one place can't keep the
      // operator out everywhere.
      expect((await login({ username: 'target', password: PASSWORD }, { ip: '198.51.100.2' })).status).toBe(200);
      clock.advance(LOCK_SECONDS);
      expect((await login({ username: 'target', password: PASSWORD }, here)).status).toBe(200);
    });

    it('checks at most 20 guesses of one name from 50 addresses, then answers every address as a wrong password', async () => {
      await createOperator(server.ctx, null, 'spread', 'operator', PASSWORD);
      const from = (i: number) => ({ ip: `198.18.${Math.floor(i / 250)}.${i % 250}` });
      const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login({ username: 'spread', password: `guess-${i}` }, from(i % 50))));
      // Both statuses are accepted because six guesses per address also exceed the five of
      // LOCK_AFTER, and which limit answers first depends on how the requests interleave.
      expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
      expect((await auditOf(server, 'login.failed')).filter((e) => e.target_id === 'spread')).toHaveLength(NAME_CHECKS);
      // The right password from a fresh address gets the same answer as a wrong one while the name rests.
      const right = await login({ username: 'spread', password: PASSWORD }, from(77));
      // A 429 here would tell the caller that the name is resting; the plain wrong-password answer
      // doesn't.
      expect([right.status, right.body.message]).toEqual([401, '用户名或密码错误']);
      const refused = (await auditOf(server, 'login.name_locked')).filter((e) => e.target_id === 'spread');
      expect(refused.length).toBeGreaterThan(0);
      expect(JSON.parse(refused.at(-1)!.after!)).toMatchObject({ refused: expect.any(Number) });
      clock.advance(LOCK_SECONDS);
      expect((await login({ username: 'spread', password: PASSWORD }, from(77))).status).toBe(200);
    });

    it('answers an unknown name exactly as a known one, lock and audit alike', async () => {
      await createOperator(server.ctx, null, 'known', 'operator', PASSWORD);
      const run = async (username: string) => {
        const out: unknown[] = [];
        // The bound is inclusive, so there is one attempt more than it takes to lock, and the
        // answer given under an existing lock is compared as well.
        for (let i = 0; i <= LOCK_AFTER; i++) {
          const a = await login({ username, password: 'wrong' }, { ip: '192.0.2.9' });
          // retryAfter can be compared exactly only because the clock doesn't move between the two
          // runs.
          out.push([a.status, a.body.error, a.body.message, a.body.retryAfter]);
        }
        return out;
      };
      // Both names are tried from the same address, one run after the other. A lock on the address
      // alone would make the second run start with 429 and differ.
      expect(await run('unknown-name')).toEqual(await run('known'));
      expect((await auditOf(server, 'login.locked')).map((e) => e.target_id)).toEqual(expect.arrayContaining(['unknown-name', 'known']));
      clock.advance(LOCK_SECONDS);
    });

    it('refuses a new password a guesser would find early', async () => {
      const op = await operatorClient(server, 'viewer', 'picky');
      for (const weak of ['password123', 'picky-picky-1', 'qwertyuiop']) {
        // The current password is correct, so the refusal can only concern the new one, as the
        // field confirms. The second candidate is built from the operator's own username.
        const answer = await op.call('POST', '/me/password', { current: PASSWORD, password: weak });
        expect([weak, answer.status, answer.body.field]).toEqual([weak, 400, 'password']);
      }
      expect((await op.call('POST', '/me/password', { current: PASSWORD, password: 'tall-lantern-harbour-7' })).status).toBe(200);
    });

    it('puts the password change under the same limiter', async () => {
      const op = await operatorClient(server, 'viewer', 'changer');
      const change = (current: string) => op.call('POST', '/me/password', { current, password: 'a-new-password-1' });
      // Runs LOCK_AFTER - 1 times, leaving the next wrong attempt to trip the lock, as at login.
      for (let i = 1; i < LOCK_AFTER; i++) expect((await change('wrong')).body).toMatchObject({ error: 'invalid', field: 'current' });
      expect((await change('wrong')).status).toBe(429);
      // While locked, even the correct current password is refused.
      expect((await change(PASSWORD)).status).toBe(429);
      // The session sends nothing during this wait, so LOCK_SECONDS has to stay below the idle
      // limit for the next request to succeed.
      clock.advance(LOCK_SECONDS);
      expect((await change(PASSWORD)).status).toBe(200);
    });

    it('makes an operator with a generated password set their own before anything else', async () => {
      const admin = await operatorClient(server, 'admin');
      const second = await operatorClient(server, 'admin');
      const asked = await admin.call('POST', '/operators', { username: 'fresh', role: 'operator' });
      // One admin asks and a second approves. The account is made on approval, and the generated
      // password comes back in the approver's answer.
      const created = (await second.call('POST', `/approvals/${asked.body.approval.id}/approve`)).body;
      expect(created.approval.result.operator.password_change_required).toBe(true);
      // Lifts the operator out of the approval result so that the reset below can use its id.
      created.operator = created.approval.result.operator;
      const first = await login({ username: 'fresh', password: created.password });
      const fresh = cookieOf(first);
      const call = (method: string, path: string, body?: unknown) => consoleCall(server, fresh, method, path, body);
      // The generated password does open a session, but that session reaches only what is needed
      // to replace the password, such as /me.
      expect((await call('GET', '/withdrawals')).body.error).toBe('password_change_required');
      expect((await call('GET', '/me')).body.operator.password_change_required).toBe(true);
      expect((await call('POST', '/me/password', { current: created.password, password: 'my-own-password' })).status).toBe(200);
      const again = cookieOf(await login({ username: 'fresh', password: 'my-own-password' }));
      expect((await consoleCall(server, again, 'GET', '/withdrawals')).status).toBe(200);
      // A reset by an admin hands out a generated password again.
      const reset = await admin.call('POST', `/operators/${created.operator.id}/password`);
      // The reset takes the same two steps, and again the approver's answer carries the new
      // password.
      const afterReset = cookieOf(await login({ username: 'fresh', password: (await second.call('POST', `/approvals/${reset.body.approval.id}/approve`)).body.password }));
      expect((await consoleCall(server, afterReset, 'GET', '/withdrawals')).body.error).toBe('password_change_required');
    });

    it('ends a session after CONSOLE_IDLE_MINUTES without a request, not while it is used', async () => {
      const op = await operatorClient(server, 'viewer');
      const idle = server.config.console.idleMinutes * 60;
      for (let i = 0; i < 4; i++) {
        // Each request comes 60 seconds before the limit and renews the session. With a limit of
        // 30 minutes the four rounds span 4 x 1740 = 6960 seconds, far beyond a single idle
        // period.
        clock.advance(idle - 60);
        expect((await op.call('GET', '/me')).status).toBe(200);
      }
      // Exactly the idle time is enough to end the session; it needn't be exceeded.
      clock.advance(idle);
      expect((await op.call('GET', '/me')).status).toBe(401);
    });

    it('enrols TOTP with a QR code and then asks for a code at login, each code once', async () => {
      const op = await operatorClient(server, 'operator', 'totp-user');
      const setup = await op.call('POST', '/me/totp/setup');
      expect(setup.status).toBe(200);
      expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\/Vantrel%20Console:totp-user\?.*secret=[A-Z2-7]{32}/);
      expect(setup.body.qr).toMatch(/^data:image\/svg\+xml;base64,/);
      const secret: string = setup.body.secret;
      // A code from 120 seconds ago is four 30-second steps old and is refused. The failed try
      // leaves the pending secret in place, so the next line can still enable it.
      expect((await op.call('POST', '/me/totp/enable', { code: totpCode(secret, clock.now() - 120) })).body.field).toBe('code');
      expect((await op.call('POST', '/me/totp/enable', { code: totpCode(secret, clock.now()) })).body.operator.totp).toBe(true);
      // The stored secret is sealed, never the base32 text.
      const stored = await server.database.db.withTables<{ operator: { username: string; totp_secret: string } }>().selectFrom('operator').select('totp_secret').where('username', '=', 'totp-user').executeTakeFirstOrThrow();
      expect(stored.totp_secret).not.toContain(secret);

      const ip = { ip: '192.0.2.50' };
      const noCode = await login({ username: 'totp-user', password: PASSWORD }, ip);
      expect([noCode.status, noCode.body.error]).toEqual([401, 'totp_required']);
      // Switches to 111111 in the rare case that 000000 is the valid code at this moment.
      const wrongCode = await login({ username: 'totp-user', password: PASSWORD, code: '000000' === totpCode(secret, clock.now()) ? '111111' : '000000' }, ip);
      expect([wrongCode.status, wrongCode.body.error, wrongCode.body.message]).toEqual([401, 'bad_credentials', '动态验证码错误']);
      // The code used at enrolment is spent; the next step's code (30 s later) gets in, once.
      expect((await login({ username: 'totp-user', password: PASSWORD, code: totpCode(secret, clock.now()) }, ip)).status).toBe(401);
      // One full step, so the code changes wherever in its step the clock stood.
      clock.advance(30);
      const code = totpCode(secret, clock.now());
      expect((await login({ username: 'totp-user', password: PASSWORD, code }, ip)).status).toBe(200);
      expect((await login({ username: 'totp-user', password: PASSWORD, code }, ip)).status).toBe(401);
      // An enrolled operator can't start setup again, which would otherwise let an open session
      // replace the secret.
      expect((await op.call('POST', '/me/totp/setup')).status).toBe(409);
    });
  });
});

describe.each(DIALECTS)('TOTP required on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { CONSOLE_REQUIRE_TOTP: '1' } });
    });
    afterAll(() => server?.close());

    it('lets an operator without TOTP do nothing but enrol, and an admin reset it', async () => {
      const op = await operatorClient(server, 'operator');
      expect((await op.call('GET', '/users')).body.error).toBe('totp_enrollment_required');
      expect((await op.call('GET', '/me')).body).toMatchObject({ totpRequired: true, operator: { totp: false } });
      const { secret } = (await op.call('POST', '/me/totp/setup')).body;
      expect((await op.call('POST', '/me/totp/enable', { code: totpCode(secret, clock.now()) })).status).toBe(200);
      // The same session gains access as soon as enrolment succeeds, with no new login.
      expect((await op.call('GET', '/users')).status).toBe(200);

      const admin = await operatorClient(server, 'admin');
      expect((await admin.call('GET', '/users')).body.error).toBe('totp_enrollment_required');
      const me = (await op.call('GET', '/me')).body.operator;
      // Resetting another operator's TOTP is an admin's action, so the admin enrols first.
      const adminSecret = (await admin.call('POST', '/me/totp/setup')).body.secret;
      await admin.call('POST', '/me/totp/enable', { code: totpCode(adminSecret, clock.now()) });
      const asked = await admin.call('POST', `/operators/${me.id}/totp/reset`);
      // 202 means the reset is only queued for approval; nothing has changed for the operator yet.
      expect(asked.status).toBe(202);
      const second = await operatorClient(server, 'admin');
      const secondSecret = (await second.call('POST', '/me/totp/setup')).body.secret;
      // The approver falls under the same rule and must enrol before being able to approve.
      await second.call('POST', '/me/totp/enable', { code: totpCode(secondSecret, clock.now()) });
      expect((await second.call('POST', `/approvals/${asked.body.approval.id}/approve`)).body.approval.result.operator.totp).toBe(false);
      // The reset also ends the operator's open session.
      expect((await op.call('GET', '/me')).status).toBe(401);
    });

    it('is off by default in development and on in production', async () => {
      const { loadConfig } = await import('../../src/config.ts');
      // Settings are passed in as plain objects, so the result doesn't depend on the environment
      // the tests run in. The last case shows that an explicit 0 overrides the production default.
      expect(loadConfig({}).console.requireTotp).toBe(false);
      expect(loadConfig({ NODE_ENV: 'production' }).console.requireTotp).toBe(true);
      expect(loadConfig({ NODE_ENV: 'production', CONSOLE_REQUIRE_TOTP: '0' }).console.requireTotp).toBe(false);
    });
  });
});
