import Type from 'typebox';
import { count, fields, id, optionalCount } from './fields.js';
import { envelope, open } from './envelope.js';

export const MAX_DAY_TOTAL = 1_000_000;

/** The phone's step total for today, which a conversion and the step pages' loads carry. */
export const dayTotal = () => count('今日步数', { max: MAX_DAY_TOTAL, description: '手机计步器今日的总步数' });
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

export const stepToCoin = {
  tags: ['步数'],
  summary: '步数兑换金币',
  querystring: fields({ step: id('步数', { max: MAX_DAY_TOTAL, description: '要兑换的步数' }), total: dayTotal() }),
  response: { 200: envelope(Conversion) },
};
