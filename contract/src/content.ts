/*
 * Describes the app's routes for articles, questions, short videos, ads and health data. The
 * capitalised records are answer data; the other exports are route schemas that join tags and a
 * summary with the input and the answer. Input passes through `fields`, whose field titles name
 * the field in a refusal, and the data goes back inside `envelope`. Only status 200 is declared,
 * since the envelope's `code` tells success from refusal.
 */
import Type from 'typebox';
import { fields, filled, id, oneOf, optionalId, text } from './fields.js';
import { envelope, open } from './envelope.js';

/**
 * These words are also the keys of Votes, so a submitted type names the counter it belongs to;
 * keep the two in step.
 */
export const VOTE_TYPES = ['useful', 'useless'] as const;

/**
 * Serves both the list and the detail, so list items have to carry `content` as well.
 */
export const Article = open({
  id: Type.Integer(),
  category_id: Type.Integer({ description: '分类' }),
  name: Type.String({ description: '标题' }),
  content: Type.String({ description: '正文（HTML）' }),
  createtime: Type.Integer({ description: '发布时间（秒）' }),
});
/**
 * Entries hold no answer; it is fetched with questionDetail by the entry's id. `image_text` is an
 * image address, whatever its name says.
 */
export const QuestionGroup = open({
  id: Type.Integer(),
  name: Type.String(),
  image_text: Type.String({ description: '图片地址；没有为空' }),
  question: Type.Array(open({ id: Type.Integer(), question: Type.String() })),
});
/**
 * A plain map of properties, not a schema, so that it can be spread into Question and also wrapped
 * by `open` as the answer to a vote.
 */
const Votes = { useful: Type.Integer({ description: '觉得有用的人数' }), useless: Type.Integer({ description: '觉得没用的人数' }) };
export const Question = open({ id: Type.Integer(), question: Type.String(), answer: Type.String({ description: '解答（HTML）' }), ...Votes });
export const Video = open({
  id: Type.Integer(),
  video: Type.String({ description: '视频地址' }),
  post: Type.String({ description: '封面地址' }),
  avatar: Type.String({ description: '作者头像地址' }),
  nickname: Type.String({ description: '作者' }),
  title: Type.String(),
  view: Type.Number({ description: '播放数' }),
  praise: Type.Number({ description: '点赞数' }),
  like: Type.Boolean(),
  received: Type.Boolean({ description: '今日已为此视频得过奖励；访客总为 false' }),
});

/**
 * A missing or empty `page` is accepted, while 0 or 100,001 is refused.
 */
export const articleList = {
  tags: ['内容'],
  summary: '文章列表（协议、帮助等，无需登录）',
  querystring: fields({ category_id: id('文章分类'), page: optionalId('页码', { max: 100_000 }) }),
  response: { 200: envelope(Type.Array(Article)) },
};
export const articleDetail = { tags: ['内容'], summary: '文章详情', querystring: fields({ id: id('文章编号') }), response: { 200: envelope(Article) } };
export const questionList = { tags: ['内容'], summary: '常见问题', response: { 200: envelope(Type.Array(QuestionGroup)) } };
export const questionDetail = { tags: ['内容'], summary: '问题详情', querystring: fields({ id: id('问题编号') }), response: { 200: envelope(Question) } };
export const questionFeedback = {
  tags: ['内容'],
  summary: '评价问题解答',
  body: fields({ id: id('问题编号'), type: oneOf('评价', VOTE_TYPES) }),
  response: { 200: envelope(open(Votes)) },
};

/**
 * Pages by position, not by number: after a batch that ends with video 57, the next request sends
 * after=57. An empty array is the end of the feed.
 */
export const videoList = {
  tags: ['短视频'],
  summary: '一批短视频（访客也可）',
  querystring: fields({ after: optionalId('视频位置', { description: '上一批最后一个视频的编号；空则从头' }) }),
  response: { 200: envelope(Type.Array(Video, { description: '空则已全部看过' })) },
};
export const videoReceive = {
  tags: ['短视频'],
  summary: '领取看视频奖励',
  querystring: fields({ video_id: id('视频编号') }),
  response: { 200: envelope(open({ coin: Type.Number({ description: '获得的金币' }), surplus_times: Type.Integer({ description: '今日还能领取的次数' }), balance: Type.Integer({ description: '金币余额' }) })) },
};
/**
 * `reason` needs at least one character that is not a space, so a blank text is refused, while a
 * report without `video_id` passes the schema.
 */
export const videoReport = {
  tags: ['短视频'],
  summary: '举报视频（访客也可）',
  body: fields({ reason: filled('原因', { max: 500 }), video_id: optionalId('视频编号') }),
  response: { 200: envelope(Type.Null()) },
};

/**
 * Uses Type.Object without the explicit openness that `open` sets, so declare a new field here
 * before relying on it in the answer. Any `status` other than normal counts as off.
 */
export const Placement = Type.Object({
  position: Type.String({ description: '广告位置' }),
  source: Type.String({ description: 'csj：广告平台（插件）；local：服务器的自营广告' }),
  status: Type.String({ description: 'normal 为开启，其余为关闭' }),
  tile_id: Type.String({ description: '广告位编号' }),
});
/**
 * `type` tells which of `image` and `video` to show, but both keys are required either way.
 */
export const LocalAd = Type.Object({
  title: Type.String(),
  type: Type.String({ description: 'image 或 video' }),
  image: Type.String({ description: '图片地址' }),
  video: Type.String({ description: '视频地址' }),
  link: Type.String({ description: '点击打开的地址' }),
});
/**
 * `network` decides how the view ends: for demo the app calls finishView with this `view_id`, for
 * callback the ad platform calls rewardCallback.
 */
export const OpenedView = open({
  view_id: Type.Integer({ description: '领取奖励时带上' }),
  network: Type.String({ description: 'demo：看完由应用报告；callback：由广告平台回调服务器' }),
  seconds: Type.Integer({ description: '至少观看的秒数' }),
});

export const adConfig = { tags: ['广告'], summary: '广告位配置', response: { 200: envelope(Type.Array(Placement)) } };
export const adOne = { tags: ['广告'], summary: '自营广告', querystring: fields({ tile_id: text('广告位', { max: 64 }) }), response: { 200: envelope(LocalAd) } };
/**
 * `text` defaults to an empty string, so a request without `tile_id` passes the schema and reaches
 * the handler with an empty one.
 */
export const startView = { tags: ['广告'], summary: '开始观看激励视频', body: fields({ tile_id: text('广告位', { max: 64 }) }), response: { 200: envelope(OpenedView) } };
export const finishView = { tags: ['广告'], summary: '看完演示激励视频', body: fields({ view_id: id('广告观看记录') }), response: { 200: envelope(Type.Null()) } };
export const rewardCallback = {
  tags: ['广告'],
  summary: '广告平台的奖励回调（签名校验）',
  body: fields({
    trans_id: filled('交易号', { max: 128 }),
    user_id: id('用户编号'),
    view_id: id('广告观看记录'),
    sign: text('签名', { max: 128 }),
  }),
  response: { 200: envelope(open({ isValid: Type.Boolean({ description: '签名有效，奖励已记下' }) })) },
};

/**
 * `x` and `y` are parallel: x[i] labels the steps in y[i], and the schema does not check that
 * their lengths match. `hour` and `minute` form one duration, so 75 minutes is 1 and 15. A `ka` of
 * 35,000 is 35 kilocalories.
 */
export const StepHistory = open({
  step: Type.Integer({ description: '今日步数' }),
  today_data: open(
    {
      far: Type.Number({ description: '米' }),
      ka: Type.Number({ description: '卡路里（千分之一千卡）' }),
      hour: Type.Integer({ description: '小时' }),
      minute: Type.Integer({ description: '分钟' }),
    },
    '由今日步数估算',
  ),
  chart: open({ x: Type.Array(Type.String(), { description: '日期，今天为“今天”' }), y: Type.Array(Type.Integer(), { description: '每天的步数' }) }, '最近几天，最早的在前'),
});
/**
 * Unset values are 0 or an empty text, not null, so test for them before calculating with height
 * or weight.
 */
export const BodyInfo = open({
  sex: Type.String({ description: '性别；未填为空' }),
  age: Type.Number({ description: '年龄；未填为 0' }),
  height: Type.Number({ description: '身高（厘米）；未填为 0' }),
  weight: Type.Number({ description: '体重（公斤）；未填为 0' }),
  intent: Type.Number({ description: '每日目标步数；未填为 0' }),
});

export const stepRecord = { tags: ['健康'], summary: '步数历史', response: { 200: envelope(StepHistory) } };
export const userBody = {
  tags: ['健康'],
  summary: '身体数据',
  response: {
    200: envelope(open({ body_info: BodyInfo, step_list: Type.Record(Type.String(), Type.Integer(), { description: '可选的目标步数：显示的文字对步数' }) })),
  },
};
/**
 * Changes one item per request. `val` is text for any item, though most of BodyInfo is numeric,
 * and `key` is not limited to known names here. The answer leaves out `step_list`, which only
 * userBody sends.
 */
export const setUserBody = {
  tags: ['健康'],
  summary: '修改身体数据',
  body: fields({ key: text('身体数据项', { max: 16 }), val: text('身体数据', { max: 32 }) }),
  response: { 200: envelope(open({ body_info: BodyInfo })) },
};
