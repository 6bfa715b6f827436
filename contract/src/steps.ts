/*
 * Describes how steps become coins and how the remainder is explained. `stepToCoin` takes the
 * steps to convert together with the phone's total for the day; `stepCredit` then splits each
 * day's total into credited steps and waiting parts with a reason. The console and the app derive
 * their wording from these types.
 */
import Type from 'typebox';
import { count, fields, id, optionalCount } from './fields.js';
import { envelope, open } from './envelope.js';

/**
 * Bounds both a conversion and a reported total: 1,000,000 passes and 1,000,001 is refused.
 */
export const MAX_DAY_TOTAL = 1_000_000;

/** The phone's step total for today, which a conversion and the step pages' loads carry. */
export const dayTotal = () => count('今日步数', { max: MAX_DAY_TOTAL, description: '手机计步器今日的总步数' });
/**
 * An empty text becomes null, meaning no report, which differs from a reported total of 0.
 */
export const optionalDayTotal = () => optionalCount('今日步数', { max: MAX_DAY_TOTAL, description: '手机计步器今日的总步数；空则不报告' });

/** Open: a conversion may report more than these (why part of it stayed unconverted, say). */
export const Conversion = open({
  coin: Type.Integer({ description: '兑换得到的金币' }),
  step: Type.Integer({ description: '记入的步数：不超过服务器能核实的，其余留待以后兑换' }),
  today_steps: Type.Integer({ description: '今日已兑换的步数（含本次）' }),
  remaining_steps: Type.Integer({ description: '今日还可兑换的步数' }),
  next_coin_steps: Type.Integer({ description: '距下一个金币还差的步数' }),
  balance: Type.Integer({ description: '兑换后的金币余额' }),
});

/**
 * `step` starts at 1 while `total` may be 0. Less may be credited than asked, so read the answer's
 * `step`, not the request's.
 */
export const stepToCoin = {
  tags: ['步数'],
  summary: '步数兑换金币',
  querystring: fields({ step: id('步数', { max: MAX_DAY_TOTAL, description: '要兑换的步数' }), total: dayTotal() }),
  response: { 200: envelope(Conversion) },
};

/**
 * `waitingText` has a branch for each of these words; a new one falls to its general wording until
 * it gets its own.
 */
export const WAITING_REASONS = ['cap', 'growth', 'not_converted'] as const;
export type WaitingReason = (typeof WAITING_REASONS)[number];

/**
 * Without `until`, a growth part cannot be fully converted that day. With it, an `until` 180,000
 * ms ahead reads as about 3 minutes.
 */
export const WaitingSteps = open({
  steps: Type.Integer({ description: '步数' }),
  reason: Type.Unsafe<WaitingReason>({
    type: 'string',
    enum: [...WAITING_REASONS],
    description: 'cap 超出当日兑换上限；growth 增长快于步行速度，随时间逐步可兑换；not_converted 已计入、尚未兑换',
  }),
  until: Type.Optional(Type.Integer({ description: 'growth：全部可兑换的时间（毫秒）；当日内无法全部兑换则没有' })),
});

/**
 * The parts must add up: 12,340 counted is 10,000 credited plus 2,340 waiting.
 */
export const CreditDay = open({
  date: Type.String({ description: '日期 YYYY-MM-DD（服务器时区）' }),
  counted: Type.Integer({ description: '手机计步：当日上报的最高总步数' }),
  credited: Type.Integer({ description: '已兑换的步数' }),
  coins: Type.Integer({ description: '步数兑换得到的金币' }),
  waiting: Type.Array(WaitingSteps, { description: '未兑换的步数及原因；credited 加上各项 steps 等于 counted' }),
});

/**
 * Compare `until` with `server_time` rather than the phone's clock, which may be off.
 */
export const StepCredit = open({
  daily_step_cap: Type.Integer({ description: '每日兑换步数上限' }),
  today: Type.String({ description: '服务器时区的今天 YYYY-MM-DD：只有今天的步数还能兑换' }),
  server_time: Type.Integer({ description: '服务器时间（毫秒），用来换算 until' }),
  days: Type.Array(CreditDay, { description: '有步数的日子，新的在前' }),
});

/**
 * `days` counts back from today inclusive, but days without steps are left out, so 7 may return
 * fewer rows.
 */
export const stepCredit = {
  tags: ['步数'],
  summary: '兑换明细：每天的计步、已兑换与未兑换的原因',
  querystring: fields({
    days: Type.Integer({ title: '天数', minimum: 1, maximum: 30, default: 7, description: '最近几天（含今天）' }),
    total: optionalDayTotal(),
  }),
  response: { 200: envelope(StepCredit) },
};
