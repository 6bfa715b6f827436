/*
 * Exercises sign-in over HTTP: SMS codes from sending to login, tokens, send limits, production
 * mode and WeChat binding. Most flows ask for a code, then trade it for a user record carrying a
 * token that later requests present. Suites start their own servers, and those with time rules use
 * a manual clock counted in seconds. Tests inside a suite share the database and clock, so many
 * begin by moving an hour ahead to get clear of earlier sends, and some WeChat tests build on
 * accounts bound or registered by the ones before them, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/http/auth.ts';
import qs from 'qs';
import { saveSetting } from '../src/features/common/settings.ts';
import type { SmsProvider } from '../src/features/auth/sms-provider.ts';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from './helpers.ts';

const TEST_MOBILE = '13800138000';
const TEST_CODE = '123456';

/** Keeps the last code per number, as a phone would receive it. */
function inbox(): SmsProvider & { codes: Map<string, string> } {
  // Each inbox has its own map, and a later send to the same number replaces the earlier code.
  const codes = new Map<string, string>();
  return {
    codes,
    async send(mobile, code) {
      codes.set(mobile, code);
    },
  };
}

describe.each(DIALECTS)('SMS login on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('development mode', () => {
    let server: TestServer;
    const clock = manualClock();
    // Spare numbers let the tests keep their sends and attempts apart. Where two tests use the
    // same one, the later moves the clock an hour first.
    const extra = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'];
    beforeAll(async () => {
      // The setting is a comma-separated list of number:code pairs; all six numbers get the same
      // fixed code, so tests can log in without reading a message.
      server = await startServer({
        dialect,
        now: clock.now,
        env: { SMS_TEST_NUMBERS: [TEST_MOBILE, ...extra].map((m) => `${m}:${TEST_CODE}`).join(',') },
      });
    });
    afterAll(() => server?.close());

    // The event states what the code is for; a code asked for under one event is not accepted for
    // another.
    const send = (mobile: string, event = 'mobilelogin') => server.get('/api/sms/send', { mobile, event });
    const login = (mobile: string, captcha: string, extraFields: Record<string, string> = {}) =>
      server.post('/api/user/unify_login', { mobile, captcha, os: '0', channel: 'common', alias: 'Vantrel', ...extraFields });

    it('lets only one of many parallel sends to one number through', async () => {
      // The sends start together, so the resend interval has to hold between requests in flight
      // and not just against a send already finished.
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(extra[4]!, 'bandMobile')));
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
      const rows = await server.database.db.selectFrom('sms_code').select('id').where('mobile', '=', extra[4]!).execute();
      // The refused sends must leave nothing behind either: one success, one stored code.
      expect(rows).toHaveLength(1);
    });

    it('registers an unknown number and logs it in with a working token', async () => {
      expect((await send(TEST_MOBILE)).body).toEqual({ code: 1, msg: '验证码发送成功', data: null });
      const { body } = await login(TEST_MOBILE, TEST_CODE, { region: '中国北京市', mac: 'AABBCCDDEEFF' });
      expect(body.code).toBe(1);
      const info = body.data.userinfo;
      expect(info).toMatchObject({ mobile: TEST_MOBILE, money: 0 });
      expect(info.token).toMatch(/^[0-9a-f]{64}$/);
      expect(info.reccode).toMatch(/^\d{8}$/);
      // In the app edition the outer token stays empty and the usable one is inside userinfo; the
      // H5 edition fills both.
      expect(body.data).toMatchObject({ app_edition: 'app', token: '' });
      const me = await server.get('/api/user/index', {}, info.token);
      expect(me.body.data).toMatchObject({ id: info.id, mobile: TEST_MOBILE, reccode: info.reccode });

      const row = await server.database.db.selectFrom('user_token').select('token_hash').where('user_id', '=', info.id).executeTakeFirstOrThrow();
      // The database must not hold the token as the client received it, so a copy of the table
      // gives no ready-to-use logins.
      expect(row.token_hash).not.toBe(info.token);

      // Just past the 60-second resend interval, so the second send is accepted.
      clock.advance(61);
      await send(TEST_MOBILE);
      const again = await login(TEST_MOBILE, TEST_CODE);
      // A known number logs in to its existing account and is not registered again; only the token
      // is new.
      expect(again.body.data.userinfo.id).toBe(info.id);
      expect(again.body.data.userinfo.token).not.toBe(info.token);
    });

    it('logout revokes the token it was sent with, and only that one', async () => {
      const first = await server.createUser();
      // Issued directly for the same user, this stands for a second device whose session must
      // survive the first one's logout.
      const other = (await issueToken(server.ctx, server.database.db, first.id)).token;
      expect((await server.post('/api/user/logout', {}, first.token)).body).toEqual({ code: 1, msg: '退出登录', data: null });
      expect((await server.get('/api/user/index', {}, first.token)).status).toBe(401);
      // A revoked token cannot even log out again: it is refused like any other invalid token.
      expect((await server.post('/api/user/logout', {}, first.token)).status).toBe(401);
      expect((await server.get('/api/user/index', {}, other)).body.code).toBe(1);
    });

    it.each([
      ['a malformed number', { mobile: '1380013800', event: 'mobilelogin' }, '请输入有效的手机号'],
      ['an unknown event', { mobile: TEST_MOBILE, event: 'other' }, '验证码用途无效'],
      ['a number without a fixed code (no SMS service)', { mobile: '13711112222', event: 'mobilelogin' }, '短信服务未配置'],
    ])('refuses to send to %s', async (_label, query, msg) => {
      const { body } = await server.get('/api/sms/send', query);
      expect(body).toEqual({ code: 0, msg, data: null });
    });

    it('refuses a second send to a number within the resend interval', async () => {
      clock.advance(3600);
      expect((await send(extra[0]!)).body.code).toBe(1);
      clock.advance(30);
      // The message gives the time left: 60 seconds less the 30 that have passed. After another 30
      // the send is accepted, so the interval ends at exactly 60.
      expect((await send(extra[0]!)).body.msg).toBe('验证码发送过于频繁，请30秒后再试');
      clock.advance(30);
      expect((await send(extra[0]!)).body.code).toBe(1);
    });

    it.each([
      ['empty', '', '请输入有效的验证码'],
      ['wrong', '654321', '验证码错误'],
    ])('refuses an %s code', async (_label, captcha, msg) => {
      // Both cases use the same number, so the second needs the hour to get past the first one's
      // resend interval.
      clock.advance(3600);
      await send(extra[1]!);
      expect((await login(extra[1]!, captcha)).body).toEqual({ code: 0, msg, data: null });
    });

    it('refuses a login without a sent code, with an expired code, and a used code', async () => {
      clock.advance(3600);
      // Nothing has been sent to this number yet, so even the right fixed code is refused: a fixed
      // code still has to be requested first.
      expect((await login(extra[2]!, TEST_CODE)).body.msg).toBe('请先获取验证码');
      await send(extra[2]!);
      // Together with the 299 seconds below this brackets the code's lifetime: refused at 301,
      // accepted at 299.
      clock.advance(301);
      expect((await login(extra[2]!, TEST_CODE)).body.msg).toBe('验证码已过期，请重新获取');
      await send(extra[2]!);
      clock.advance(299);
      expect((await login(extra[2]!, TEST_CODE)).body.code).toBe(1);
      // A used code is answered as if none had been sent, not as a wrong one.
      expect((await login(extra[2]!, TEST_CODE)).body.msg).toBe('请先获取验证码');
    });

    it('burns a code after five wrong attempts, even for the right code', async () => {
      clock.advance(3600);
      await send(extra[3]!);
      const msgs = [];
      for (let i = 0; i < 5; i++) msgs.push((await login(extra[3]!, '000000')).body.msg);
      // The fifth wrong attempt already gets the final message, so four mistakes are the most a
      // user can make and still log in.
      expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
      // The count belongs to the sent code, so the right digits no longer help until a new one is
      // requested.
      expect((await login(extra[3]!, TEST_CODE)).body.msg).toBe('验证码错误次数过多，请重新获取');
    });

    it('does not take a code sent for another purpose', async () => {
      clock.advance(3600);
      await send(extra[4]!, 'bandMobile');
      // The digits are right and the code is fresh; only its purpose differs, so the login finds
      // no code for itself.
      expect((await login(extra[4]!, TEST_CODE)).body.msg).toBe('请先获取验证码');
    });

    it('lets one code log in once when logins race', async () => {
      clock.advance(3600);
      await send(extra[1]!);
      const answers = await Promise.all(Array.from({ length: 10 }, () => login(extra[1]!, TEST_CODE)));
      // Checking the code and marking it used must act as one step; otherwise two of the ten
      // logins could both find it unused.
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    });

    it('answers the user record at the coins-per-yuan rate as it stands; a stored rate that is no whole number is not used', async () => {
      const user = await server.createUser({ coin: 2500 });
      const db = server.database.db;
      const atRate = async (value: string) => {
        // Inserts or updates, because the second and third calls find the row left by the first.
        await db.insertInto('setting').values({ key: 'coin_to_money', value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
        const { body } = await server.get('/api/user/index', {}, user.token);
        return [body.data.coin2money, body.data.yuan];
      };
      try {
        // 2500 coins at 100 to the yuan make 25.00. The two unusable values below fall back to
        // 10000, and 2500 / 10000 gives 0.25.
        expect(await atRate('100')).toEqual([100, '25.00']);
        expect(await atRate('abc')).toEqual([10000, '0.25']);
        expect(await atRate('0')).toEqual([10000, '0.25']);
      } finally {
        // Removing the row brings back the default rate for the tests that follow on this server.
        await db.deleteFrom('setting').where('key', '=', 'coin_to_money').execute();
      }
    });

    it('switches the user to the H5 edition when the server runs it', async () => {
      await saveSetting(server.ctx, 'app_edition', 'webview');
      await saveSetting(server.ctx, 'webview_url', 'https://h5.example.test/app');
      try {
        clock.advance(3600);
        await send(TEST_MOBILE);
        const { body } = await login(TEST_MOBILE, TEST_CODE, { os: '1', muid: 'M-1' });
        expect(body.data).toMatchObject({ app_edition: 'webview', webview_url: 'https://h5.example.test/app', deviceInfo: { os: '1', muid: 'M-1' } });
        // In this edition the outer token is filled and equals the user's own, where the app
        // edition leaves it empty.
        expect(body.data.token).toBe(body.data.userinfo.token);
        expect((await server.get('/api/common/init')).body.data.app_edition).toBe('webview');
      } finally {
        // The edition is a server-wide setting, so it goes back to the app for whatever runs next.
        await saveSetting(server.ctx, 'app_edition', 'app');
      }
    });
  });
});

describe('SMS send limits', () => {
  let server: TestServer;
  const clock = manualClock();
  beforeAll(async () => {
    // With no resend interval, the daily and hourly caps are the only limits the sends below can
    // meet.
    server = await startServer({
      now: clock.now,
      env: {
        SMS_RESEND_SECONDS: '0',
        SMS_PER_NUMBER_PER_DAY: '3',
        SMS_PER_ADDRESS_PER_HOUR: '5',
        SMS_TEST_NUMBERS: '13800000001:1111,13800000002:2222,13800000003:3333',
      },
    });
  });
  afterAll(() => server.close());

  it('caps the sends per number per day and per client address per hour', async () => {
    const send = (mobile: string) => server.get('/api/sms/send', { mobile, event: 'mobilelogin' });
    for (let i = 0; i < 3; i++) expect((await send('13800000001')).body.code).toBe(1);
    expect((await send('13800000001')).body.msg).toBe('该手机号今日获取验证码次数已达上限');
    // The refused fourth send is not counted against the address. The tally is 3 + 1 + 1 = 5; had
    // the refusal counted, the second send here would already be over the cap of five.
    expect((await send('13800000002')).body.code).toBe(1);
    expect((await send('13800000002')).body.code).toBe(1);
    // This number has had no code yet, so the refusal can only come from the address cap.
    expect((await send('13800000003')).body.msg).toBe('获取验证码过于频繁，请稍后再试');
    // Just over an hour frees the address but not the first number, whose three sends still fill
    // its day.
    clock.advance(3601);
    expect((await send('13800000003')).body.code).toBe(1);
    expect((await send('13800000001')).body.code).toBe(0);
  });
});

describe.each(DIALECTS)('SMS sends from one address at once on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('behind a proxy', () => {
    // Two padded digits after the prefix make 25 valid eleven-digit numbers, ending in 00 to 24,
    // so the cap per number stays out of the way.
    const mobiles = Array.from({ length: 25 }, (_, i) => `136000001${String(i).padStart(2, '0')}`);
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({
        dialect,
        env: { TRUST_PROXY: '1', SMS_PER_ADDRESS_PER_HOUR: '20', SMS_TEST_NUMBERS: mobiles.map((m) => `${m}:1234`).join(',') },
      });
    });
    afterAll(() => server?.close());

    it('counts the address the proxy appended, and parallel sends one after another', async () => {
      const answers = await Promise.all(
        mobiles.map(async (mobile, i) => {
          // The first address differs with every request and the last is the same. Counting by the
          // first would give each request its own allowance and let all 25 through; counting by
          // the last lets 20 through and refuses five.
          const res = await fetch(`${server.url}/api/sms/send?mobile=${mobile}&event=mobilelogin`, { headers: { 'x-forwarded-for': `2.2.2.${i}, 10.9.9.9` } });
          return ((await res.json()) as { code: number; msg: string });
        }),
      );
      expect(answers.filter((a) => a.code === 1)).toHaveLength(20);
      // Collecting the messages in a set shows that the refusals share one reason, and fails if
      // nothing was refused.
      expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['获取验证码过于频繁，请稍后再试']));
    });
  });
});

describe('production mode', () => {
  let server: TestServer;
  const phone = inbox();
  const lines: string[] = [];
  beforeAll(async () => {
    // The info level lets request lines through, and the stream collects them so the test can
    // search what was logged.
    server = await startServer({
      env: { NODE_ENV: 'production', LOG_LEVEL: 'info', SMS_CODE_SECRET: 'prod-secret' },
      sms: phone,
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => server.close());

  it('ignores the fixed test codes and logs in with the delivered code', async () => {
    expect((await server.get('/api/sms/send', { mobile: TEST_MOBILE, event: 'mobilelogin' })).body.code).toBe(1);
    const code = phone.codes.get(TEST_MOBILE)!;
    expect(code).toMatch(/^\d{6}$/);
    // The delivered code could by chance equal the fixed one, and then this login would rightly
    // succeed, so the check is skipped in that case.
    if (code !== TEST_CODE) {
      expect((await server.post('/api/user/unify_login', { mobile: TEST_MOBILE, captcha: TEST_CODE })).body.msg).toBe('验证码错误');
    }
    const ok = await server.post('/api/user/unify_login', { mobile: TEST_MOBILE, captcha: code });
    expect(ok.body.code).toBe(1);
    const token = ok.body.data.userinfo.token as string;
    await server.get('/api/user/index', {}, token);

    const log = lines.join('');
    // Shows that the log was really captured; without it, the absence checks below would pass on
    // an empty log.
    expect(log).toContain('/api/sms/send');
    // one line per request: its route pattern, status and time, nothing of the request itself
    const userIndex = lines.filter((l) => l.includes('/api/user/index')).map((l) => JSON.parse(l));
    // An array with one element also requires that there is just one line for the request.
    expect(userIndex).toEqual([expect.objectContaining({ method: 'GET', route: '/api/user/index', status: 200, ms: expect.any(Number) })]);
    // The number was sent in a query string, so this holds only while the log records the route
    // pattern and not the full address.
    for (const secret of [code, token, TEST_MOBILE]) expect(log).not.toContain(secret);
  });

  it('refuses the simulated WeChat identity', async () => {
    const { body } = await server.post('/api/user/third', qs.stringify({ platform: 'wechat', authResult: { openid: 'dev-abc' } }));
    expect(body).toEqual({ code: 0, msg: '微信登录暂未开通，请使用手机号登录', data: null });
    // Binding a number is a second way in for the same identity. The refusal names WeChat and not
    // the captcha, although no code was requested here.
    const bind = await server.get('/api/user/bandMobile?' + qs.stringify({ authResult: { openid: 'dev-abc' }, mobile: TEST_MOBILE, captcha: '1' }));
    expect(bind.body.msg).toBe('微信登录暂未开通，请使用手机号登录');
  });

  it('refuses with a clear message when no SMS service is configured', async () => {
    // Started without an SMS provider, unlike the suite's shared server, and closed in the finally
    // block even if the check fails.
    const bare = await startServer({ env: { NODE_ENV: 'production' } });
    try {
      expect((await bare.get('/api/sms/send', { mobile: TEST_MOBILE, event: 'mobilelogin' })).body).toEqual({ code: 0, msg: '短信服务未配置', data: null });
    } finally {
      await bare.close();
    }
  });
});

describe.each(DIALECTS)('WeChat sign-in on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('development mode', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      // No resend interval, because several tests ask for codes for the same number without moving
      // the clock.
      server = await startServer({
        dialect,
        now: clock.now,
        env: { SMS_RESEND_SECONDS: '0', SMS_TEST_NUMBERS: '13600000001:1234,13600000002:1234,13600000003:1234' },
      });
    });
    afterAll(() => server?.close());

    // The nested record travels as a form string with bracketed keys, such as
    // authResult[openid]=dev-alice.
    const third = (record: Record<string, unknown>) => server.post('/api/user/third', qs.stringify(record));
    const wechat = (openid: string) => ({
      authResult: { openid, unionid: `${openid}-u`, access_token: 'x' },
      userInfo: { nickName: '小明', avatarUrl: 'https://img.example.test/a.png' },
      platform: 'wechat',
      os: '0',
    });

    it('sends an unbound identity to registration, then binds it and logs in', async () => {
      const record = wechat('dev-alice');
      const first = await third(record);
      expect(first.body.code).toBe(1);
      // No user record comes back yet: an identity without an account gets only its WeChat
      // details, which the registration step sends again along with a number and code.
      expect(first.body.data.userinfo).toBeUndefined();
      expect(first.body.data.thirdinfo).toMatchObject({ openid: 'dev-alice', nickname: '小明' });

      await server.get('/api/sms/send', { mobile: '13600000001', event: 'bandMobile' });
      const bound = await server.get('/api/user/bandMobile?' + qs.stringify({ ...record, mobile: '13600000001', captcha: '1234' }));
      expect(bound.body.code).toBe(1);
      expect(bound.body.data.userinfo).toMatchObject({ mobile: '13600000001', unionid: 'dev-alice-u', nickname: '小明' });
      expect(bound.body.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);

      const again = await third(record);
      // Once bound, the same identity signs in directly and reaches the account created above.
      expect(again.body.data.userinfo).toMatchObject({ id: bound.body.data.userinfo.id, mobile: '13600000001' });
    });

    it('binds WeChat to an SMS account, keeping the nickname the user chose, and refuses an identity of another account', async () => {
      const user = await server.createUser({ mobile: '13600000009' });
      // A nickname set by the user must survive the binding; the WeChat name is then reported
      // separately in the personal details.
      await server.get('/api/user/profile', { nickname: '走路达人' }, user.token);
      const bind = (token: string, openid: string) => server.post('/api/user/bindWechat', qs.stringify(wechat(openid)), token);
      const done = await bind(user.token, 'dev-carol');
      expect(done.body).toMatchObject({ code: 1, data: { userinfo: { id: user.id, unionid: 'dev-carol-u', nickname: '走路达人' } } });
      const info = (await server.get('/api/home/getPersonalInfo', {}, user.token)).body.data;
      expect(info.wechat).toBe('小明');
      // which also readies the bind-WeChat task
      const tasks = (await server.get('/api/task/index', {}, user.token)).body.data as { special: string; status: unknown }[];
      expect(tasks.find((t) => t.special === 'band_wechat')?.status).toBe('get');
      const other = await server.createUser();
      // The rule holds in both directions: one identity cannot serve two accounts, and one account
      // cannot take a second identity.
      expect((await bind(other.token, 'dev-carol')).body).toMatchObject({ code: 0, msg: '该微信已绑定其他手机号' });
      expect((await bind(user.token, 'dev-dave')).body).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' });
    });

    it('a WeChat registration names a new account after WeChat', async () => {
      const fresh = await server.createUser({ mobile: '13600000008' });
      // Gives the account a masked number as its nickname. Such a name counts as not chosen, so
      // binding replaces it, unlike the nickname in the test before.
      await server.database.db.updateTable('app_user').set({ nickname: '136****0008' }).where('id', '=', fresh.id).execute();
      const done = await server.post('/api/user/bindWechat', qs.stringify(wechat('dev-erin')), fresh.token);
      expect(done.body.data.userinfo.nickname).toBe('小明');
    });

    it('refuses to bind a second WeChat identity to a number', async () => {
      await third(wechat('dev-bob'));
      await server.get('/api/sms/send', { mobile: '13600000001', event: 'bandMobile' });
      // The number was bound to another identity by the first test of this suite, and the code is
      // valid, so the refusal comes from the existing binding.
      const { body } = await server.get('/api/user/bandMobile?' + qs.stringify({ ...wechat('dev-bob'), mobile: '13600000001', captcha: '1234' }));
      expect(body).toEqual({ code: 0, msg: '该手机号已绑定其他微信', data: null });
    });

    it('takes only simulated identities', async () => {
      // Development mode accepts the dev- identities used in this suite and refuses one of another
      // form; a record with no identity at all gets a different message.
      expect((await third(wechat('o6_real_openid'))).body.msg).toBe('开发模式仅支持模拟微信账号');
      expect((await third({ platform: 'wechat' })).body.msg).toBe('请先授权微信登录');
    });

    it('registers by number alone when the registration page has no WeChat record', async () => {
      await server.get('/api/sms/send', { mobile: '13600000002', event: 'bandMobile' });
      // Sent without a token, so this registers an account; the next test relies on the number
      // being taken.
      const { body } = await server.get('/api/user/bandMobile', { mobile: '13600000002', captcha: '1234' });
      expect(body.data.userinfo).toMatchObject({ mobile: '13600000002', unionid: '' });
    });

    it('changes the number of a logged-in user, refusing one held by another account', async () => {
      const user = await server.createUser();
      await server.get('/api/sms/send', { mobile: '13600000002', event: 'bandMobile' });
      // The same route with a token changes the caller's number. The code is right, so only the
      // other account's claim on the number stands in the way.
      const taken = await server.post('/api/user/bandMobile', { mobile: '13600000002', captcha: '1234' }, user.token);
      expect(taken.body.msg).toBe('该手机号已被其他账号绑定');
      await server.get('/api/sms/send', { mobile: '13600000003', event: 'bandMobile' });
      const done = await server.post('/api/user/bandMobile', { mobile: '13600000003', captcha: '1234' }, user.token);
      // The id stays the same: the account keeps its identity and only its number changes.
      expect(done.body).toMatchObject({ code: 1, data: { userinfo: { id: user.id, mobile: '13600000003' } } });
    });
  });
});
