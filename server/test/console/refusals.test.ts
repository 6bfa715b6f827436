/*
 * Sends malformed input to the console's routes as an admin and checks that the answer is a 400
 * with an exact message and field name, and that the audit log has not grown. The cases share one
 * server and one logged-in client, and as the refused calls change nothing, their order does not
 * matter. A closing test covers the other side: input that the schema trims or completes and then
 * accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../helpers.ts';
import { auditCount, operatorClient, type ConsoleClient } from './client.ts';

// The refusal wording comes from the route schemas, the same on either database.
describe('console input refusals', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    server = await startServer();
    // An admin, so that a refusal comes from the input and not from a role that lacks the right.
    admin = await operatorClient(server, 'admin');
  });
  afterAll(() => server?.close());

  // A row holds name, method, path, body, message and field. The sizes lie one past their limits:
  // 32 sign-in days against 31, 201 characters against 200. For a bad value inside a list item the
  // field is the item's key, such as reward_coin; for a fault of the list itself it is items.
  // '1e3' would pass through Number() as 1000, yet it is refused as no integer.
  it.each([
    ['a milestone of 0 coins', 'PUT', '/config/milestones', { items: [{ step: 1000, reward_coin: 0 }] }, '奖励金币不能小于1', 'reward_coin'],
    ['a sign-in day of 0 coins', 'PUT', '/config/sign-cycle', { items: [{ day: 1, coin: 0 }] }, '签到金币不能小于1', 'coin'],
    ['a bubble of 0 to 0', 'PUT', '/config/bubbles', { items: [{ type: 'step', min: 0, max: 0 }] }, '最少金币不能小于1', 'min'],
    ['an unknown bubble', 'PUT', '/config/bubbles', { items: [{ type: 'gold', min: 1, max: 2 }] }, '气泡类型应为reward1、reward2、reward3、step之一', 'type'],
    ['a milestone that is no record', 'PUT', '/config/milestones', { items: [5] }, '里程碑第1项无效', 'items'],
    ['too many sign-in days', 'PUT', '/config/sign-cycle', { items: Array.from({ length: 32 }, (_, i) => ({ day: i + 1, coin: 1 })) }, '签到周期最多31项', 'items'],
    ['an unknown setting', 'PUT', '/config/settings', { steps_per_coin: 10, colour: 'red' }, '未知设置 colour', 'colour'],
    ['a setting as text', 'PUT', '/config/settings', { steps_per_coin: '10' }, '每金币步数应为整数', 'steps_per_coin'],
    ['an unknown limit', 'PUT', '/approvals/limits', { dualControlCoins: 5, other: 1 }, '未知设置 other', 'other'],
    ['an empty batch', 'POST', '/withdrawals/batch', { action: 'approve', ids: [] }, '请选择1到100条提现记录', 'ids'],
    ['a batch with a bad id', 'POST', '/withdrawals/batch', { action: 'approve', ids: [1, 'x'] }, '请选择1到100条提现记录', 'ids'],
    ['a reason too long', 'POST', '/withdrawals/1/reject', { reason: 'x'.repeat(201) }, '拒绝原因最多200个字符', 'reason'],
    ['a blank reason', 'POST', '/users/1/ban', { reason: '   ' }, '请填写封禁原因', 'reason'],
    ['a short new password', 'POST', '/me/password', { current: 'a', password: 'short' }, '新密码至少10个字符', 'password'],
    ['a user name that is no text', 'POST', '/login', { username: ['a'], password: 'p' }, '用户名应为文字', 'username'],
    ['a missing coin amount', 'POST', '/users/1/coins', { reason: 'r' }, '请填写调整金币', 'amount'],
    ['a bad id in the path', 'GET', '/users/abc', undefined, '编号无效', 'id'],
    ['a number in exponent form', 'GET', '/audit?operatorId=1e3', undefined, '操作员编号应为整数', 'operatorId'],
    ['page 0', 'GET', '/withdrawals?page=0', undefined, '页码不能小于1', 'page'],
    ['days in exponent form', 'GET', '/users/1/step-credit?days=1e1', undefined, '天数应为整数', 'days'],
    ['an unknown sort', 'GET', '/withdrawals?sort=random', undefined, '排序应为oldest、newest、amount_desc、amount_asc之一', 'sort'],
    ['a day that is no day', 'GET', '/exports/coin-ledger.csv?from=2025-6-1&to=2025-06-02', undefined, '开始日期应为 YYYY-MM-DD', 'from'],
    ['an unknown record field', 'POST', '/config/sports', { type: 'run', name: '跑步', reward_coin: 5, duration_seconds: 60, colour: 'red' }, '未知字段 colour', 'colour'],
    ['a record without its name', 'POST', '/config/tasks', { reward_coin: 1, special: 'step' }, '请填写名称', 'name'],
    ['a code with capitals', 'POST', '/config/tasks', { name: '走', reward_coin: 1, special: 'Step' }, '任务类型格式不对', 'special'],
  ])('refuses %s in words', async (_name, method, path, body, message, field) => {
    const before = await auditCount(server);
    const answer = await admin.call(method, path, body);
    expect(answer.status).toBe(400);
    // toEqual compares the whole body, so an extra key or a second reported error would fail here
    // too.
    expect(answer.body).toEqual({ error: 'invalid', message, field });
    expect(await auditCount(server)).toBe(before);
  });

  it('reads what the schema fills in: trimmed texts, defaults, a cleared filter', async () => {
    expect((await admin.call('POST', '/content/question-groups', { name: '  常见问题  ' })).body.item).toMatchObject({ name: '常见问题', image_text: '', sort: 0 });
    // An empty value in the query counts as no filter at all, where an unknown value would be
    // refused.
    expect((await admin.call('GET', '/withdrawals?status=&userId=')).status).toBe(200);
    // Left for the end, since the tests above use this same client.
    expect((await admin.call('POST', '/logout')).status).toBe(200);
  });
});
