/*
 * Runs the withdrawal endpoints and the operator review functions against a started server, once
 * for each database dialect that is not skipped. One server, one hand-moved clock and one list of
 * withdrawal options are set up per dialect and shared by its tests, so each test creates its own
 * users to keep balances and histories apart. A typical test binds payout accounts, grants coins
 * through the ledger and requests a withdrawal over HTTP. It then compares the ledger totals, the
 * history endpoint and sometimes the stored rows. Later days are reached by moving the shared
 * clock and putting it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grant } from '../src/ledger/ledger.ts';
import { approveWithdrawal, markWithdrawalPaid, noRecord, rejectWithdrawal } from '../src/features/withdraw/review.ts';
import { withdrawDb } from '../src/features/withdraw/tables.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

// 100 coins a yuan keeps the figures readable: 1 yuan = 100 coins, 5 yuan = 500.
const COINS_PER_YUAN = 100;
/**
 * Seconds, the unit the clock is advanced in.
 */
const DAY = 86400;

/**
 * One entry of the withdrawIndex answer. money is a string in yuan, while coin is the number of
 * coins it costs: money '5' at 100 coins a yuan has coin 500. The id is what a withdrawal request
 * sends back as option_id.
 */
interface Option {
  id: number;
  money: string;
  coin: number;
  is_new: string;
}

describe.each(DIALECTS)('withdrawals on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('home/withdraw*', () => {
    // Stays undefined if startServer fails in beforeAll, which is why afterAll closes it with an
    // optional call.
    let server: TestServer;
    const clock = manualClock();
    let keySeq = 0;
    let options: Option[];
    // The non-null assertion hides a missing amount from the type checker, so pass only amounts
    // that the seeded list contains.
    const byMoney = (money: string) => options.find((o) => o.money === money)!;

    beforeAll(async () => {
      // The clock's now function is passed, not its current value, so moving the clock later also
      // changes the time the running server sees.
      server = await startServer({ dialect, now: clock.now, env: { COIN_TO_MONEY: String(COINS_PER_YUAN) } });
      const user = await server.createUser();
      // Option ids are read from the server instead of being written into the tests. The reader
      // must be a user who has not taken the new-user amount, because that entry drops out of the
      // list afterwards and byMoney('1') would find nothing.
      options = (await server.get('/api/home/withdrawIndex', {}, user.token)).body.data.options;
    });
    afterAll(() => server?.close());

    // The counter gives every grant a key of its own, even when the same user is granted coins
    // twice.
    const give = (user: TestUser, coin: number) =>
      grant(server.ctx, server.database.db, { userId: user.id, coin, memo: 'test', key: `withdraw-test:${++keySeq}` });

    // Writes only the rows the given accounts need, so an empty object binds nothing. Alipay and
    // bank card share one account_binding row, and whichever of the two is left out is stored as
    // an empty string. Call it at most once per user for these, since each call inserts a new row.
    async function bind(user: TestUser, accounts: { alipay?: string; bank_card?: string; wechat?: boolean }) {
      const db = server.database.db;
      if (accounts.alipay !== undefined || accounts.bank_card !== undefined) {
        // withTables only widens the query builder's types for this insert; it does not create or
        // change a table.
        await db
          .withTables<{ account_binding: { user_id: number; alipay: string; bank_card: string; updated_at: number } }>()
          .insertInto('account_binding')
          .values({ user_id: user.id, alipay: accounts.alipay ?? '', bank_card: accounts.bank_card ?? '', updated_at: clock.now() })
          .execute();
      }
      if (accounts.wechat) {
        await db
          .insertInto('third_identity')
          .values({ platform: 'wechat', openid: `openid-${user.id}`, unionid: `union-${user.id}`, user_id: user.id, nickname: '', avatar: '', created_at: clock.now() })
          .execute();
      }
    }

    /** A user with every payout account bound and `coin` coins. */
    async function boundUser(coin: number): Promise<TestUser> {
      const user = await server.createUser();
      await bind(user, { alipay: 'pay@example.com', bank_card: '6222000011112222', wechat: true });
      if (coin > 0) await give(user, coin);
      return user;
    }

    // Accepts a whole option, or a bare id or string that is sent unchanged, which lets tests send
    // unknown and malformed option ids.
    const withdraw = (user: TestUser, method: string, option: Option | number | string) =>
      server.get('/api/home/withdraw', { method, option_id: typeof option === 'object' ? option.id : option }, user.token);
    const history = async (user: TestUser, page = 1) => (await server.get('/api/home/withdrawRecord', { page }, user.token)).body;
    /** Runs `fn` with the clock moved by `seconds`, then puts it back. */
    const at = async <T>(seconds: number, fn: () => Promise<T>): Promise<T> => {
      clock.advance(seconds);
      try {
        // The await matters. Returning the bare promise would run the finally block at once and
        // put the clock back while the request was still in flight.
        return await fn();
      } finally {
        clock.advance(-seconds);
      }
    };

    it('offers every method and the seeded amounts priced at the coins-per-yuan rate', async () => {
      const user = await server.createUser();
      const { body } = await server.get('/api/home/withdrawIndex', {}, user.token);
      expect(body.code).toBe(1);
      expect(body.data.methods).toEqual(['wechat', 'alipay', 'bank']);
      expect((body.data.options as Option[]).map(({ money, coin, is_new }) => ({ money, coin, is_new }))).toEqual([
        { money: '1', coin: 100, is_new: 'yes' },
        { money: '5', coin: 500, is_new: 'no' },
        { money: '10', coin: 1000, is_new: 'no' },
        { money: '20', coin: 2000, is_new: 'no' },
        { money: '50', coin: 5000, is_new: 'no' },
        { money: '100', coin: 10000, is_new: 'no' },
      ]);
    });

    it('takes the coins through the ledger and lists the pending request', async () => {
      const user = await boundUser(800);
      const answer = await withdraw(user, 'alipay', byMoney('5'));
      expect(answer.body).toMatchObject({ code: 1, data: null });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 300, balance: 300 });
      // The highest id is the newest ledger entry, so this picks the withdrawal and not the
      // earlier grant of 800. Its -500 leaves the 300 checked above.
      const spent = await server.database.db.selectFrom('coin_record').select(['coin', 'memo']).where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(spent).toEqual({ coin: -500, memo: '提现5元' });
      expect((await history(user)).data).toEqual([{ type: 'alipay', money: '5', createtime: clock.now(), status: 'default', wait_text: '等待人工审核，通常1个工作日内处理' }]);
      const stored = await withdrawDb(server.database.db).selectFrom('withdrawal').select('account').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      expect(stored.account).toBe('pay@example.com');
    });

    // The alipay and bank cases bind the other two accounts, so an account_binding row exists but
    // lacks the one needed. This shows that having some account is not enough for a different
    // method.
    it.each([
      ['wechat', {}, '请先绑定微信后再提现'],
      ['alipay', { bank_card: '6222000011112222', wechat: true }, '请先绑定支付宝账号后再提现'],
      ['bank', { alipay: 'pay@example.com', wechat: true }, '请先绑定银行卡后再提现'],
    ] as const)('refuses %s without its bound account and keeps the coins', async (method, accounts, msg) => {
      const user = await server.createUser();
      await bind(user, accounts);
      // 1000 coins cover the 500 requested, so a short balance cannot be the cause of the refusal.
      await give(user, 1000);
      expect((await withdraw(user, method, byMoney('5'))).body).toEqual({ code: 0, msg, data: null });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 1000, balance: 1000 });
      expect((await history(user)).data).toEqual([]);
    });

    it('refuses a short balance, unknown amounts and bad parameters without taking coins', async () => {
      // One coin less than the 500 that 5 yuan costs, which tests the exact boundary. It still
      // covers the 100 coins of the last request.
      const user = await boundUser(499);
      expect((await withdraw(user, 'bank', byMoney('5'))).body).toMatchObject({ code: 0, msg: '金币余额不足' });
      expect((await withdraw(user, 'bank', 999999)).body).toMatchObject({ code: 0, msg: '该提现金额已下架，请重新选择' });
      expect((await withdraw(user, 'paypal', byMoney('1'))).body).toMatchObject({ code: 0, msg: '提现方式无效' });
      expect((await withdraw(user, 'bank', 'abc')).body).toMatchObject({ code: 0, msg: '提现金额无效' });
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 499, balance: 499 });
      // The day's one request is still free.
      expect((await withdraw(user, 'bank', byMoney('1'))).body.code).toBe(1);
    });

    // Of the three requests the second is refused and takes nothing, so 3000 - 500 - 500 leaves
    // 2000.
    it('allows one request a local day', async () => {
      const user = await boundUser(3000);
      expect((await withdraw(user, 'wechat', byMoney('5'))).body.code).toBe(1);
      expect((await withdraw(user, 'wechat', byMoney('5'))).body).toMatchObject({ code: 0, msg: '每日可申请提现一次，请明日再来' });
      // Noon plus 12 hours is local midnight: the next day.
      expect((await at(12 * 3600, () => withdraw(user, 'wechat', byMoney('5')))).body.code).toBe(1);
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 2000, balance: 2000 });
    });

    it('grants the new-user amount once, and again only after its payout failed', async () => {
      const user = await boundUser(1000);
      expect((await withdraw(user, 'alipay', byMoney('1'))).body.code).toBe(1);
      const index = async () => ((await server.get('/api/home/withdrawIndex', {}, user.token)).body.data.options as Option[]).map((o) => o.money);
      expect(await index()).not.toContain('1');
      // Made a day later so that the one-request-a-day rule cannot be what refuses it. The message
      // must be the one about the new-user amount.
      expect((await at(DAY, () => withdraw(user, 'alipay', byMoney('1')))).body).toMatchObject({ code: 0, msg: '新人专享提现每个账号仅可享受一次' });

      // The second request was refused, so the user has a single row here and the query needs no
      // ordering.
      const first = await withdrawDb(server.database.db).selectFrom('withdrawal').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      await rejectWithdrawal(server.ctx, first.id, '账户异常', noRecord);
      expect(await index()).toContain('1');
      // Uses the same later day as the refused attempt, which shows that a refused request does
      // not use up that day's allowance.
      expect((await at(DAY, () => withdraw(user, 'alipay', byMoney('1')))).body.code).toBe(1);
    });

    it('refunds a failed payout once and a successful one never', async () => {
      const user = await boundUser(1500);
      await withdraw(user, 'bank', byMoney('10'));
      await at(DAY, () => withdraw(user, 'bank', byMoney('5')));
      // Ordering by id gives the order of the requests: older is the 10 yuan one, newer the 5 yuan
      // one.
      const [older, newer] = await withdrawDb(server.database.db).selectFrom('withdrawal').select('id').where('user_id', '=', user.id).orderBy('id').execute();

      // Five rejections race for the same request. All of them must resolve, since Promise.all
      // would fail on a single throw, but just one may report a change.
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => rejectWithdrawal(server.ctx, older!.id, '账户异常', noRecord)));
      expect(outcomes.filter((o) => o.changed)).toHaveLength(1);
      await approveWithdrawal(server.ctx, newer!.id, noRecord);
      await markWithdrawalPaid(server.ctx, newer!.id, 'T-1', noRecord);
      await expect(rejectWithdrawal(server.ctx, newer!.id, '账户异常', noRecord)).rejects.toThrow('该提现已打款，不能拒绝');

      // 1500 - 1000 - 500 reaches 0, and one refund of the 10 yuan request brings back 1000. A
      // second refund would show 2000, and refunding the paid request would add 500.
      expect(await ledgerTotals(server, user.id)).toEqual({ records: 1000, balance: 1000 });
      expect(((await history(user)).data as { money: string; status: string }[]).map((r) => [r.money, r.status])).toEqual([
        ['5', 'success'],
        ['10', 'fail'],
      ]);
    });

    it('says what each request waits for, a large one its second review, a refused one its reason', async () => {
      const user = await boundUser(20000);
      const texts = async () => ((await history(user)).data as { money: string; wait_text: string }[]).map((r) => [r.money, r.wait_text]);
      // 100 yuan is the second operator's limit
      for (const [d, money] of [[1, '5'], [2, '10'], [3, '20'], [4, '100'], [5, '50']] as const) await at(d * DAY, () => withdraw(user, 'bank', byMoney(money)));
      // Ascending ids follow the request order, so ids[0] is 5 yuan, ids[1] is 10 and ids[2] is
      // 20. The 100 and 50 yuan requests are left untouched, while the history below lists all
      // five in reverse.
      const ids = (await withdrawDb(server.database.db).selectFrom('withdrawal').select('id').where('user_id', '=', user.id).orderBy('id').execute()).map((r) => r.id);
      await rejectWithdrawal(server.ctx, ids[0]!, '收款账户与实名不符', noRecord);
      await approveWithdrawal(server.ctx, ids[1]!, noRecord);
      await approveWithdrawal(server.ctx, ids[2]!, noRecord);
      await markWithdrawalPaid(server.ctx, ids[2]!, 'T-20', noRecord);
      expect(await texts()).toEqual([
        ['50', '等待人工审核，通常1个工作日内处理'],
        ['100', '大额提现需复核'],
        ['20', ''],
        ['10', '打款中，通常2小时内到账'],
        ['5', '收款账户与实名不符'],
      ]);
      // the typical times are the operators' to set
      const db = server.database.db;
      // The same requests are read again after this insert, so the new times must show up in
      // existing entries. Only the pending 50 yuan and the approved 10 yuan texts mention a time,
      // so only those two change.
      await db.insertInto('setting').values([{ key: 'withdraw_review_time', value: '3个工作日' }, { key: 'withdraw_payout_time', value: '24小时' }]).execute();
      try {
        expect((await texts()).map(([, text]) => text)).toEqual(['等待人工审核，通常3个工作日内处理', '大额提现需复核', '', '打款中，通常24小时内到账', '收款账户与实名不符']);
      } finally {
        // The settings live in the database all tests of this dialect share. Left behind, they
        // would change the wait texts other tests expect.
        await db.deleteFrom('setting').where('key', 'in', ['withdraw_review_time', 'withdraw_payout_time']).execute();
      }
    });

    it('accepts one of 20 concurrent requests and never overdraws', async () => {
      const user = await boundUser(600);
      // Even indexes ask for 1 yuan and odd ones for 5, while the method rotates by three, so all
      // six combinations take part. The 600 coins would cover one request of each amount, so the
      // balance alone does not explain a single acceptance.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => withdraw(user, ['wechat', 'alipay', 'bank'][i % 3]!, i % 2 ? byMoney('5') : byMoney('1'))),
      );
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
      // Refused requests still answer with HTTP 200; the refusal is in the body's code.
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const totals = await ledgerTotals(server, user.id);
      expect(totals.balance).toBe(totals.records);
      // Which request wins is not fixed: 1 yuan leaves 500 coins and 5 yuan leaves 100.
      expect([500, 100]).toContain(totals.balance);
      expect((await history(user)).data).toHaveLength(1);
      // Checks the running balance of each ledger entry, so a dip below zero that was later made
      // up would still be found.
      const negative = await server.database.db.selectFrom('coin_record').select('id').where('user_id', '=', user.id).where('balance_after', '<', 0).execute();
      expect(negative).toEqual([]);
    });

    it('pages the history newest first and shows only the caller\'s requests', async () => {
      const user = await boundUser(20 * 500);
      const other = await boundUser(500);
      // Placed on the clock's base day, before the loop's first day. If it leaked into the other
      // user's history, there would be 17 entries instead of 16.
      await withdraw(other, 'bank', byMoney('5'));
      for (let d = 1; d <= 16; d++) await at(d * DAY, () => withdraw(user, d % 2 ? 'bank' : 'alipay', byMoney('5')));
      const pages = [await history(user, 1), await history(user, 2), await history(user, 3)];
      // A page holds 15 entries, so 16 requests fill one page and put one on the second. A page
      // past the end is an empty list, unlike page 0, which is refused.
      expect(pages.map((p) => p.data.length)).toEqual([15, 1, 0]);
      const times = pages.flatMap((p) => (p.data as { createtime: number }[]).map((r) => r.createtime));
      // Newest first: index 0 is the request made 16 days ahead and index 15 the one made 1 day
      // ahead. Joining the pages this way also shows that no entry is repeated or lost between
      // them.
      expect(times).toEqual(Array.from({ length: 16 }, (_, i) => clock.now() + (16 - i) * DAY));
      expect((await server.get('/api/home/withdrawRecord', { page: '0' }, user.token)).body).toMatchObject({ code: 0, msg: '页码无效' });
    });

    it('needs a logged-in user', async () => {
      for (const path of ['/api/home/withdrawIndex', '/api/home/withdraw', '/api/home/withdrawRecord']) {
        // No token is passed, and one set of parameters serves all three paths. A missing login
        // shows up as HTTP status 401, not as a code in a 200 answer.
        expect((await server.get(path, { method: 'bank', option_id: 1, page: 1 })).status).toBe(401);
      }
    });
  });
});
