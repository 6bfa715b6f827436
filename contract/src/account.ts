import Type from 'typebox';
import { fields, mobile, oneOf, text } from './fields.js';
import { Anything, envelope, open } from './envelope.js';

export const SMS_EVENTS = ['mobilelogin', 'bandMobile'] as const;

/** The phone's record that every sign-in carries. */
const device = {
  region: text('所在地区', { max: 200 }),
  os: text('系统', { max: 8 }),
  muid: text('设备标识', { max: 128 }),
  androidid: text('安卓标识', { max: 128 }),
  mac: text('网卡地址', { max: 64 }),
  oaid: text('广告标识', { max: 128 }),
  channel: text('渠道', { max: 64 }),
};

const captcha = () => text('验证码', { max: 16, description: '短信验证码' });

/** A WeChat sign-in record, flat or as the SDK hands it over. */
const wechat = {
  openid: text('微信openid', { max: 128 }),
  unionid: text('微信unionid', { max: 128 }),
  authResult: Type.Optional(Type.Unknown({ title: '微信授权结果', description: 'openid、unionid' })),
  userInfo: Type.Optional(Type.Unknown({ title: '微信资料', description: 'openId、unionId、nickName、avatarUrl' })),
};

export const sendSms = {
  tags: ['登录'],
  summary: '发送短信验证码',
  querystring: fields({ mobile: mobile(), event: oneOf('验证码用途', SMS_EVENTS) }),
  response: { 200: envelope(Type.Null()) },
};
export const unifyLogin = {
  tags: ['登录'],
  summary: '手机号验证码登录（新号码即注册）',
  body: fields({ mobile: mobile(), captcha: captcha(), ...device }),
  response: { 200: envelope(Anything) },
};
export const logout = { tags: ['登录'], summary: '退出登录', response: { 200: envelope(Type.Null()) } };
export const bindWechat = { tags: ['登录'], summary: '绑定微信', body: fields({ ...wechat }), response: { 200: envelope(Anything) } };
export const third = { tags: ['登录'], summary: '微信登录', body: fields({ ...wechat, ...device }), response: { 200: envelope(Anything) } };
const bandMobileFields = fields({ mobile: mobile(), captcha: captcha(), ...wechat, ...device });
export const bandMobileQuery = {
  tags: ['登录'],
  summary: '注册：微信资料加手机号',
  querystring: bandMobileFields,
  response: { 200: envelope(Anything) },
};
export const bandMobileForm = {
  tags: ['登录'],
  summary: '已登录用户绑定手机号',
  body: bandMobileFields,
  response: { 200: envelope(Anything) },
};

const optionalText = (title: string, max?: number) => Type.Optional(Type.String({ title, 'x-trim': true, ...(max ? { maxLength: max } : {}) }));

export const personalInfo = { tags: ['资料'], summary: '个人资料', response: { 200: envelope(Anything) } };
export const changeProfile = {
  tags: ['资料'],
  summary: '修改昵称或头像（二选一）',
  querystring: fields({ nickname: optionalText('用户名', 100), avatar: optionalText('头像') }),
  response: { 200: envelope(Type.Null()) },
};
export const bindAccount = {
  tags: ['资料'],
  summary: '绑定提现账户',
  body: fields({
    type: oneOf('账户类型', ['alipay', 'bank'] as const),
    alipay_username: optionalText('支付宝姓名'),
    alipay: optionalText('支付宝账号'),
    bank_username: optionalText('持卡人姓名'),
    bank_name: optionalText('开户行'),
    bank_card: optionalText('银行卡号'),
  }),
  response: { 200: envelope(Type.Null()) },
};

export const upload = {
  tags: ['资料'],
  summary: '上传图片（表单字段 file，PNG、JPG 或 WebP，2MB 以内）',
  consumes: ['multipart/form-data'],
  response: { 200: envelope(open({ url: Type.String({ description: '图片地址' }) })) },
};
