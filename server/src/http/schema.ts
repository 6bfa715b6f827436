import type { FastifyServerOptions } from 'fastify';
import { Refusal } from './envelope.ts';

type Schema = Record<string, unknown> & { title?: unknown; 'x-refusal'?: unknown; properties?: Record<string, Schema> };

/** The parts of an Ajv error (with `verbose`) the refusal is made from. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: Schema;
}

const DIGITS = /^\s*\d{1,15}\s*$/;

// Tabs and line breaks belong in a text; NUL (which PostgreSQL cannot store) and the other
// control characters never come from a keyboard.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

function takesInteger(field: Schema | undefined): boolean {
  return field?.type === 'integer' || (Array.isArray(field?.anyOf) && (field.anyOf as Schema[]).some((branch) => branch.type === 'integer'));
}

/**
 * What our schemas may say beyond JSON Schema: `x-digits` on a record lets its whole-number
 * fields be written in digits only (Ajv alone would read "1e3" or "0x10" as numbers);
 * `x-trim` trims a text before its length and pattern are checked; `x-plain` refuses a text
 * with control characters; `x-refusal` names the refusal of a field.
 */
export const keywords = [
  {
    keyword: 'x-digits',
    type: 'object',
    schemaType: 'boolean',
    before: 'properties',
    compile(on: boolean, record: Schema) {
      const names = on ? Object.keys(record.properties ?? {}).filter((name) => takesInteger(record.properties?.[name])) : [];
      return function digitsOnly(data: Record<string, unknown>) {
        for (const name of names) {
          const value = data[name];
          if (typeof value !== 'string') continue;
          // Ajv reads blanks as 0; a blank is a field left empty: "请填写步数"
          if (value.trim() === '') data[name] = '';
          // NaN is no number to the validator and no blank to the refusal: "步数无效"
          else if (!DIGITS.test(value)) data[name] = Number.NaN;
        }
        return true;
      };
    },
  },
  {
    keyword: 'x-trim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    before: 'maxLength',
    compile: (on: boolean) =>
      function trim(data: string, where?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) {
        if (on && where?.parentData) where.parentData[where.parentDataProperty] = data.trim();
        return true;
      },
  },
  {
    keyword: 'x-plain',
    type: 'string',
    schemaType: 'boolean',
    compile: (on: boolean) =>
      function plain(data: string) {
        return !on || !hasControlCharacters(data);
      },
  },
  { keyword: 'x-refusal', schemaType: 'string' },
];

/** Fastify's Ajv as it comes (coercing text to numbers, filling defaults) plus our keywords. */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: { verbose: true, keywords: keywords as never },
};

function blank(value: unknown): boolean {
  return value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * The one refusal of input a route's schema turned down: the first field at fault, by its
 * Chinese name: "请填写步数" when it is missing or empty, "步数无效" otherwise.
 */
export function refusalOf(errors: readonly SchemaError[]): Refusal {
  for (const error of errors) {
    const missing = error.keyword === 'required' ? String(error.params.missingProperty) : undefined;
    const field = missing === undefined ? error.parentSchema : error.parentSchema?.properties?.[missing];
    const name = missing ?? error.instancePath.split('/').pop();
    if (!field || !name) continue;
    if (typeof field['x-refusal'] === 'string') return new Refusal(field['x-refusal']);
    const title = typeof field.title === 'string' ? field.title : undefined;
    if (!title) continue;
    return new Refusal(missing !== undefined || blank(error.data) ? `请填写${title}` : `${title}无效`);
  }
  return new Refusal('请求内容格式错误');
}

export const schemaErrorFormatter: FastifyServerOptions['schemaErrorFormatter'] = (errors) =>
  refusalOf(errors as unknown as SchemaError[]);
