/*
 * Checks how a stored rule figure is read, then plays random command lists against a SQLite and a
 * PostgreSQL server side by side. Each command runs on both servers and the answers are compared
 * before the next one starts; at the end of a list the rows left for each user are compared too.
 * Servers and settings outlive a single run, so the rules are cleared and new users made at the
 * start of each.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_KEYS, ruleFigure } from '../src/features/common/settings.ts';
import { hasPostgres, manualClock, startServer, type TestServer, type TestUser } from './helpers.ts';

// The step conversion runs as TypeScript on SQLite and as one SQL function on PostgreSQL. The
// same sequences of reports, repeats, rule changes and day changes must give both the same
// answers, balances, coin records, day rows and risk signals.

const USERS = 3;
// 2025-06-11 00:10 in Asia/Shanghai
const START = Date.UTC(2025, 5, 10, 16, 10, 0) / 1000;

/**
 * One step of a random scenario. `copies` is the number of identical requests sent at once, and a
 * null `value` removes the stored rule.
 */
type Command =
  | { kind: 'convert'; user: number; step: number; total: number; copies: number }
  | { kind: 'wait'; seconds: number }
  | { kind: 'rule'; key: 'stepsPerCoin' | 'dailyStepCap'; value: string | null };

/**
 * Possible stored values: no row, the valid figures passed in, and texts that two languages may
 * read differently. JavaScript's `Number` takes `0x10` as 16 and `1e1` as 10 and trims a tab or
 * the wide space U+3000, while SQL has rules of its own; both engines must arrive at the same
 * figure.
 */
const figure = (digits: string[]) => fc.constantFrom<string | null>(null, ...digits, '0', '-3', '0x10', '1e1', ' 12 ', '\t7', '12\u3000', '12.0', 'abc', '');
/**
 * The weights give about six conversions and three waits to each rule change. Fixed figures are
 * mixed in because random ones seldom land on a boundary: 9 and 10 steps lie on either side of one
 * coin at 10 steps per coin, and 2000 is the daily cap set below. A wait of 86,400 seconds is a
 * full day.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('convert' as const),
      user: fc.nat(USERS - 1),
      step: fc.oneof(fc.nat(3000), fc.constantFrom(0, 1, 9, 10, 2000)),
      total: fc.oneof(fc.nat(8000), fc.constantFrom(0, 3000, 20000)),
      // a tap sent twice at once, or a burst
      copies: fc.constantFrom(1, 1, 1, 2, 4),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), seconds: fc.constantFrom(0, 1, 30, 60, 600, 3600, 20_000, 86_400) }) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.record({ kind: fc.constant('rule' as const), key: fc.constant('stepsPerCoin' as const), value: figure(['7', '10', '16']) }),
      fc.record({ kind: fc.constant('rule' as const), key: fc.constant('dailyStepCap' as const), value: figure(['1500', '3000']) }),
    ),
  },
);

describe('a stored rule figure', () => {
  // Only whole decimal numbers above zero count, with spaces around them allowed. Anything else
  // gives the fallback of 10, so `0x10` reads as 10 and not 16, and `1e3` as 10 and not 1000.
  it.each([
    ['16', 16],
    ['0x10', 10],
    ['1e3', 10],
    [' 12 ', 12],
    ['1 2', 10],
    ['12.0', 10],
    ['0', 10],
    ['', 10],
    [null, 10],
  ])('%j reads as %i', (stored, figure) => {
    expect(ruleFigure(stored, 10)).toBe(figure);
  });
});

describe.skipIf(!hasPostgres)('the two conversion engines', () => {
  const clock = manualClock(START);
  let engines: TestServer[] = [];
  beforeAll(async () => {
    const env = { STEPS_PER_COIN: '10', DAILY_STEP_CAP: '2000', STEP_RATE_PER_MINUTE: '250' };
    engines = await Promise.all((['sqlite', 'postgres'] as const).map((dialect) => startServer({ dialect, now: () => clock.now(), env })));
  });
  afterAll(() => Promise.all(engines.map((e) => e.close())));

  // Writes the rule straight to the table. The upsert is needed because one sequence may set the
  // same key several times; null deletes the row, which leaves the rule as if it had not been
  // changed.
  async function setRule(server: TestServer, key: string, value: string | null) {
    const db = server.database.db;
    if (value === null) await db.deleteFrom('setting').where('key', '=', key).execute();
    else await db.insertInto('setting').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
  }

  /** What a user's conversions left behind, with the user's id taken out. */
  async function stateOf(server: TestServer, user: TestUser, index: number) {
    const db = server.database.db;
    // The two databases may give the same user different ids. For user 17 at index 0, `:17:`
    // becomes `:u0:`; the colons on both sides keep id 1 from matching inside 17.
    const named = (key: string) => key.replace(`:${user.id}:`, `:u${index}:`);
    const [account, records, days, signals] = await Promise.all([
      db.selectFrom('app_user').select(['coin', 'total_coin']).where('id', '=', user.id).executeTakeFirstOrThrow(),
      db.selectFrom('coin_record').select(['coin', 'memo', 'grant_key', 'balance_after', 'created_at']).where('user_id', '=', user.id).orderBy('id').execute(),
      db.selectFrom('step_day').selectAll().where('user_id', '=', user.id).orderBy('day').execute(),
      db
        .withTables<{ risk_signal: { id: number; user_id: number; kind: string; detail: string | null; created_at: number } }>()
        .selectFrom('risk_signal')
        .select(['kind', 'detail', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute(),
    ]);
    // The PostgreSQL driver returns bigint columns as text by default, so figures go through
    // `Number`; otherwise '200' and 200 would count as a difference.
    return {
      account: { coin: Number(account.coin), total_coin: Number(account.total_coin) },
      records: records.map((r) => ({ ...r, coin: Number(r.coin), balance_after: Number(r.balance_after), created_at: Number(r.created_at), grant_key: named(r.grant_key) })),
      days: days.map(({ user_id: _id, ...d }) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, k === 'day' ? v : Number(v)]))),
      signals: signals.map((s) => ({ kind: s.kind, detail: JSON.parse(s.detail ?? 'null') as unknown, created_at: Number(s.created_at) })),
    };
  }

  async function run(server: TestServer, users: TestUser[], c: Command): Promise<unknown> {
    if (c.kind === 'rule') return setRule(server, RULE_KEYS[c.key], c.value);
    if (c.kind === 'wait') return;
    const once = () => server.get('/api/user/stepToCoin', { step: c.step, total: c.total }, users[c.user]!.token).then((a) => a.body);
    // copies sent at once may be served in any order: the set of answers is what must agree
    const answers = await Promise.all(Array.from({ length: c.copies }, once));
    // Sorting the texts removes the order but keeps duplicates, so two grants and one refusal
    // still differ from one grant and two refusals.
    return answers.map((a) => JSON.stringify(a)).sort();
  }

  it('answer and record the same for any sequence of reports', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        // Without this, a rule set in one run would carry over into the next, and a failing list
        // could not be replayed from the same start while fast-check shrinks it.
        await Promise.all(engines.map((e) => Promise.all(Object.values(RULE_KEYS).map((key) => setRule(e, key, null)))));
        const users = await Promise.all(engines.map((e) => Promise.all(Array.from({ length: USERS }, () => e.createUser()))));
        for (const c of commands) {
          // Both servers read this one clock, so it moves here, once, before either runs the
          // command. Moving it inside `run` would advance it twice.
          if (c.kind === 'wait') clock.advance(c.seconds);
          const [onSqlite, onPostgres] = await Promise.all(engines.map((e, i) => run(e, users[i]!, c)));
          // Comparing after each command, with the command as the message, makes a failure point
          // at the first step where the engines part.
          expect(onPostgres, JSON.stringify(c)).toEqual(onSqlite);
        }
        for (let u = 0; u < USERS; u++) {
          const [onSqlite, onPostgres] = await Promise.all(engines.map((e, i) => stateOf(e, users[i]![u]!, u)));
          expect(onPostgres).toEqual(onSqlite);
        }
      }),
      { numRuns: 40 },
    );
  });
});
