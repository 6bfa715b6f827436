import Type from 'typebox';
import { fields, text } from './fields.js';
import { Anything, envelope } from './envelope.js';

export const Init = Type.Object({
  must_gps: Type.Integer({ description: '1：计步前必须开启定位' }),
  current_step_plugin: Type.String({ description: '计步插件名' }),
  app_edition: Type.String({ description: '应用版本类型' }),
  banner: Type.String({ description: '横幅图片地址' }),
  kf_qq: Type.String({ description: '客服QQ' }),
  coin2money: Type.Number({ description: '多少金币折合1元' }),
  steps_per_coin: Type.Number({ description: '多少步兑换1金币' }),
  daily_step_cap: Type.Number({ description: '每日最多兑换的步数' }),
  server_time: Type.Number({ description: '服务器时间（秒）' }),
});

export const init = { tags: ['通用'], summary: '启动配置', response: { 200: envelope(Init) } };

export const checkVersion = {
  tags: ['通用'],
  summary: '检查新版本',
  querystring: fields({ version: text('版本号', { max: 32, pattern: '^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$', description: '当前安装的版本' }) }),
  response: { 200: envelope(Anything) },
};

export const userIndex = { tags: ['用户'], summary: '当前用户', response: { 200: envelope(Anything) } };
