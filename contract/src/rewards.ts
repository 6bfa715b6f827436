/*
 * Declares, as TypeBox schemas and plain route objects, what the reward screens exchange with the
 * server: home bubbles, sign-in, tasks, achievements, the wheel, sports, step contests and
 * invitations. A route object pairs its tags and summary with the input it accepts, and JSON
 * answers are wrapped by `envelope`. Listing schemas hand out the numbers that the claim routes
 * take back, and claims answer with `Grant` or an extension of it. The constants are evaluated
 * from top to bottom when the module loads, so a schema has to stand above the routes and schemas
 * that use it.
 */
import Type from 'typebox';
import { fields, id, optionalId, text } from './fields.js';
import { Grant, envelope, open } from './envelope.js';
import { optionalDayTotal } from './steps.js';

/** The rewarded view a doubled or ad-gated reward names. */
export const viewId = () => optionalId('广告观看记录', { description: '看完激励视频后服务器给的 view_id' });

/**
 * The envelope's data is this bare string, not an object holding an address. The achievement share
 * and the invitation poster use the same schema.
 */
const Address = Type.String({ description: '图片地址' });

/**
 * A visitor gets `steps` as 0 and no `converted_steps` at all, so a client rebuilding its ledger
 * can tell "no account figure" from a real zero. `far` and `ka` may be fractions; the other
 * figures are whole.
 */
export const HomeData = open({
  steps: Type.Integer({ description: '今日已兑换的步数；访客为 0' }),
  converted_steps: Type.Optional(Type.Integer({ description: '同 steps，应用的步数账清空后据此重建；访客没有' })),
  dial: Type.Array(open({ step: Type.Integer({ description: '步数' }), reward_coin: Type.Integer({ description: '奖励金币' }) }), { description: '步数里程碑' }),
  bubble: Type.Array(
    open({
      id: Type.Integer({ description: '领取时带上的编号；访客的示例为 0' }),
      type: Type.String({ description: '气泡类型' }),
      coin: Type.Integer({ description: '金币' }),
      double: Type.Boolean({ description: '可看视频翻倍' }),
    }),
    { description: '未领取的气泡' },
  ),
  today_data: open(
    {
      far: Type.Number({ description: '公里' }),
      hour: Type.Integer({ description: '小时' }),
      minute: Type.Integer({ description: '分钟' }),
      ka: Type.Number({ description: '千卡' }),
    },
    '由步数估算的今日数据',
  ),
});

/**
 * Loading the page can also report the phone's step count. The total is optional, so a visitor or
 * a client without a count can still load it.
 */
export const homeIndex = {
  tags: ['首页'],
  summary: '首页数据（访客也可）',
  querystring: fields({ total: optionalDayTotal() }),
  response: { 200: envelope(HomeData) },
};
/**
 * "No popup" is an empty string; null would not fit this schema.
 */
export const newUserAlert = { tags: ['首页'], summary: '新人弹窗图片（空则不弹）', response: { 200: envelope(Type.String()) } };
/**
 * Spreading `Grant.properties` puts `get_reward_step` beside the grant's own fields instead of
 * nesting them, and a field added to `Grant` shows up here too. It is optional because only step
 * bubbles carry it.
 */
export const receiveBubble = {
  tags: ['首页'],
  summary: '领取首页气泡奖励',
  body: fields({ id: id('奖励编号'), view_id: viewId() }),
  response: {
    200: envelope(
      open({
        ...Grant.properties,
        get_reward_step: Type.Optional(Type.Integer({ description: '步数气泡：今日已兑换的步数' })),
      }),
    ),
  },
};
/**
 * The reward is named by its type, not by a record number. The schema doesn't list the accepted
 * types, so an unknown one has to be handled by the route.
 */
export const doubleReward = {
  tags: ['首页'],
  summary: '奖励翻倍',
  body: fields({ type: text('奖励类型', { max: 32, description: '刚领取的气泡类型，或 sign（今日签到）' }), view_id: viewId() }),
  response: { 200: envelope(Grant) },
};

/**
 * `list` is an object keyed by day, not an array: day 1 is `list["1"]`, and there is no entry for
 * 0. `reward_coin` and `reward_id` drop to 0 once doubling is no longer possible, so a 0 doesn't
 * mean today is unsigned.
 */
export const SignRecord = open({
  list: Type.Record(Type.String(), Type.Integer(), { description: '签到周期每天的金币，键为第几天（从 1 起）' }),
  continue_sign: Type.Integer({ description: '本周期已连续签到的天数' }),
  reward_coin: Type.Integer({ description: '今日签到的金币（还能翻倍时），否则为 0' }),
  reward_id: Type.Integer({ description: '今日签到（还能翻倍时），否则为 0' }),
  tomorrow_get: Type.Integer({ description: '明日签到的金币' }),
  is_first: Type.Boolean({ description: '这次请求完成了今日签到' }),
});
/**
 * `status` mixes words and a number, so check its type first: 90 means 90 seconds of cooldown
 * left, while "get" comes with a `get_id` to claim. That `get_id` is what a claim sends, not the
 * task's own `id`.
 */
export const TaskItem = open({
  id: Type.Integer(),
  name: Type.String(),
  desc: Type.String({ description: '说明' }),
  thumb: Type.String({ description: '图片地址' }),
  reward_coin: Type.Integer({ description: '奖励金币' }),
  has_brackets: Type.Boolean({ description: '每期可做多次' }),
  yet_times: Type.Integer({ description: '本期已完成的次数' }),
  max_times: Type.Integer({ description: '每期最多的次数' }),
  status: Type.Union([Type.Literal('default'), Type.Literal('get'), Type.Literal('already'), Type.Integer()], {
    description: 'default 去完成，get 可领取，already 已完成，数字为冷却剩余的秒数',
  }),
  special: Type.String({ description: '任务类型' }),
  get_id: Type.Integer({ description: '可领取时领取带上的编号，否则为 0' }),
  url: Type.String({ description: '打开链接任务的地址' }),
});
/** A task done once more, its reward waiting on the list. */
export const TaskCredit = open({
  task_id: Type.Integer(),
  yet_times: Type.Integer({ description: '本期已完成的次数' }),
  max_times: Type.Integer({ description: '每期最多的次数' }),
  get_id: Type.Integer({ description: '领取时带上的编号' }),
});

/**
 * Reading the record and signing in are the same call; `is_first` tells whether this one did the
 * signing.
 */
export const sign = { tags: ['任务'], summary: '今日签到（访客只看）', response: { 200: envelope(SignRecord) } };
export const taskIndex = { tags: ['任务'], summary: '任务列表', response: { 200: envelope(Type.Array(TaskItem)) } };
export const taskReceive = { tags: ['任务'], summary: '领取任务奖励', body: fields({ id: id('任务编号') }), response: { 200: envelope(Grant) } };
/**
 * Answers with a `TaskCredit` rather than a `Grant`: the report only records progress, and the
 * coins follow when `get_id` is claimed.
 */
export const seeAdv = { tags: ['任务'], summary: '报告看完广告任务', querystring: fields({ view_id: viewId() }), response: { 200: envelope(TaskCredit) } };
/**
 * No task number is sent; the answer's `task_id` says which task was credited.
 */
export const clickUrl = { tags: ['任务'], summary: '报告打开链接任务', response: { 200: envelope(TaskCredit) } };

/**
 * `have` is absent until the achievement is reached, so its presence is the flag. Its inner `id`
 * is the one to claim with, distinct from the outer `id`.
 */
const Effort = open({
  id: Type.Integer(),
  need_step: Type.Integer({ description: '所需步数' }),
  reward_coin: Type.Integer({ description: '奖励金币' }),
  thumb: Type.String({ description: '未达成图片' }),
  yet_thumb: Type.String({ description: '已达成图片' }),
  have: Type.Optional(open({ id: Type.Integer({ description: '领取时带上的编号' }), createtime: Type.String({ description: '达成的日期' }) }, '达成后才有')),
});
/**
 * Each pending entry embeds its whole achievement, so it can be drawn without a lookup in
 * `effort_list`.
 */
export const EffortSummary = open({
  effort_list: Type.Array(Effort),
  pending_list: Type.Array(
    open({ id: Type.Integer({ description: '领取时带上的编号' }), step: Type.Integer(), reward_coin: Type.Integer(), effort: Effort }),
    { description: '已达成未领取的' },
  ),
  get_num: Type.Integer({ description: '已达成的个数' }),
  pending_num: Type.Integer({ description: '待领取的个数' }),
});

export const effortList = { tags: ['成就'], summary: '成就列表', response: { 200: envelope(EffortSummary) } };
/**
 * Takes its number in the query string, whereas the bubble, task, sport and wheel claims take
 * theirs in the body.
 */
export const effortReward = { tags: ['成就'], summary: '领取成就奖励', querystring: fields({ id: id('成就编号') }), response: { 200: envelope(Grant) } };
export const effortShare = { tags: ['成就'], summary: '成就分享图片', querystring: fields({ id: id('成就编号') }), response: { 200: envelope(Address) } };

/** A prize the user won on the wheel. */
export const WonPrize = open({
  id: Type.Integer({ description: '中奖记录编号，领取时带上' }),
  prize_id: Type.Integer({ description: '奖品编号' }),
  type: Type.String({ description: 'coin 金币，money 现金' }),
  name: Type.String(),
  thumb: Type.String({ description: '图片地址' }),
  num: Type.Integer({ description: '金币数，或现金的元数' }),
  status: Type.String({ description: '领取状态' }),
  condition_num: Type.Integer({ description: '现金奖品所需邀请的好友数' }),
  reach_num: Type.Integer({ description: '已计入的好友数' }),
  reach_people_text: Type.Array(Type.String(), { description: '计入的好友头像地址' }),
  reach_people: Type.Array(open({ avatar: Type.String({ description: '头像地址' }), nickname: Type.String() }), { description: '计入的好友' }),
  worth_text: Type.String({ description: '现金奖品折合的金币说明；金币奖品为空' }),
  createtime: Type.Integer({ description: '中奖时间（秒）' }),
});
/**
 * An `id` in `prize_list` corresponds to `prize_id` in `my_prize`; the `id` there numbers the win
 * itself.
 */
export const TurntableSummary = open({
  lottery_times: Type.Integer({ description: '今日剩余的次数' }),
  coin: Type.Integer({ description: '金币余额' }),
  prize_list: Type.Array(open({ id: Type.Integer(), name: Type.String(), thumb: Type.String({ description: '图片地址' }) }), { description: '转盘上的奖品' }),
  my_prize: Type.Array(WonPrize, { description: '最近的中奖记录' }),
});

export const turntableIndex = { tags: ['转盘'], summary: '转盘', response: { 200: envelope(TurntableSummary) } };
/**
 * The result has the same shape as a `my_prize` entry, so a client can show both with the same
 * code.
 */
export const turntablePlay = { tags: ['转盘'], summary: '转一次', response: { 200: envelope(WonPrize) } };
export const prizeDetail = { tags: ['转盘'], summary: '奖品详情', querystring: fields({ id: id('奖品编号') }), response: { 200: envelope(WonPrize) } };
/**
 * `worth_text` is required, so a coin prize's answer must include a string as well.
 */
export const turntableReceive = {
  tags: ['转盘'],
  summary: '领取转盘奖品',
  body: fields({ id: id('奖品编号'), view_id: viewId() }),
  response: { 200: envelope(open({ ...Grant.properties, worth_text: Type.String({ description: '现金奖品：折合的金币说明' }) })) },
};

/**
 * `over_time` is a point in time, not a duration. With no heat reward to claim, `hot_bubbles` is
 * still an object, so test for its `reward_coin` rather than for the object.
 */
export const SportSummary = open({
  sport_list: Type.Array(
    open({
      id: Type.Integer(),
      type: Type.String(),
      name: Type.String(),
      thumb: Type.String({ description: '图片地址' }),
      desc: Type.String({ description: '说明' }),
      reward_coin: Type.Integer({ description: '奖励金币' }),
      status: Type.String({ description: '今日的状态' }),
      over_time: Type.Integer({ description: '今日运动结束的时间（秒）；未开始为 0' }),
    }),
  ),
  bubbles: Type.Array(open({ id: Type.Integer({ description: '领取时带上的编号' }), type: Type.String(), reward_coin: Type.Integer() }), { description: '已结束未领取的运动奖励' }),
  hot: Type.Number({ description: '今日热量' }),
  max_hot: Type.Number({ description: '热量奖励所需的热量' }),
  hot_bubbles: open({ reward_coin: Type.Optional(Type.Integer()) }, '热量奖励；没有可领的时为空'),
  sport_time: Type.String(),
});

export const sportIndex = { tags: ['运动'], summary: '运动列表', response: { 200: envelope(SportSummary) } };
/**
 * Returns the end time so a countdown can begin without reloading the list.
 */
export const sportStart = {
  tags: ['运动'],
  summary: '开始运动',
  body: fields({ id: id('运动编号') }),
  response: { 200: envelope(open({ id: Type.Integer({ description: '运动编号' }), over_time: Type.Integer({ description: '运动结束的时间（秒）' }) })) },
};
export const sportReceive = { tags: ['运动'], summary: '领取运动奖励', body: fields({ id: id('运动编号') }), response: { 200: envelope(Grant) } };
/**
 * Needs no number, unlike `sportReceive`: `hot_bubbles` holds a single reward and gives no id for
 * it.
 */
export const sportReceiveHot = { tags: ['运动'], summary: '领取热门运动奖励', response: { 200: envelope(Grant) } };

/**
 * Two periods are described at once. On 9 June 2025 `game_period.date` is 20250610 and
 * `today_period.date` is 20250609; the outer `is_join` is about the former, the inner one about
 * the latter.
 */
export const GameEntry = open({
  id: Type.Integer(),
  target_step: Type.Integer({ description: '达标的步数' }),
  join_condition: Type.String({ description: '报名方式：pay 付金币，其余看视频' }),
  pay_coin: Type.Integer({ description: '报名费（金币）' }),
  is_join: Type.Boolean({ description: '已报名明日一期' }),
  game_period: open(
    { date: Type.String({ description: '期号，如 20250610' }), coin_pool: Type.Integer({ description: '奖池金币' }), join_num: Type.Integer({ description: '报名人数' }) },
    '报名中的一期（明日）',
  ),
  today_period: open({ date: Type.String({ description: '期号' }), is_join: Type.Boolean({ description: '已报名' }) }, '今日进行中的一期'),
});
/**
 * `is_success` is text, so compare its value: any non-empty string is truthy in JavaScript.
 */
const JoinRecord = open({
  date: Type.String({ description: '期号' }),
  is_success: Type.String({ description: '达标结果' }),
  gameperiodhome: open({ coin_pool: Type.Integer({ description: '奖池金币' }), success_num: Type.Integer({ description: '达标人数' }) }),
  reward_coin: Type.Integer({ description: '分得的金币' }),
});
/**
 * The totals cover the user's entries as a whole, not just the records in `list`.
 */
export const JoinSummary = open({
  total_reward: Type.Integer({ description: '累计分得的金币' }),
  join_times: Type.Integer({ description: '报名次数' }),
  max_reward: Type.Integer({ description: '单期最多分得的金币' }),
  max_step: Type.Integer({ description: '最多的步数' }),
  list: Type.Array(JoinRecord),
});

export const gameIndex = {
  tags: ['步数挑战'],
  summary: '步数挑战（访客也可）',
  querystring: fields({ total: optionalDayTotal() }),
  response: { 200: envelope(Type.Array(GameEntry)) },
};
/**
 * `view_id` is optional because contests with `join_condition` "pay" charge coins instead of
 * asking for a video. The returned `date` is the period joined, not the day of the request.
 */
export const gameJoin = {
  tags: ['步数挑战'],
  summary: '报名步数挑战',
  querystring: fields({ game_id: id('挑战编号'), view_id: viewId() }),
  response: { 200: envelope(open({ date: Type.String({ description: '报名的期号' }), balance: Type.Integer({ description: '金币余额' }) })) },
};
/**
 * Data takes three shapes: page 1 has totals and a list, later pages only a list, and a page past
 * the end is a bare empty array. Check `Array.isArray` before reading `list`, and don't expect
 * totals after page 1.
 */
export const gameRecords = {
  tags: ['步数挑战'],
  summary: '报名记录',
  querystring: fields({ game_id: optionalId('挑战编号', { description: '空则所有挑战' }), page: optionalId('页码', { max: 100_000 }) }),
  response: {
    200: envelope(
      Type.Union([JoinSummary, open({ list: Type.Array(JoinRecord) }, '第 2 页起'), Type.Array(JoinRecord, { maxItems: 0, description: '第 2 页起没有更多时' })], {
        description: '第 1 页带合计',
      }),
    ),
  },
};

export const inviteImg = { tags: ['邀请'], summary: '邀请海报地址', response: { 200: envelope(Address) } };
/**
 * Data is null even on success, so the outcome has to be read from the envelope's other fields.
 */
export const writeReccode = { tags: ['邀请'], summary: '填写邀请码', body: fields({ reccode: text('邀请码', { max: 32 }) }), response: { 200: envelope(Type.Null()) } };
/**
 * A share is credited like a task: the answer carries a `get_id` to claim, not coins.
 */
export const handleShare = { tags: ['邀请'], summary: '报告分享成功', response: { 200: envelope(TaskCredit) } };

/** A shared picture, opened without a token. */
export const poster = (what: string) => ({
  tags: ['分享'],
  summary: `${what}分享图片（SVG 或 PNG，无需登录）`,
  params: Type.Object({ name: Type.String({ description: '编号加 .svg 或 .png' }) }),
});
