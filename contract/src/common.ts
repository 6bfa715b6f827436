/*
 * Holds the schemas for start-up, the version check and the current user. `User` is also the base
 * of the sign-in answers in `account.ts`, which spread its properties, so a field changed here
 * changes there too.
 */
import Type from 'typebox';
import { fields, text } from './fields.js';
import { envelope, open } from './envelope.js';

/**
 * Every member is required. The rates are `Number` rather than `Integer`, so fractions are
 * allowed.
 */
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

/**
 * The pattern wants a letter or digit first, then up to 31 more characters from letters, digits,
 * dot, plus and hyphen, which agrees with `max: 32`. `1.0.3` fits; `.1` and an empty string do
 * not. The answer's members are required, so having no update is told by 0 and empty strings, not
 * by missing keys.
 */
export const checkVersion = {
  tags: ['通用'],
  summary: '检查新版本',
  querystring: fields({ version: text('版本号', { max: 32, pattern: '^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$', description: '当前安装的版本' }) }),
  response: {
    200: envelope(
      open(
        {
          statusCode: Type.Integer({ description: '200 为正常' }),
          update: Type.Integer({ description: '1：有新版本' }),
          wgtUrl: Type.String({ description: '热更新包地址；没有为空' }),
          pkgUrl: Type.String({ description: '安装包地址；没有为空' }),
          marketUrl: Type.String({ description: '应用市场地址；没有为空' }),
          enforce: Type.Integer({ description: '1：必须更新' }),
          content: Type.String({ description: '更新说明' }),
        },
        '没有此版本的更新记录时各项为 0 或空',
      ),
    ),
  },
};

/** The user's record as the app keeps it; `money`, `coin` and `grand_total` are all the coin balance. */
export const User = open({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String({ description: '绑定的手机号，未绑定为空' }),
  avatar: Type.String({ description: '头像地址' }),
  reccode: Type.String({ description: '邀请码' }),
  unionid: Type.String(),
  money: Type.Integer({ description: '金币余额' }),
  coin: Type.Integer({ description: '金币余额' }),
  grand_total: Type.Integer({ description: '金币余额' }),
  total_coin: Type.Integer({ description: '累计获得的金币' }),
  coin2money: Type.Number({ description: '多少金币折合1元' }),
  yuan: Type.String({ description: '余额折合的元' }),
  createtime: Type.Integer({ description: '注册时间（秒）' }),
});

export const userIndex = { tags: ['用户'], summary: '当前用户', response: { 200: envelope(User) } };
