import Type, { type TSchema } from 'typebox';
import { SETTING_FIELDS, type Field, type Fields } from '../collections.js';
import { METHODS } from './shapes.js';

/** The longest texts operators give: a reason (reject, ban, adjust), a payout reference, a user note. */
export const TEXT_MAX = { reason: 200, reference: 100, note: 1000 } as const;
/** The largest coin adjustment either way. */
export const ADJUST_MAX = 100_000_000;

/** The longest address a record may hold. */
export const ADDRESS_MAX = 500;

/** A field of a record as its input is checked: kind, label and limits; texts trimmed. */
export function fieldSchema(field: Field): TSchema {
  const title = field.label;
  switch (field.kind) {
    case 'int':
      return Type.Integer({ title, description: title, minimum: field.min ?? 0, maximum: field.max ?? 2_000_000_000, ...(field.default !== undefined ? { default: field.default } : {}) });
    case 'nullableInt':
      // null: left empty
      return Type.Unsafe<number | null>({ type: 'integer', nullable: true, title, description: `${title}（可为 null）`, minimum: field.min ?? 0, maximum: field.max ?? 2_000_000_000 });
    case 'text':
      return Type.String({
        title,
        description: title,
        'x-trim': true,
        'x-plain': true,
        maxLength: field.max,
        ...(field.min ? { minLength: field.min } : {}),
        ...(field.pattern ? { pattern: field.pattern.source } : {}),
        ...(field.default !== undefined ? { default: field.default } : {}),
      });
    case 'enum':
      return Type.Unsafe({ type: typeof field.values[0] === 'number' ? 'integer' : 'string', enum: [...field.values], title, description: title, ...(field.default !== undefined ? { default: field.default } : {}) });
    case 'html':
      return Type.String({ title, description: `${title}（HTML，保存时清理）`, maxLength: field.max, 'x-plain': true });
    default:
      return Type.String({ title, description: `${title}（地址）`, 'x-trim': true, 'x-plain': true, maxLength: ADDRESS_MAX });
  }
}

/** Whether a new record must name the field: it has no default. */
export function requiredOnCreate(field: Field): boolean {
  if (field.kind === 'nullableInt' || field.kind === 'html' || field.kind === 'packageAddress') return false;
  return field.default === undefined;
}

/**
 * A record's input: every field without a default on creation, any of them on a change; a
 * field the record does not have is refused ("未知字段 colour") so a typing mistake is not
 * silently dropped. `extra` names fields a change may carry and the server ignores.
 */
export function recordInput(fields: Fields, mode: 'create' | 'update', options: { title?: string; extra?: string[] } = {}) {
  const properties: Record<string, TSchema> = {};
  for (const [name, field] of Object.entries(fields)) {
    const schema = fieldSchema(field);
    properties[name] = mode === 'create' && requiredOnCreate(field) ? schema : Type.Optional(schema);
  }
  for (const name of options.extra ?? []) properties[name] = Type.Optional(Type.Unknown({ description: '不改' }));
  return Type.Object(properties, { additionalProperties: false, 'x-unknown': '未知字段', ...(options.title ? { title: options.title } : {}) });
}

const whole = (title: string, minimum: number, maximum: number) => Type.Integer({ title, description: title, minimum, maximum });
const METHODS_REFUSAL = '提现方式至少选一种，且只能是微信、支付宝或银行卡';

/** The settings an operator may change, any of them at once. */
export const SettingsInput = Type.Object(
  {
    ...Object.fromEntries(Object.entries(SETTING_FIELDS).map(([name, field]) => [name, Type.Optional(fieldSchema(field))])),
    withdraw_methods: Type.Optional(
      Type.Array(Type.Unsafe<(typeof METHODS)[number]>({ type: 'string', enum: [...METHODS], 'x-refusal': METHODS_REFUSAL }), {
        title: '提现方式',
        description: '开放的提现方式，至少一种',
        minItems: 1,
        'x-refusal': METHODS_REFUSAL,
      }),
    ),
  },
  { additionalProperties: false, 'x-unknown': '未知设置', description: '要改的几项' },
);

/** The reward lists, each replaced whole: one item's fields and the list's bounds. */
export const REWARD_LISTS = {
  milestones: {
    title: '里程碑',
    maxItems: 50,
    item: { step: whole('步数', 1, 10_000_000), reward_coin: whole('奖励金币', 1, 1_000_000) },
  },
  signCycle: {
    title: '签到周期',
    minItems: 1,
    maxItems: 31,
    item: { day: whole('天数', 1, 31), coin: whole('签到金币', 1, 1_000_000) },
  },
  bubbles: {
    title: '气泡',
    minItems: 1,
    maxItems: 4,
    item: {
      type: Type.Unsafe<string>({ type: 'string', enum: ['reward1', 'reward2', 'reward3', 'step'], title: '气泡类型', description: '气泡类型' }),
      min: whole('最少金币', 1, 100_000),
      max: whole('最多金币', 1, 100_000),
    },
  },
} as const;

/** The body that replaces a reward list. */
export function listInput<P extends Record<string, TSchema>>(list: { title: string; item: P; minItems?: number; maxItems: number }, description: string) {
  const { title, item, ...bounds } = list;
  return Type.Object({ items: Type.Array(Type.Object(item, { title }), { title, description, ...bounds }) });
}
