/*
 * Sends queries through a real Fastify route to show how its schema refuses or converts input. The
 * app takes the Ajv options and error formatter of `schema.ts`, and its handler echoes the
 * validated query, so an accepted request shows what coercion, trimming and defaults left of the
 * text. Refusals come back in the `code: 0` envelope; each such case alters one field of a query
 * that otherwise passes.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, fields, filled, id, mobile, oneOf, optionalId, text } from '@vantrel/contract';
import { registerErrorHandling } from './errors.ts';
import { ajvOptions, schemaErrorFormatter } from './schema.ts';

const app = Fastify({ ajv: ajvOptions, schemaErrorFormatter });
registerErrorHandling(app);
app.get(
  '/check',
  {
    schema: {
      querystring: fields({
        step: id('步数', { max: 1000 }),
        total: count('今日步数'),
        page: optionalId('页码'),
        kind: oneOf('类型', ['a', 'b'] as const),
        note: text('备注', { max: 4 }),
        reason: filled('原因', { max: 10 }),
        mobile: mobile(),
      }),
    },
  },
  async (request) => ({ code: 1, msg: 'ok', data: request.query }),
);

const good = { step: '5', total: '0', kind: 'a', reason: '太吵', mobile: '13800138000' };
const ask = async (query: Record<string, string>) => (await app.inject({ method: 'GET', url: '/check', query })).json();

describe('refusals of input', () => {
  beforeAll(() => app.ready());
  afterAll(() => app.close());

  // '1e2' and '0x10' would be 100 and 16 to Ajv's coercion, both within 1 to 1000, so these rows
  // fail if the digits rule is lost; '1001' tests the upper bound itself.
  it.each([
    ['a missing whole number', { step: undefined }, '请填写步数'],
    ['an empty whole number', { step: '' }, '请填写步数'],
    ['a blank whole number', { step: '  ' }, '请填写步数'],
    ['zero where 1 is the least', { step: '0' }, '步数无效'],
    ['above the most', { step: '1001' }, '步数无效'],
    ['a fraction', { step: '1.5' }, '步数无效'],
    ['exponent notation', { step: '1e2' }, '步数无效'],
    ['hexadecimal', { step: '0x10' }, '步数无效'],
    ['a negative count', { total: '-1' }, '今日步数无效'],
    ['an optional number that is no number', { page: 'x' }, '页码无效'],
    ['an optional number of 0', { page: '0' }, '页码无效'],
    ['a word not offered', { kind: 'c' }, '类型无效'],
    ['a missing word', { kind: undefined }, '请填写类型'],
    ['a text too long once trimmed', { note: 'abcde' }, '备注无效'],
    ['a required text of blanks', { reason: '   ' }, '请填写原因'],
    ['a NUL in a text', { note: 'a\u0000' }, '备注无效'],
    ['an escape character in a required text', { reason: '太\u001b吵' }, '原因无效'],
    ['a field with its own refusal', { mobile: '1380013800' }, '请输入有效的手机号'],
    ['a missing field with its own refusal', { mobile: undefined }, '请输入有效的手机号'],
  ])('refuses %s naming the field in Chinese', async (_label, change, msg) => {
    // An `undefined` in the table means the field is not sent at all, while '' is sent empty;
    // dropping the key keeps the two apart.
    const query = Object.fromEntries(Object.entries({ ...good, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    expect(await ask(query)).toEqual({ code: 0, msg, data: null });
  });

  it('hands the handler numbers, trimmed texts, defaults and absent optional numbers as null', async () => {
    expect((await ask({ ...good, step: ' 7 ', note: ' ab ', page: '' })).data).toEqual({
      ...good,
      step: 7,
      total: 0,
      note: 'ab',
      page: null,
    });
    // `good` sends no `page` and none is expected back, where the empty one above became null;
    // `note` is not sent either but gets its default ''.
    expect((await ask(good)).data).toEqual({ ...good, step: 5, total: 0, note: '' });
  });
});
