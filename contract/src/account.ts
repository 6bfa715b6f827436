/*
 * Describes the account endpoints, from text-message codes and sign-in to the profile, payout
 * accounts and picture upload, as plain objects holding tags, a summary, the request fields and
 * the answer schema. Requests are built with the shared field helpers, and every 200 answer is
 * wrapped by the same envelope. The device and WeChat field groups are spread into several
 * requests, so an edit to one group changes all the endpoints that spread it.
 */
import Type from 'typebox';
import { fields, mobile, oneOf, text } from './fields.js';
import { envelope, open } from './envelope.js';
import { User } from './common.js';

/**
 * The literal tuple feeds the event field of sendSms, so an event added here becomes a choice
 * there as well.
 */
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

/**
 * A function rather than a constant, so each request that asks for a code gets its own schema
 * object.
 */
const captcha = () => text('验证码', { max: 16, description: '短信验证码' });

/** A WeChat sign-in record, flat or as the SDK hands it over. */
const wechat = {
  openid: text('微信用户标识', { max: 128 }),
  unionid: text('微信统一标识', { max: 128 }),
  authResult: Type.Optional(Type.Unknown({ title: '微信授权结果', description: 'openid、unionid' })),
  userInfo: Type.Optional(Type.Unknown({ title: '微信资料', description: 'openId、unionId、nickName、avatarUrl' })),
};

/** A signed-in user's record: the user with the session's token (none when a signed-in user binds a number). */
const SignedInUser = open({
  ...User.properties,
  token: Type.Optional(Type.String({ description: '之后请求的 token 请求头；已登录用户绑定手机号时没有' })),
  expiretime: Type.Optional(Type.Integer({ description: 'token 到期的时间（秒）' })),
  expires_in: Type.Optional(Type.Integer({ description: 'token 还剩的秒数' })),
});

/**
 * What a sign-in answers: the user with a token (`userinfo`), or, for a WeChat record
 * that no user holds yet, the record to register with (`thirdinfo`); a binding answers
 * the user alone.
 */
export const SignIn = open({
  userinfo: Type.Optional(SignedInUser),
  app_edition: Type.Optional(Type.String({ description: 'webview：应用打开 webview_url；否则为 app' })),
  token: Type.Optional(Type.String({ description: '网页版时的 token；否则为空' })),
  webview_url: Type.Optional(Type.String({ description: '网页版的地址；否则为空' })),
  deviceInfo: Type.Optional(open({}, '网页版时的设备信息；否则为空')),
  thirdinfo: Type.Optional(
    open(
      { platform: Type.String(), openid: Type.String(), unionid: Type.String(), nickname: Type.String(), avatar: Type.String({ description: '头像地址' }) },
      '未绑定手机号的微信资料：带上它去注册',
    ),
  ),
});
/**
 * Unlike the sign-in answer, this has no place for a token: binding WeChat leaves the session as
 * it is described.
 */
const Bound = open({ userinfo: User });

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
  response: { 200: envelope(SignIn) },
};
export const logout = { tags: ['登录'], summary: '退出登录', response: { 200: envelope(Type.Null()) } };
export const bindWechat = { tags: ['登录'], summary: '绑定微信', body: fields({ ...wechat }), response: { 200: envelope(Bound) } };
/**
 * Shares its answer schema with the phone sign-in, where every part is optional: a caller has to
 * look whether userinfo or thirdinfo came back. With thirdinfo, the next step is registering
 * through bandMobileQuery.
 */
export const third = { tags: ['登录'], summary: '微信登录', body: fields({ ...wechat, ...device }), response: { 200: envelope(SignIn) } };
/**
 * One field set serves both variants below, read from the query when registering and from the body
 * when a signed-in user binds a number. A field added here is taken by both.
 */
const bandMobileFields = fields({ mobile: mobile(), captcha: captcha(), ...wechat, ...device });
export const bandMobileQuery = {
  tags: ['登录'],
  summary: '注册：微信资料加手机号',
  querystring: bandMobileFields,
  response: { 200: envelope(SignIn) },
};
export const bandMobileForm = {
  tags: ['登录'],
  summary: '已登录用户绑定手机号',
  body: bandMobileFields,
  response: { 200: envelope(SignIn) },
};

/**
 * Without a max no maxLength is written at all, so the schema sets no length limit: the nickname
 * stops at 100 characters, while the avatar and the payout account fields carry no bound here.
 */
const optionalText = (title: string, max?: number) => Type.Optional(Type.String({ title, 'x-trim': true, 'x-plain': true, ...(max ? { maxLength: max } : {}) }));

/**
 * Only words the description. Cutting the number down to its last four digits has to happen before
 * the answer is built.
 */
const masked = (what: string) => Type.String({ description: `${what}；只显示末四位，未绑定为空` });
/**
 * No field is optional, so an account that isn't bound is answered as an empty string and not left
 * out.
 */
export const PersonalInfo = open({
  id: Type.Integer(),
  avatar: Type.String({ description: '头像地址；没有为空' }),
  nickname: Type.String(),
  reccode: Type.String({ description: '邀请码' }),
  mobile: Type.String({ description: '绑定的手机号，未绑定为空' }),
  alipay_username: Type.String({ description: '支付宝姓名；未绑定为空' }),
  alipay: masked('支付宝账号'),
  bank_username: Type.String({ description: '持卡人姓名；未绑定为空' }),
  bank_name: Type.String({ description: '开户行；未绑定为空' }),
  bank_card: masked('银行卡号'),
  wechat: Type.String({ description: '绑定的微信昵称；未绑定为空' }),
});

export const personalInfo = { tags: ['资料'], summary: '个人资料', response: { 200: envelope(PersonalInfo) } };
export const changeProfile = {
  tags: ['资料'],
  summary: '修改昵称或头像（二选一）',
  querystring: fields({ nickname: optionalText('用户名', 100), avatar: optionalText('头像') }),
  response: { 200: envelope(Type.Null()) },
};
/**
 * The type says which account is being bound. The fields of both kinds are optional because an
 * alipay request has no bank details to send, and the other way round.
 */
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

/**
 * The size and picture formats stand only in the summary text, so editing that text changes no
 * check.
 */
export const upload = {
  tags: ['资料'],
  summary: '上传图片（表单字段 file，PNG、JPG 或 WebP，2MB 以内）',
  consumes: ['multipart/form-data'],
  response: { 200: envelope(open({ url: Type.String({ description: '图片地址' }) })) },
};
