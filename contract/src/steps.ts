import Type from 'typebox';
import { count, fields, id, optionalCount } from './fields.js';
import { envelope, open } from './envelope.js';

export const MAX_DAY_TOTAL = 1_000_000;

/** The phone's step total for today, which a conversion and the step pages' loads carry. */
export const dayTotal = () => count('今日步数', { max: MAX_DAY_TOTAL, description: '手机计步器今日的总步数' });
export const optionalDayTotal = () => optionalCount('今日步数', { max: MAX_DAY_TOTAL, description: '手机计步器今日的总步数；空则不报告' });

export const Conversion = open({
  coin: Type.Number({ description: '兑换得到的金币' }),
  step: Type.Number({ description: '兑换的步数' }),
  today_steps: Type.Number(),
  remaining_steps: Type.Number(),
});

export const stepToCoin = {
  tags: ['步数'],
  summary: '步数兑换金币',
  querystring: fields({ step: id('步数', { max: MAX_DAY_TOTAL, description: '要兑换的步数' }), total: dayTotal() }),
  response: { 200: envelope(Conversion) },
};
