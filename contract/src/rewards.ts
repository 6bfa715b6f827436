import Type from 'typebox';
import { fields, id, optionalId, text } from './fields.js';
import { Anything, Grant, envelope, open } from './envelope.js';
import { optionalDayTotal } from './steps.js';

/** The rewarded view a doubled or ad-gated reward names. */
export const viewId = () => optionalId('广告观看记录', { description: '看完激励视频后服务器给的 view_id' });

const Address = Type.String({ description: '图片地址' });

export const homeIndex = {
  tags: ['首页'],
  summary: '首页数据（访客也可）',
  querystring: fields({ total: optionalDayTotal() }),
  response: { 200: envelope(Anything) },
};
export const newUserAlert = { tags: ['首页'], summary: '新人弹窗图片（空则不弹）', response: { 200: envelope(Type.String()) } };
export const receiveBubble = {
  tags: ['首页'],
  summary: '领取首页气泡奖励',
  body: fields({ id: id('奖励编号'), view_id: viewId() }),
  response: { 200: envelope(Grant) },
};
export const doubleReward = {
  tags: ['首页'],
  summary: '奖励翻倍',
  body: fields({ type: text('奖励类型', { max: 32, description: '刚领取的气泡类型，或 sign（今日签到）' }), view_id: viewId() }),
  response: { 200: envelope(Grant) },
};

export const sign = { tags: ['任务'], summary: '今日签到（访客只看）', response: { 200: envelope(Anything) } };
export const taskIndex = { tags: ['任务'], summary: '任务列表', response: { 200: envelope(Anything) } };
export const taskReceive = { tags: ['任务'], summary: '领取任务奖励', body: fields({ id: id('任务编号') }), response: { 200: envelope(Grant) } };
export const seeAdv = { tags: ['任务'], summary: '报告看完广告任务', querystring: fields({ view_id: viewId() }), response: { 200: envelope(Anything) } };
export const clickUrl = { tags: ['任务'], summary: '报告打开链接任务', response: { 200: envelope(Anything) } };

const Effort = open({
  id: Type.Integer(),
  need_step: Type.Integer({ description: '所需步数' }),
  reward_coin: Type.Integer({ description: '奖励金币' }),
  thumb: Type.String({ description: '未达成图片' }),
  yet_thumb: Type.String({ description: '已达成图片' }),
  have: Type.Optional(open({ id: Type.Integer({ description: '领取时带上的编号' }), createtime: Type.String({ description: '达成的日期' }) }, '达成后才有')),
});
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
export const effortReward = { tags: ['成就'], summary: '领取成就奖励', querystring: fields({ id: id('成就编号') }), response: { 200: envelope(Grant) } };
export const effortShare = { tags: ['成就'], summary: '成就分享图片', querystring: fields({ id: id('成就编号') }), response: { 200: envelope(Address) } };

export const turntableIndex = { tags: ['转盘'], summary: '转盘', response: { 200: envelope(Anything) } };
export const turntablePlay = { tags: ['转盘'], summary: '转一次', response: { 200: envelope(Anything) } };
export const prizeDetail = { tags: ['转盘'], summary: '奖品详情', querystring: fields({ id: id('奖品编号') }), response: { 200: envelope(Anything) } };
export const turntableReceive = {
  tags: ['转盘'],
  summary: '领取转盘奖品',
  body: fields({ id: id('奖品编号'), view_id: viewId() }),
  response: { 200: envelope(Grant) },
};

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
export const sportStart = { tags: ['运动'], summary: '开始运动', body: fields({ id: id('运动编号') }), response: { 200: envelope(Anything) } };
export const sportReceive = { tags: ['运动'], summary: '领取运动奖励', body: fields({ id: id('运动编号') }), response: { 200: envelope(Grant) } };
export const sportReceiveHot = { tags: ['运动'], summary: '领取热门运动奖励', response: { 200: envelope(Grant) } };

export const gameIndex = {
  tags: ['步数挑战'],
  summary: '步数挑战（访客也可）',
  querystring: fields({ total: optionalDayTotal() }),
  response: { 200: envelope(Anything) },
};
export const gameJoin = {
  tags: ['步数挑战'],
  summary: '报名步数挑战',
  querystring: fields({ game_id: id('挑战编号'), view_id: viewId() }),
  response: { 200: envelope(Anything) },
};
export const gameRecords = {
  tags: ['步数挑战'],
  summary: '报名记录',
  querystring: fields({ game_id: optionalId('挑战编号', { description: '空则所有挑战' }), page: optionalId('页码', { max: 100_000 }) }),
  response: { 200: envelope(Anything) },
};

export const inviteImg = { tags: ['邀请'], summary: '邀请海报地址', response: { 200: envelope(Address) } };
export const writeReccode = { tags: ['邀请'], summary: '填写邀请码', body: fields({ reccode: text('邀请码', { max: 32 }) }), response: { 200: envelope(Type.Null()) } };
export const handleShare = { tags: ['邀请'], summary: '报告分享成功', response: { 200: envelope(Anything) } };

/** A shared picture, opened without a token. */
export const poster = (what: string) => ({
  tags: ['分享'],
  summary: `${what}分享图片（SVG 或 PNG，无需登录）`,
  params: Type.Object({ name: Type.String({ description: '编号加 .svg 或 .png' }) }),
});
