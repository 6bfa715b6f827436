/*
 * Checks over HTTP that console changes to settings, rewards and content reach the app, that bad
 * input changes nothing and that changes are written to the audit log, once per database dialect.
 * The usual path is a request by the admin, which answers 202 when it needs consent, an approval
 * by the deputy, and then a look at the app's own API. The tests share one server and one manual
 * clock and run in order: some put their settings back for those after them, and the closing audit
 * test builds on rewards left by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, manualClock, skipDialect, startServer, type TestServer } from '../helpers.ts';
import { createOperator } from '../../src/console/operators.ts';
import { auditCount, operatorClient, PASSWORD, type ConsoleClient } from './client.ts';
import { pendingWithdrawal } from './fixtures.ts';

/**
 * Sorted by id because entries written at the same reading of a manual clock can't be told apart
 * by time. withTables adds the audit table to the types for the compiler and leaves the connection
 * as it is.
 */
const lastAudit = async (server: TestServer) =>
  server.database.db
    .withTables<{ audit_log: { id: number; action: string; operator_name: string; before: string | null; after: string | null } }>()
    .selectFrom('audit_log')
    .select(['action', 'operator_name', 'before', 'after'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

describe.each(DIALECTS)('console rules and content on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('', () => {
    let server: TestServer;
    let admin: ConsoleClient;
    let deputy: ConsoleClient;
    const clock = manualClock();

    beforeAll(async () => {
      server = await startServer({ dialect, now: clock.now, env: { UPDATE_ALLOWED_HOSTS: 'dl.vantrel.example' } });
      // The name is fixed since the audit test at the end expects 'boss' on the entries. The
      // deputy is there because a waiting request has to be approved by somebody else.
      admin = await operatorClient(server, 'admin', 'boss');
      deputy = await operatorClient(server, 'operator', 'deputy');
    });
    afterAll(() => server?.close());

    it('applies a changed step rate and cap at the app next request', async () => {
      const user = await server.createUser();
      // Asks the server anew at each call, so the test sees when the app's values switch: not at
      // the 202, but once the deputy has approved.
      const init = async () => (await server.get('/api/common/init')).body.data;
      expect(await init()).toMatchObject({ steps_per_coin: 10, daily_step_cap: 20000 });
      const asked = await admin.call('PUT', '/config/settings', { steps_per_coin: 100, daily_step_cap: 5000, coin_to_money: 1000 });
      expect(asked.status).toBe(202);
      expect(await init()).toMatchObject({ steps_per_coin: 10, daily_step_cap: 20000 });
      expect((await deputy.call('POST', `/approvals/${asked.body.approval.id}/approve`)).status).toBe(200);
      expect(await init()).toMatchObject({ steps_per_coin: 100, daily_step_cap: 5000, coin2money: 1000 });
      const convert = await server.get('/api/user/stepToCoin', { step: 1000, total: 5500 }, user.token);
      expect(convert.body.code).toBe(1);
      const day = await server.database.db.selectFrom('step_day').select(['coins']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
      // 1000 steps at the new rate of 100 per coin are 10 coins; the old rate of 10 would have
      // given 100.
      expect(day.coins).toBe(10);
      // past the new cap only the rest under it is converted, then nothing more
      expect((await server.get('/api/user/stepToCoin', { step: 4500, total: 5500 }, user.token)).body.data).toMatchObject({ step: 4000 });
      expect((await server.get('/api/user/stepToCoin', { step: 500, total: 5500 }, user.token)).body.code).toBe(0);
      const audit = await lastAudit(server);
      expect(audit.action).toBe('settings.update');
      expect(JSON.parse(audit.before!)).toMatchObject({ steps_per_coin: 10 });
      expect(JSON.parse(audit.after!)).toMatchObject({ steps_per_coin: 100 });
      // Puts rate and cap back for the tests below. At 100 steps per coin, the 10 steps converted
      // in the milestone test would not make up one coin.
      const back = await admin.call('PUT', '/config/settings', { steps_per_coin: 10, daily_step_cap: 20000, coin_to_money: 10000 });
      await deputy.call('POST', `/approvals/${back.body.approval.id}/approve`);
    });

    it('saves the typical review and payout times without a second operator, and refuses an empty one', async () => {
      // These texts move no coins, so the answer is 200 with the new values, where the rate and
      // the cap had to wait at 202.
      const saved = await admin.call('PUT', '/config/settings', { withdraw_review_time: '2个工作日', withdraw_payout_time: '30分钟' });
      expect(saved.status).toBe(200);
      expect(saved.body.values).toMatchObject({ withdraw_review_time: '2个工作日', withdraw_payout_time: '30分钟' });
      expect((await admin.call('PUT', '/config/settings', { withdraw_review_time: '' })).status).toBe(400);
      await admin.call('PUT', '/config/settings', { withdraw_review_time: '1个工作日', withdraw_payout_time: '2小时' });
    });

    // Several rows are valid field by field and fail on how the values fit together: a cap of 100
    // steps can't reach one conversion of 500, days 1 and 3 leave out day 2, and a range from 50
    // to 10 is reversed. For packages the scheme counts as well as the host, since plain http is
    // refused even on the allowed host.
    it.each([
      ['a cap below one conversion', 'PUT', '/config/settings', { steps_per_coin: 500, daily_step_cap: 100 }, 'daily_step_cap'],
      ['no payout method', 'PUT', '/config/settings', { withdraw_methods: [] }, 'withdraw_methods'],
      ['the H5 edition without its address', 'PUT', '/config/settings', { app_edition: 'webview', webview_url: '' }, 'webview_url'],
      ['a script address', 'PUT', '/config/settings', { banner: 'javascript:alert(1)' }, 'banner'],
      ['negative milestone coins', 'PUT', '/config/milestones', { items: [{ step: 1000, reward_coin: -5 }] }, 'reward_coin'],
      ['a repeated milestone', 'PUT', '/config/milestones', { items: [{ step: 1000, reward_coin: 5 }, { step: 1000, reward_coin: 6 }] }, 'items'],
      ['a gap in the sign-in cycle', 'PUT', '/config/sign-cycle', { items: [{ day: 1, coin: 5 }, { day: 3, coin: 5 }] }, 'items'],
      ['an empty sign-in cycle', 'PUT', '/config/sign-cycle', { items: [] }, 'items'],
      ['a bubble range upside down', 'PUT', '/config/bubbles', { items: [{ type: 'step', min: 50, max: 10 }] }, 'max'],
      ['negative task coins', 'POST', '/config/tasks', { name: '走路', reward_coin: -1, special: 'step' }, 'reward_coin'],
      ['a task done zero times', 'POST', '/config/tasks', { name: '走路', reward_coin: 1, special: 'step', max_times: 0 }, 'max_times'],
      ['a prize of nothing', 'POST', '/config/turntable-prizes', { name: '空', type: 'coin', num: 0, weight: 5 }, 'num'],
      ['a paid competition without a fee', 'POST', '/config/step-games', { target_step: 5000, join_condition: 'pay', pay_coin: 0 }, 'pay_coin'],
      ['a withdrawal of nothing', 'POST', '/config/withdraw-options', { cents: 0 }, 'cents'],
      ['a package on a foreign host', 'POST', '/content/app-versions', { version: '0.1.0', has_update: 1, pkg_url: 'https://evil.example/app.apk' }, 'pkg_url'],
      ['a package over plain http', 'POST', '/content/app-versions', { version: '0.1.0', has_update: 1, pkg_url: 'http://dl.vantrel.example/app.apk' }, 'pkg_url'],
      ['an update without any address', 'POST', '/content/app-versions', { version: '0.1.0', has_update: 1 }, 'pkg_url'],
      ['a question of a group that does not exist', 'POST', '/content/questions', { group_id: 99999, question: '问', answer: '答' }, undefined],
      ['an article in no category', 'POST', '/content/articles', { category_id: 1, name: '文', content: '<p>x</p>' }, 'category_id'],
      ['an unknown field', 'POST', '/config/sports', { type: 'run', name: '跑步', reward_coin: 5, duration_seconds: 60, colour: 'red' }, 'colour'],
    ])('refuses %s', async (_name, method, path, body, field) => {
      const before = await auditCount(server);
      const answer = await admin.call(method, path, body);
      expect(answer.status).toBe(400);
      // The row about a missing question group names no field, so the field is compared just where
      // one is given.
      expect(answer.body).toMatchObject({ error: 'invalid', ...(field ? { field } : {}) });
      expect(answer.body.message).toBeTruthy();
      // A waiting request would add an entry of its own, so an equal count also shows that the
      // input was refused before an approval was opened.
      expect(await auditCount(server)).toBe(before);
    });

    it('refuses turntable weights that sum to zero, leaving the wheel as it was', async () => {
      const prizes = (await admin.call('GET', '/config/turntable-prizes?pageSize=100')).body.items as { id: number; weight: number; status: string }[];
      const shown = prizes.filter((p) => p.status === 'normal');
      // A weight moves every other prize's chance, so each change is approved by a second operator.
      const approved = async (path: string, body: unknown) => {
        const asked = await admin.call('PUT', path, body);
        expect(asked.status).toBe(202);
        // Hands back the answer to the approval, not to the request, so the caller's status tells
        // whether the change was applied.
        return deputy.call('POST', `/approvals/${asked.body.approval.id}/approve`);
      };
      for (const p of shown.slice(1)) expect((await approved(`/config/turntable-prizes/${p.id}`, { weight: 0 })).status).toBe(200);
      // With the others at 0, this prize carries the whole sum. Weights of, say, 5, 3 and 2 are by
      // now 5, 0 and 0, and a last 0 would leave nothing to draw from. The request itself is taken
      // with 202; the refusal comes at the approval.
      const last = await approved(`/config/turntable-prizes/${shown[0]!.id}`, { weight: 0 });
      expect(last.status).toBe(400);
      expect(last.body.field).toBe('weight');
      expect((await admin.call('GET', '/config/turntable-prizes?pageSize=100')).body.items.find((p: { id: number }) => p.id === shown[0]!.id).weight).toBe(shown[0]!.weight);
      for (const p of shown.slice(1)) await approved(`/config/turntable-prizes/${p.id}`, { weight: p.weight });
    });

    it('serves the app a milestone and a sign-in cycle as edited', async () => {
      const milestone = await admin.call('PUT', '/config/milestones', { items: [{ step: 1, reward_coin: 77 }] });
      await deputy.call('POST', `/approvals/${milestone.body.approval.id}/approve`);
      const user = await server.createUser();
      // 10 steps pass the milestone at step 1, so the home page offers its 77 coins as a bubble.
      await server.get('/api/user/stepToCoin', { step: 10, total: 10 }, user.token);
      const home = (await server.get('/api/index/index', {}, user.token)).body.data;
      expect(home.dial).toEqual([{ step: 1, reward_coin: 77 }]);
      expect(home.bubble).toContainEqual(expect.objectContaining({ type: 'step_reward', coin: 77 }));
      // Paying less on every day applies at once.
      const cycle = await admin.call('PUT', '/config/sign-cycle', { items: [1, 2, 3].map((day) => ({ day, coin: day * 9 })) });
      // The items come back in the answer itself, with no approval in between. The coins are day *
      // 9, and the audit test below relies on them, and on the 77 coins of the milestone, as the
      // amounts it goes under.
      expect(cycle.body.items).toEqual([
        { day: 1, coin: 9 },
        { day: 2, coin: 18 },
        { day: 3, coin: 27 },
      ]);
    });

    it('sanitises articles on save', async () => {
      const created = await admin.call('POST', '/content/articles', {
        category_id: 22,
        name: '公告',
        content: '<p onclick="steal()">你好<script>alert(1)</script><a href="javascript:x()">链接</a><img src="https://x.example/a.png" onerror="x()"></p>',
      });
      expect(created.status).toBe(200);
      const html = created.body.item.content as string;
      expect(html).toContain('你好');
      // The pattern looks for the word anywhere, so it covers the script tag as well as the
      // javascript: link. The text check before it makes sure that the cleaning did not simply
      // empty the article.
      expect(html).not.toMatch(/script|onclick|onerror|javascript:/);
      expect(created.body.item.createtime).toBe(clock.now());
      const detail = await server.get('/api/other/articleDetail', { id: created.body.item.id });
      expect(detail.body.data.content).toBe(html);
    });

    it('accepts a package on an allowed host and answers the update check with it', async () => {
      const created = await admin.call('POST', '/content/app-versions', { version: '0.2.0', has_update: 1, pkg_url: 'https://dl.vantrel.example/v.apk', content: '新版' });
      expect(created.status).toBe(200);
      expect((await admin.call('POST', '/content/app-versions', { version: '0.2.0' })).status).toBe(409);
    });

    it('takes a video report from the app into the queue and hides the video when asked', async () => {
      const user = await server.createUser();
      const asked = await admin.call('POST', '/content/videos', { video: '/media/v.mp4', title: '测试视频', reward_coin: 25 });
      const video = (await deputy.call('POST', `/approvals/${asked.body.approval.id}/approve`)).body.approval.result;
      expect(video.reward_coin).toBe(25);
      expect((await server.post('/api/shortvideo/report', { video_id: video.id, reason: '低俗' }, user.token)).body.code).toBe(1);
      expect((await server.post('/api/shortvideo/report', { video_id: 987654, reason: '低俗' }, user.token)).body.code).toBe(0);
      expect((await server.post('/api/shortvideo/report', { video_id: video.id, reason: '   ' }, user.token)).body).toMatchObject({ code: 0, msg: '请填写原因' });
      // a visitor's report counts too, with nobody named
      expect((await server.post('/api/shortvideo/report', { video_id: video.id, reason: '侵权' })).body).toMatchObject({ code: 1, msg: '举报成功' });
      const queue = (await admin.call('GET', '/content/video-reports')).body;
      const report = queue.items.find((r: { video_id: number }) => r.video_id === video.id);
      expect(report).toMatchObject({ reason: '低俗', status: 'open', user_id: user.id, video: { title: '测试视频' } });
      // Three reports were sent for this video and two are in the queue: the one with a blank
      // reason left nothing behind. The visitor's report is kept with null as its user.
      expect(queue.items.filter((r: { video_id: number }) => r.video_id === video.id).map((r: { reason: string; user_id: number | null }) => [r.reason, r.user_id])).toEqual([
        ['低俗', user.id],
        ['侵权', null],
      ]);
      const resolved = await admin.call('POST', `/content/video-reports/${report.id}/resolve`, { action: 'hide_video', note: '已下架' });
      expect(resolved.body.item).toMatchObject({ status: 'resolved', resolution: 'hide_video', video: { status: 'hidden' } });
      // A report takes one decision. A second one is a conflict, even with a different action.
      expect((await admin.call('POST', `/content/video-reports/${report.id}/resolve`, { action: 'dismiss' })).status).toBe(409);
      const feed = await server.get('/api/shortvideo/videoList', {});
      // Searches the whole answer as text, so the title may not turn up at any depth, whatever the
      // shape of the feed.
      expect(JSON.stringify(feed.body.data)).not.toContain('测试视频');
    });

    it('writes one audit entry, naming the operator, for every change', async () => {
      const user = await server.createUser();
      const [w1, w2] = [await pendingWithdrawal(server), await pendingWithdrawal(server)];
      const newOp = (await createOperator(server.ctx, null, 'newbie', 'viewer')).operator;
      const report = await server.post('/api/shortvideo/report', { reason: '其他' }, user.token);
      expect(report.body.code).toBe(1);
      // Reports from the test above are in the same queue, so the one just sent is taken from the
      // end of the list.
      const reportId = (await admin.call('GET', '/content/video-reports')).body.items.at(-1).id;
      // A row holds method, path, body and the expected action. The order counts: w1 is approved
      // before it is paid, the ban precedes the unban, and the local ad p1 is created, updated and
      // then deleted. Where the action is 'approval.request', the change waits and the request is
      // what gets logged. The password change stands last because the check of the log at the end
      // looks for it directly under the login.
      const writes: [string, string, unknown, string][] = [
        ['POST', '/operators', { username: 'another', role: 'operator' }, 'approval.request'],
        ['PUT', `/operators/${newOp.id}`, { role: 'operator' }, 'operator.update'],
        ['POST', `/operators/${newOp.id}/password`, undefined, 'approval.request'],
        ['PUT', '/withdrawals/auto-approval', { belowCents: 0 }, 'approval.request'],
        ['POST', `/withdrawals/${w1.id}/approve`, undefined, 'withdrawal.approve'],
        ['POST', `/withdrawals/${w1.id}/paid`, { reference: 'R1' }, 'withdrawal.paid'],
        ['POST', `/withdrawals/${w2.id}/reject`, { reason: '不符' }, 'withdrawal.reject'],
        ['POST', `/users/${user.id}/coins`, { amount: 10, reason: '补偿' }, 'user.adjust_coins'],
        ['POST', `/users/${user.id}/ban`, { reason: '作弊' }, 'user.ban'],
        ['POST', `/users/${user.id}/unban`, undefined, 'user.unban'],
        ['PUT', '/config/settings', { kf_qq: '12345' }, 'settings.update'],
        ['PUT', '/config/milestones', { items: [{ step: 1, reward_coin: 5 }] }, 'milestones.replace'],
        ['PUT', '/config/sign-cycle', { items: [{ day: 1, coin: 5 }] }, 'sign_cycle.replace'],
        ['PUT', '/config/bubbles', { items: [{ type: 'step', min: 5, max: 9 }] }, 'bubbles.replace'],
        ['POST', '/config/tasks', { name: '新任务', reward_coin: 5, special: 'step', target: 1000 }, 'approval.request'],
        ['POST', '/config/tasks', { name: '无奖励', reward_coin: 0, special: 'step', target: 1000, status: 'hidden' }, 'task.create'],
        ['PUT', '/config/tasks/1', { reward_coin: 31 }, 'approval.request'],
        ['PUT', '/config/tasks/1', { reward_coin: 1 }, 'task.update'],
        ['POST', '/config/turntable-prizes', { name: '奖', type: 'coin', num: 5, weight: 1 }, 'approval.request'],
        ['POST', '/config/step-games', { target_step: 3000, join_condition: 'video', status: 'hidden' }, 'step_game.create'],
        ['POST', '/config/sports', { type: 'run', name: '跑步', reward_coin: 5, duration_seconds: 60 }, 'approval.request'],
        ['POST', '/config/achievements', { need_step: 100000, kind: 'total', reward_coin: 50 }, 'approval.request'],
        ['POST', '/config/withdraw-options', { cents: 5000, coin: null }, 'approval.request'],
        ['POST', '/content/ad-placements', { position: 'popup', tile_id: 'p1' }, 'ad_placement.create'],
        ['POST', '/content/local-ads', { tile_id: 'p1', title: '广告', image: '/media/ad-demo.svg' }, 'local_ad.create'],
        ['PUT', '/content/local-ads/p1', { title: '广告2' }, 'local_ad.update'],
        ['DELETE', '/content/local-ads/p1', undefined, 'local_ad.delete'],
        ['POST', '/content/question-groups', { name: '常见问题' }, 'question_group.create'],
        ['POST', '/content/questions', { group_id: 1, question: '怎么提现？', answer: '在我的页面' }, 'question.create'],
        ['POST', `/content/video-reports/${reportId}/resolve`, { action: 'dismiss' }, 'video_report.resolve'],
        ['POST', '/me/password', { current: PASSWORD, password: 'a-new-password-1' }, 'operator.change_password'],
      ];
      // Whether a reward needs approval depends on what it replaces: 5 coins are less than the 77
      // of the milestone and the 9, 18 and 27 of the sign-in cycle saved above, so those two apply
      // at once. Task 1 shows both ways, since 31 coins wait and 1 coin does not. The rows run one
      // after another, because overlapping calls would mix up the counts taken before and after.
      for (const [method, path, body, action] of writes) {
        const before = await auditCount(server);
        const answer = await admin.call(method, path, body);
        // The path is compared along with the result so that a failure names its row. On success
        // the message is undefined, so an error's text shows up in the failure output.
        expect([path, answer.status, answer.body.message]).toEqual([path, action === 'approval.request' ? 202 : 200, undefined]);
        expect([path, (await auditCount(server)) - before]).toEqual([path, 1]);
        expect(await lastAudit(server)).toMatchObject({ action, operator_name: 'boss' });
      }
      // Nobody edits the log, not even with the database's own hands.
      const log0 = server.database.db.withTables<{ audit_log: { id: number; action: string } }>();
      await expect(log0.updateTable('audit_log').set({ action: 'forged' }).execute()).rejects.toThrow(/append-only/);
      await expect(log0.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
      // Reading the log answers the same entries, newest first.
      const log = (await operatorClient(server, 'operator')).call('GET', '/audit?pageSize=5');
      // log is one promise awaited twice, so both lines read the same answer. The newest entry is
      // the login of the operator created for this read, and the admin's password change lies
      // under it.
      expect((await log).body.items[0].action).toBe('login');
      expect((await log).body.items[1].action).toBe('operator.change_password');
    });
  });
});
