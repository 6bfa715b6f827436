/*
 * Runs the console's withdrawal queue, batch review and CSV exports against a started server, once
 * per database dialect, after a check of the CSV line writer that needs no server. The setup logs
 * in two operators and a viewer and creates three pending withdrawals, whose ids the tests look up
 * by name. Tests within a dialect share that server and run in order: the filters expect just
 * those three in the queue, so they come before the batch test adds more, and the export of
 * refusals needs the withdrawals which the batch test rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordRiskSignal } from '../../src/features/risk/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { operatorClient, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';
import { csvLine } from '../../src/console/csv.ts';

/** Reads a CSV answer as rows of cells (no quoted line breaks in these). */
function parseCsv(text: string): string[][] {
  // The cell pattern also matches the empty string at the end of a line, and slice drops that last
  // match: 'a,b' gives 'a,', 'b' and '', so two cells stay. Outer quotes are then cut and doubled
  // quotes inside become single ones.
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((l) => l !== '')
    .map((line) => [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].slice(0, -1).map((m) => m[1]!.replace(/^"|"$/g, '').replaceAll('""', '"')));
}

describe('CSV lines', () => {
  it('quotes what needs quoting and keeps text from running as a formula, numbers as they are', () => {
    expect(csvLine(['=HYPERLINK("x")', -5, 'a,"b"', null, '@me', '正常'])).toBe(`"'=HYPERLINK(""x"")",-5,"a,""b""",,'@me,正常\r\n`);
  });
});

describe.each(DIALECTS)('the withdrawal queue on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let op: ConsoleClient;
    let second: ConsoleClient;
    let viewer: ConsoleClient;
    const clock = manualClock();
    // Filled by the setup. The it.each table below is built while tests are collected, before an
    // id exists, so it holds these keys and the test body turns them into ids.
    const ids: Record<string, number> = {};

    beforeAll(async () => {
      // 1440 minutes are 24 hours: the clock jumps 3 hours after the clients have logged in, and
      // their sessions have to outlast that.
      server = await startServer({ dialect, now: clock.now, env: { CONSOLE_IDLE_MINUTES: '1440' } });
      op = await operatorClient(server, 'operator');
      second = await operatorClient(server, 'operator');
      viewer = await operatorClient(server, 'viewer');
      // Accounts under a week old carry a signal of their own: these two are older.
      const aged = async (u: { id: number }) => {
        await server.database.db.updateTable('app_user').set({ created_at: clock.now() - 8 * 86400 }).where('id', '=', u.id).execute();
      };
      ids.oldCard = (await pendingWithdrawal(server, 100_000, undefined, { method: 'bank', prepare: aged })).id;
      // Leaves oldCard 3 hours old, past the waitingHours=2 filter, while the next two are created
      // at the new time and have waited 0 hours.
      clock.advance(3 * 3600);
      ids.flagged = (await pendingWithdrawal(server, 500_000, undefined, { cents: 5_000, prepare: (u) => recordRiskSignal(server.database.db, u.id, 'step_growth', {}, clock.now()) })).id;
      ids.big = (await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000, prepare: aged })).id;
    });
    afterAll(() => server?.close());

    // The amounts sit at the limits: flagged has exactly 5000 cents, and big has 10000, one above
    // maxCents=9999. The clock stands still between those two, so newest first has to put the
    // later-created one ahead even at an equal time.
    it.each([
      ['method', 'method=bank', ['oldCard']],
      ['amount range', 'minCents=5000&maxCents=9999', ['flagged']],
      ['risk', 'risk=flagged', ['flagged']],
      ['no risk', 'risk=clean', ['oldCard', 'big']],
      ['waiting time', 'waitingHours=2', ['oldCard']],
      ['largest first', 'sort=amount_desc', ['big', 'flagged', 'oldCard']],
      ['newest first', 'sort=newest', ['big', 'flagged', 'oldCard']],
    ])('filters and sorts by %s', async (_what, q, expected) => {
      const items = (await viewer.call('GET', `/withdrawals?${q}`)).body.items as { id: number }[];
      expect(items.map((w) => w.id)).toEqual(expected.map((k) => ids[k]));
    });

    it('refuses a filter it does not know', async () => {
      expect((await viewer.call('GET', '/withdrawals?sort=random')).body).toMatchObject({ error: 'invalid', field: 'sort' });
    });

    it('reviews a batch one withdrawal at a time, each with its own audit entry and the four-eyes rule', async () => {
      const a = await pendingWithdrawal(server);
      const b = await pendingWithdrawal(server);
      const big = await pendingWithdrawal(server, 2_000_000, undefined, { cents: 10_000 });
      const approved = (await op.call('POST', '/withdrawals/batch', { action: 'approve', ids: [a.id, big.id, 999_999] })).body.results;
      // The batch carries on past items it can't finish and gives a result for each: a goes
      // through, big waits for a second operator with 202, and the unknown id is 404 without
      // undoing the others.
      expect(approved.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([
        [a.id, 200],
        [big.id, 202],
        [999_999, 404],
      ]);
      // a is being paid on op's approval: another operator's rejection waits, and the answer names it.
      const rejected = (await second.call('POST', '/withdrawals/batch', { action: 'reject', ids: [a.id, b.id, b.id], reason: '资料不符' })).body.results;
      // Three ids went in and two results come back, since the repeated b.id counts once. The
      // first result has no withdrawal status, so the approval's kind shows up in its place.
      expect(rejected.map((r: { status: number; withdrawal?: { status: string }; approval?: { kind: string } }) => [r.status, r.withdrawal?.status ?? r.approval?.kind])).toEqual([
        [202, 'withdrawal_reject'],
        [200, 'rejected'],
      ]);
      expect(rejected[0].message).toContain('打款中');
      expect((await op.call('GET', `/withdrawals/${a.id}`)).body.withdrawal.status).toBe('paying');
      expect((await op.call('POST', `/approvals/${rejected[0].approval.id}/approve`)).body.approval.status).toBe('approved');
      for (const w of [a, b]) {
        const entries = await server.database.db
          .withTables<{ audit_log: { action: string; target_id: string; target_type: string } }>()
          .selectFrom('audit_log')
          .select('action')
          .where('target_type', '=', 'withdrawal')
          .where('target_id', '=', String(w.id))
          .execute();
        expect(entries.filter((e) => e.action === 'withdrawal.reject')).toHaveLength(1);
        // The 100_000 coins are back once: a double refund would give 200_000, and a balance
        // changed without its record would make the two numbers differ.
        expect(await ledgerTotals(server, w.user.id)).toEqual({ records: 100_000, balance: 100_000 });
      }
      // The other operator's batch approval is the second pair of eyes for the large one.
      const paid = (await second.call('POST', '/withdrawals/batch', { action: 'approve', ids: [big.id] })).body.results;
      expect([paid[0].status, paid[0].withdrawal.status]).toEqual([200, 'paying']);
    });

    it('exports withdrawals with the payee in UTF-8 with BOM, accounts masked for viewers', async () => {
      const res = await fetch(`${server.url}/console/api/exports/withdrawals.csv?from=2025-06-10&to=2025-06-10&status=pending`, { headers: { cookie: op.cookie } });
      expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(res.headers.get('content-disposition')).toBe('attachment; filename="withdrawals_2025-06-10_2025-06-10.csv"');
      // Read as raw bytes, because decoding to text strips the BOM that the next line checks.
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = parseCsv(new TextDecoder().decode(bytes));
      expect(rows[0]!.slice(0, 8)).toEqual(['编号', '用户ID', '昵称', '方式', '收款人', '收款账号', '开户行', '金额（元）']);
      const card = rows.find((r) => r[0] === String(ids.oldCard))!;
      expect(card.slice(3, 8)).toEqual(['银行卡', '李四', expect.stringMatching(/^62220\d{11}$/), '招商银行', '5']);
      expect(rows.slice(1).every((r) => r[9] === '待审核')).toBe(true);
      // A refusal straight from review carries its review time.
      const all = parseCsv(await (await fetch(`${server.url}/console/api/exports/withdrawals.csv?from=2025-06-10&to=2025-06-10&status=rejected`, { headers: { cookie: op.cookie } })).text());
      // every() is true for an empty list, so this makes sure that a row besides the header is
      // there to be tested.
      expect(all.length).toBeGreaterThan(1);
      expect(all.slice(1).every((r) => r[9] === '已拒绝' && /^2025-06-10 /.test(r[12]!))).toBe(true);

      const masked = parseCsv(await (await fetch(`${server.url}/console/api/exports/withdrawals.csv?from=2025-06-10&to=2025-06-10`, { headers: { cookie: viewer.cookie } })).text());
      expect(masked.find((r) => r[0] === String(ids.oldCard))![5]).toMatch(/^622\*+\d{4}$/);
      const none = parseCsv(await (await fetch(`${server.url}/console/api/exports/withdrawals.csv?from=2025-06-01&to=2025-06-09`, { headers: { cookie: op.cookie } })).text());
      expect(none).toHaveLength(1);
      expect((await viewer.call('GET', '/exports/withdrawals.csv?from=2025-06-10&to=2025-06-01')).body).toMatchObject({ error: 'invalid', field: 'to' });
    });

    it('exports the coin ledger of a date range, one row per record', async () => {
      const user = await server.createUser();
      await op.call('POST', `/users/${user.id}/coins`, { amount: 77, reason: '=1+1' });
      const big = await op.call('POST', `/users/${user.id}/coins`, { amount: 200_000, reason: '大额' });
      await second.call('POST', `/approvals/${big.body.approval.id}/approve`);
      const [opName, secondName] = [(await op.call('GET', '/me')).body.operator.username, (await second.call('GET', '/me')).body.operator.username];
      const text = await (await fetch(`${server.url}/console/api/exports/coin-ledger.csv?from=2025-06-10&to=2025-06-10`, { headers: { cookie: op.cookie } })).text();
      const rows = parseCsv(text);
      expect(rows[0]).toEqual(['记录编号', '用户ID', '金币', '变动后余额', '来源', '说明', '时间', '操作员']);
      const mine = rows.filter((r) => r[1] === String(user.id));
      const at = expect.stringMatching(/^2025-06-10 \d{2}:\d{2}:\d{2}$/);
      // The balance runs on from 77 to 77 + 200000 = 200077. The prefix before '=1+1' keeps the
      // cell from starting with =, so no apostrophe is added. An approved change names the
      // approver first and the one who asked in brackets.
      expect(mine).toEqual([
        [expect.any(String), String(user.id), '77', '77', 'console-adjust', '人工调整：=1+1', at, opName],
        [expect.any(String), String(user.id), '200000', '200077', 'console-adjust', '人工调整：大额', at, `${secondName}（申请：${opName}）`],
      ]);
      const count = await server.database.db.selectFrom('coin_record').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Less the header, the export matches the whole table, which holds because the records here
      // were made on the clock's one day. Number() is there as some database drivers return a
      // count as text.
      expect(rows.length - 1).toBe(Number(count.n));
      expect((await viewer.call('GET', '/exports/coin-ledger.csv?from=2025-06-10&to=2025-06-10')).status).toBe(403);
    });
  });
});
