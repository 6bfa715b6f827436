/*
 * Follows a prize on the wheel from the weighted pick to its payment. The pick and the sharing out
 * of invited friends are tested as pure functions, then the endpoints run on a started server once
 * per dialect: a draw creates a win, the index and detail calls show its progress, and the receive
 * call pays it in coins. Every payment needs a watched video, and a cash prize also needs enough
 * new friends. The endpoint tests share the server, the clock and the prize weights; the weights
 * are not put back after a change, so a test that needs a certain prize sets them before it draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAILY_DRAWS, allotFriends, pickWeighted, type InvitedFriend } from '../src/features/turntable/service.ts';
import { DIALECTS, ledgerTotals, manualClock, skipDialect, startServer, watchedView, type TestServer, type TestUser } from './helpers.ts';

describe('pickWeighted', () => {
  // The weights lie end to end and the roll falls into one of them. With 5, 3, 2 the rolls 0 to 4
  // give index 0, 5 to 7 give 1, and 8 and 9 give 2. Zero and negative weights take up no room:
  // with 0, 3, -1, 2 the rolls 0 to 2 give index 1, and 3 and 4 give index 3.
  it.each([
    [[5, 3, 2], 0, 0],
    [[5, 3, 2], 4, 0],
    [[5, 3, 2], 5, 1],
    [[5, 3, 2], 9, 2],
    [[0, 3, -1, 2], 0, 1],
    [[0, 3, -1, 2], 3, 3],
  ])('weights %j, roll %i → %i', (weights, roll, index) => {
    expect(pickWeighted(weights, roll)).toBe(index);
  });

  it('refuses a roll beyond the total', () => {
    // The total is 2, so 0 and 1 are the valid rolls; the total itself is already out of range.
    expect(() => pickWeighted([1, 1], 2)).toThrow();
  });
});

describe('allotFriends', () => {
  // Registration and invitation share one time, so these cases do not tell the two apart; the cash
  // prize test further down does.
  const friend = (id: number, at: number): InvitedFriend => ({ id, avatar: '', nickname: '', invitedAt: at, registeredAt: at });
  const win = (id: number, status: string, condition_num: number, created_at: number) => ({ id, status, condition_num, created_at });
  // Turns the map into a plain object of friend ids per win, which can be compared with the short
  // literals below.
  const ids = (m: Map<number, InvitedFriend[]>) => Object.fromEntries([...m].map(([w, fs]) => [w, fs.map((f) => f.id)]));
  // Friend 11 came at 5, before both draws (10 and 25), so no case may hand him out.
  const friends = [friend(11, 5), friend(12, 20), friend(13, 30), friend(14, 40)];

  // Win 1 was drawn at 10 and wants two friends: it takes 12 and 13, and 14 is left for win 2. In
  // the second case the map (friend id to win id) ties 13 to win 2, so win 1 gets 12 and 14. In
  // the third nothing is recorded, yet the paid win 2 is served before the open one and takes 13,
  // the first friend after its draw at 25, with the same result.
  it.each([
    ['the oldest open prize first, only friends who came after its draw', [win(1, 'default', 2, 10), win(2, 'default', 2, 25)], new Map(), { 1: [12, 13], 2: [14] }],
    ['a recorded prize keeps its friends', [win(1, 'default', 2, 10), win(2, 'received', 1, 25)], new Map([[13, 2]]), { 1: [12, 14], 2: [13] }],
    ['a prize paid before records were kept takes its share first', [win(1, 'default', 2, 10), win(2, 'received', 1, 25)], new Map(), { 1: [12, 14], 2: [13] }],
  ])('%s', (_, wins, recorded, expected) => {
    expect(ids(allotFriends(wins, friends, recorded))).toEqual(expected);
  });
});

describe.each(DIALECTS)('turntable on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('turntable endpoints', () => {
    let server: TestServer;
    const clock = manualClock();
    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(() => server?.close());

    const index = (u: TestUser) => server.get('/api/turntable/index', {}, u.token);
    const play = (u: TestUser) => server.get('/api/turntable/play', {}, u.token);
    // Every claim brings its own watched view, so parallel claims do not compete for one view and
    // a refusal has to come from the prize itself.
    const receive = async (u: TestUser, id: number | string) => server.post('/api/turntable/receive', { id, view_id: await watchedView(server, u) }, u.token);
    const detail = (u: TestUser, id: number | string) => server.get('/api/turntable/prizeDetail', { id }, u.token);
    // Leaves a single type drawable, since a weight of 0 is never picked. All weights must be
    // cleared before the wanted ones are set; the other way round nothing could be drawn.
    const onlyPrize = async (type: 'coin' | 'money') => {
      const db = server.database.db.withTables<{ turntable_prize: { id: number; type: string; weight: number } }>();
      await db.updateTable('turntable_prize').set({ weight: 0 }).execute();
      await db.updateTable('turntable_prize').set({ weight: 1 }).where('type', '=', type).execute();
    };

    it('refuses visitors', async () => {
      for (const path of ['/api/turntable/index', '/api/turntable/play', '/api/turntable/prizeDetail']) {
        expect((await server.get(path)).status).toBe(401);
      }
      expect((await server.post('/api/turntable/receive', { id: 1 })).status).toBe(401);
    });

    it('shows eight prizes on the wheel and counts the day\'s draws down to a refusal', async () => {
      // Starting with 7 coins shows that the index reports the real balance and not a default
      // zero.
      const user = await server.createUser({ coin: 7 });
      const first = (await index(user)).body.data;
      expect(first).toMatchObject({ lottery_times: DAILY_DRAWS, coin: 7, my_prize: [] });
      expect(first.prize_list).toHaveLength(8);
      expect(first.prize_list[0].thumb).toMatch(/^https:\/\/api\.example\.test\/media\/turntable-\w+\.svg$/);

      // A draw must land on a prize that the wheel shows, or the app could not stop on it.
      const ids = new Set(first.prize_list.map((p: { id: number }) => p.id));
      for (let i = 0; i < DAILY_DRAWS; i++) {
        const won = (await play(user)).body;
        expect(won.code).toBe(1);
        expect(ids.has(won.data.prize_id)).toBe(true);
        expect(won.data.status).toBe('default');
      }
      const spent = await play(user);
      expect(spent.body).toMatchObject({ code: 0, msg: '今日抽奖次数已用完，明天再来吧' });
      const after = (await index(user)).body.data;
      expect(after.lottery_times).toBe(0);
      // The refused draw adds no win: the list holds just the allowed ones.
      expect(after.my_prize).toHaveLength(DAILY_DRAWS);

      clock.advance(86400);
      expect((await index(user)).body.data.lottery_times).toBe(DAILY_DRAWS);
    });

    it('keeps concurrent draws within the daily limit', async () => {
      const user = await server.createUser();
      // Six draws more than allowed start together. If the count were read before the other draws
      // were stored, more than the limit would get through.
      const answers = await Promise.all(Array.from({ length: DAILY_DRAWS + 6 }, () => play(user)));
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(DAILY_DRAWS);
      expect((await index(user)).body.data.my_prize).toHaveLength(DAILY_DRAWS);
    });

    it('grants a coin prize once, to its owner only, even under 20 concurrent claims', async () => {
      await onlyPrize('coin');
      const owner = await server.createUser();
      const other = await server.createUser();
      const won = (await play(owner)).body.data;
      expect(won.type).toBe('coin');

      // The stranger has watched a video too, so the refusal is about ownership. The message is
      // that of a prize that does not exist.
      expect((await receive(other, won.id)).body).toMatchObject({ code: 0, msg: '奖品不存在' });
      expect((await detail(other, won.id)).body.code).toBe(0);
      // collected after a rewarded video only
      const unwatched = await server.post('/api/turntable/receive', { id: won.id }, owner.token);
      expect(unwatched.body).toMatchObject({ code: 0, msg: '请先完整观看视频' });

      // The earlier refusals must not have used up the prize: one of these twenty claims is still
      // paid, and the others learn that it was.
      const answers = await Promise.all(Array.from({ length: 20 }, () => receive(owner, won.id)));
      const granted = answers.filter((a) => a.body.code === 1);
      expect(granted).toHaveLength(1);
      // For a coin prize the number on the prize is the amount paid.
      expect(granted[0]!.body.data).toMatchObject({ id: won.id, coin: won.num });
      expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '奖励已领取')).toBe(true);

      expect(await ledgerTotals(server, owner.id)).toEqual({ records: won.num, balance: won.num });
      expect(await ledgerTotals(server, other.id)).toEqual({ records: 0, balance: 0 });
      const mine = (await index(owner)).body.data;
      expect(mine.coin).toBe(won.num);
      expect(mine.my_prize[0]).toMatchObject({ id: won.id, status: 'received' });
    });

    it('unlocks a cash prize with new friends invited after the draw, and pays its worth in coins once', async () => {
      await onlyPrize('money');
      const owner = await server.createUser();
      // Builds a code from the user id, so that it is known to the test and differs for each
      // owner.
      const reccode = String(10_000_000 + owner.id);
      await server.database.db.updateTable('app_user').set({ reccode }).where('id', '=', owner.id).execute();
      const invite = async (friend: TestUser) => expect((await server.post('/api/home/writeReccode', { reccode }, friend.token)).body.code).toBe(1);
      // registered before the draw: no new user for this prize
      const early = await server.createUser();
      // Puts a gap between the registration of the early friend and the draw, so the two times
      // cannot be equal.
      clock.advance(10);
      const won = (await play(owner)).body.data;
      expect(won).toMatchObject({ type: 'money', status: 'default', reach_num: 0, reach_people_text: [] });
      // The early friend enters the code after the draw but registered before it. He is missing
      // from the count below, which shows that the registration time matters and not just that of
      // the invitation.
      await invite(early);
      clock.advance(10);
      const friends = [];
      for (let i = 0; i < won.condition_num; i++) friends.push(await server.createUser());
      // The first friend is held back, leaving the prize one short of its condition.
      for (const f of friends.slice(1)) await invite(f);
      // The claim comes with a watched video, so the missing friend is what stops it.
      expect((await receive(owner, won.id)).body).toMatchObject({ code: 0, msg: '该奖品需邀请好友解锁' });
      expect((await detail(owner, won.id)).body.data).toMatchObject({ reach_num: won.condition_num - 1 });

      await invite(friends[0]!);
      const shown = (await detail(owner, won.id)).body.data;
      expect(shown.reach_num).toBe(won.condition_num);
      expect(shown.reach_people_text).toHaveLength(won.condition_num);
      expect(shown.reach_people_text[0]).toMatch(/^https:\/\/api\.example\.test\/media\//);

      const answers = await Promise.all(Array.from({ length: 20 }, () => receive(owner, won.id)));
      // A cash prize is paid in coins: its number times the configured rate, so a prize of 5 gives
      // five times the rate.
      const worth = won.num * server.config.coinToMoney;
      // Comparing the whole list with one value checks at once that a single claim was paid and
      // that the amount is right.
      expect(answers.filter((a) => a.body.code === 1).map((a) => a.body.data.coin)).toEqual([worth]);
      expect(await ledgerTotals(server, owner.id)).toEqual({ records: worth, balance: worth });
      expect((await index(owner)).body.data.my_prize[0]).toMatchObject({ id: won.id, status: 'received' });
    });

    it('counts each invited friend toward one cash prize only, the oldest open one first, under concurrent claims', async () => {
      const prizes = server.database.db.withTables<{ turntable_prize: { id: number; name: string; weight: number } }>();
      // Reads owner, which is declared after it; this works because the first call comes later,
      // when owner is set.
      const drawOnly = async (name: string) => {
        await prizes.updateTable('turntable_prize').set({ weight: 0 }).execute();
        await prizes.updateTable('turntable_prize').set({ weight: 1 }).where('name', '=', name).execute();
        return (await play(owner)).body.data;
      };
      const owner = await server.createUser();
      const reccode = String(10_000_000 + owner.id);
      await server.database.db.updateTable('app_user').set({ reccode }).where('id', '=', owner.id).execute();
      // The clock is not moved between the three draws, so the order in which they were made has
      // to settle which one is the oldest.
      const first = await drawOnly('1元现金');
      const second = await drawOnly('1元现金');
      const five = await drawOnly('5元现金');
      const rate = server.config.coinToMoney;
      expect(first).toMatchObject({ condition_num: 3, worth_text: `1元现金 = ${rate}金币` });
      expect(five.worth_text).toBe(`5元现金 = ${5 * rate}金币`);
      clock.advance(10);
      // These friends register and enter the code after all three draws, so each of them would
      // qualify for any of the wins.
      const inviteFriends = async (n: number) => {
        for (let i = 0; i < n; i++) {
          const friend = await server.createUser();
          expect((await server.post('/api/home/writeReccode', { reccode }, friend.token)).body.code).toBe(1);
        }
      };
      const counts = async () => {
        const mine = (await index(owner)).body.data.my_prize as { id: number; reach_num: number; reach_people: { nickname: string }[] }[];
        return Object.fromEntries(mine.map((p) => [p.id, p.reach_num]));
      };
      await inviteFriends(3);
      // The three friends fill the first win, which needs 3. The other two stay at 0, for a friend
      // is not counted twice.
      expect(await counts()).toEqual({ [first.id]: 3, [second.id]: 0, [five.id]: 0 });
      const shown = (await detail(owner, first.id)).body.data;
      expect(shown.reach_people).toHaveLength(3);
      // toEqual allows no further fields: the owner sees a friend's picture and name, not an id.
      expect(shown.reach_people[0]).toEqual({ avatar: expect.stringMatching(/^https:\/\//), nickname: expect.any(String) });

      // Sends all claims at once and keeps the data of the paid ones, in the order of the given
      // wins.
      const paid = async (wins: { id: number }[]) => {
        const answers = await Promise.all(wins.map((w) => receive(owner, w.id)));
        return answers.filter((a) => a.body.code === 1).map((a) => a.body.data);
      };
      // Five claims compete and the first win is named twice, but one payment comes out. The
      // unpaid wins cannot borrow the friends already used.
      expect(await paid([first, second, five, first, second])).toEqual([{ id: first.id, coin: rate, balance: rate, worth_text: `1元现金 = ${rate}金币` }]);
      expect((await receive(owner, second.id)).body.msg).toBe('该奖品需邀请好友解锁');
      expect(await ledgerTotals(server, owner.id)).toEqual({ records: rate, balance: rate });
      const record = await server.database.db.selectFrom('coin_record').select('memo').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
      expect(record.memo).toBe(`幸运大转盘：1元现金 = ${rate}金币`);
      // the collected prize keeps its three; the next friends go to the older open prize
      expect(await counts()).toEqual({ [first.id]: 3, [second.id]: 0, [five.id]: 0 });
      // Of these four friends three fill the second win and the fourth goes to the third, giving
      // 3, 3 and 1.
      await inviteFriends(4);
      expect(await counts()).toEqual({ [first.id]: 3, [second.id]: 3, [five.id]: 1 });
      // The second win is claimed twice and paid once; the third has one friend and stays locked.
      expect((await paid([second, second, five])).map((p) => p.id)).toEqual([second.id]);
      expect(await ledgerTotals(server, owner.id)).toEqual({ records: 2 * rate, balance: 2 * rate });
      // Payment must not move friends between wins, or they could unlock another prize.
      expect(await counts()).toEqual({ [first.id]: 3, [second.id]: 3, [five.id]: 1 });
    });

    // An empty id counts as not filled in and has its own message; zero, negative and non-numeric
    // ids are invalid. Claim and detail must answer alike.
    it.each([['0', '奖品编号无效'], ['-1', '奖品编号无效'], ['abc', '奖品编号无效'], ['', '请填写奖品编号']])('refuses the prize id %j', async (id, msg) => {
      const user = await server.createUser();
      expect((await receive(user, id)).body).toMatchObject({ code: 0, msg });
      expect((await detail(user, id)).body).toMatchObject({ code: 0, msg });
    });
  });
});
