/*
 * Describes the app's wallet routes: the coin history and the withdrawal pages. A withdrawal
 * starts from `withdrawIndex`, which lists the methods and amounts on offer; the app sends a
 * method and an option's id to `withdraw`, then follows progress through `withdrawRecord`. The
 * answers are wrapped by `envelope`, so the shapes here describe only its `data`.
 */
import Type from 'typebox';
import { fields, id, oneOf } from './fields.js';
import { envelope, open } from './envelope.js';

/**
 * Used for both the methods offered and the one accepted, so the two cannot drift apart.
 */
export const WITHDRAW_METHODS = ['wechat', 'alipay', 'bank'] as const;

/** A history page: absent means the first; an empty or non-numeric page is refused. */
const page = () => Type.Integer({ title: '页码', minimum: 1, maximum: 1_000_000, default: 1 });

/**
 * There is no total, so a page with fewer than 15 entries marks the end. `money` is signed text,
 * unlike the integer balances.
 */
export const CoinRecordPage = open({
  balance: Type.Integer({ description: '金币余额' }),
  today_add: Type.Integer({ description: '今日获得的金币' }),
  grand_total: Type.Integer({ description: '累计获得的金币' }),
  list: Type.Array(
    open({
      memo: Type.String({ description: '说明' }),
      createtime: Type.Integer({ description: '时间（秒）' }),
      money: Type.String({ description: '金币数，支出为负' }),
    }),
    { description: '每页15条，新的在前' },
  ),
});

export const coinRecord = { tags: ['钱包'], summary: '金币记录', querystring: fields({ page: page() }), response: { 200: envelope(CoinRecordPage) } };
/**
 * Only the option's `id` goes back to the server; `money` and `coin` are for showing.
 */
export const WithdrawIndex = open({
  methods: Type.Array(Type.Unsafe<(typeof WITHDRAW_METHODS)[number]>({ type: 'string', enum: [...WITHDRAW_METHODS] }), { description: '开通的提现方式' }),
  options: Type.Array(
    open({
      id: Type.Integer({ description: '提现时带上的 option_id' }),
      money: Type.String({ description: '金额（元）' }),
      coin: Type.Integer({ description: '所需金币' }),
      is_new: Type.Unsafe<'yes' | 'no'>({ type: 'string', enum: ['yes', 'no'], description: '新人专享' }),
    }),
  ),
});
export const WithdrawRecord = open({
  type: Type.String({ description: '提现方式' }),
  money: Type.String({ description: '金额（元）' }),
  createtime: Type.Integer({ description: '申请时间（秒）' }),
  status: Type.String({ description: '状态' }),
  wait_text: Type.String({ description: '在等什么：待审核、复核或打款中的说明，驳回的原因；已到账为空' }),
});

export const withdrawIndex = { tags: ['提现'], summary: '提现页', response: { 200: envelope(WithdrawIndex) } };
/**
 * The request carries no amount, so the price has to come from the option. Success answers null,
 * and the new request is seen through `withdrawRecord`.
 */
export const withdraw = {
  tags: ['提现'],
  summary: '申请提现（扣除金币，等待审核）',
  querystring: fields({
    method: oneOf('提现方式', WITHDRAW_METHODS),
    option_id: id('提现金额', { max: 2_000_000_000, description: '提现页给出的金额选项' }),
  }),
  response: { 200: envelope(Type.Null()) },
};
/**
 * Here `data` is the bare array, whereas `coinRecord` puts its rows under `list`.
 */
export const withdrawRecord = { tags: ['提现'], summary: '提现记录', querystring: fields({ page: page() }), response: { 200: envelope(Type.Array(WithdrawRecord)) } };
