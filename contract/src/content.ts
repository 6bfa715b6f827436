import Type from 'typebox';
import { fields, filled, id, oneOf, optionalId, text } from './fields.js';
import { Anything, envelope, open } from './envelope.js';

export const VOTE_TYPES = ['useful', 'useless'] as const;

export const articleList = {
  tags: ['内容'],
  summary: '文章列表（协议、帮助等，无需登录）',
  querystring: fields({ category_id: id('文章分类'), page: optionalId('页码', { max: 100_000 }) }),
  response: { 200: envelope(Anything) },
};
export const articleDetail = { tags: ['内容'], summary: '文章详情', querystring: fields({ id: id('文章编号') }), response: { 200: envelope(Anything) } };
export const questionList = { tags: ['内容'], summary: '常见问题', response: { 200: envelope(Anything) } };
export const questionDetail = { tags: ['内容'], summary: '问题详情', querystring: fields({ id: id('问题编号') }), response: { 200: envelope(Anything) } };
export const questionFeedback = {
  tags: ['内容'],
  summary: '评价问题解答',
  body: fields({ id: id('问题编号'), type: oneOf('评价', VOTE_TYPES) }),
  response: { 200: envelope(Anything) },
};

export const videoList = {
  tags: ['短视频'],
  summary: '一批短视频（访客也可）',
  querystring: fields({ after: optionalId('视频位置', { description: '上一批最后一个视频的编号；空则从头' }) }),
  response: { 200: envelope(Anything) },
};
export const videoReceive = { tags: ['短视频'], summary: '领取看视频奖励', querystring: fields({ video_id: id('视频编号') }), response: { 200: envelope(Anything) } };
export const videoReport = {
  tags: ['短视频'],
  summary: '举报视频（访客也可）',
  body: fields({ reason: filled('原因', { max: 500 }), video_id: optionalId('视频编号') }),
  response: { 200: envelope(Type.Null()) },
};

export const Placement = Type.Object({
  position: Type.String({ description: '广告位置' }),
  source: Type.String({ description: 'csj：广告平台（插件）；local：服务器的自营广告' }),
  status: Type.String({ description: 'normal 为开启，其余为关闭' }),
  tile_id: Type.String({ description: '广告位编号' }),
});
export const LocalAd = Type.Object({
  title: Type.String(),
  type: Type.String({ description: 'image 或 video' }),
  image: Type.String({ description: '图片地址' }),
  video: Type.String({ description: '视频地址' }),
  link: Type.String({ description: '点击打开的地址' }),
});
export const OpenedView = open({
  view_id: Type.Integer({ description: '领取奖励时带上' }),
  network: Type.String({ description: 'demo：看完由应用报告；callback：由广告平台回调服务器' }),
  seconds: Type.Integer({ description: '至少观看的秒数' }),
});

export const adConfig = { tags: ['广告'], summary: '广告位配置', response: { 200: envelope(Type.Array(Placement)) } };
export const adOne = { tags: ['广告'], summary: '自营广告', querystring: fields({ tile_id: text('广告位', { max: 64 }) }), response: { 200: envelope(LocalAd) } };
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
  response: { 200: envelope(Anything) },
};

export const stepRecord = { tags: ['健康'], summary: '步数历史', response: { 200: envelope(Anything) } };
export const userBody = { tags: ['健康'], summary: '身体数据', response: { 200: envelope(Anything) } };
export const setUserBody = {
  tags: ['健康'],
  summary: '修改身体数据',
  body: fields({ key: text('身体数据项', { max: 16 }), val: text('身体数据', { max: 32 }) }),
  response: { 200: envelope(Anything) },
};
