import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { keywords } from '../http/schema.ts';
import { ConsoleError, invalid } from './errors.ts';

type Schema = Record<string, unknown> & { title?: string; properties?: Record<string, Schema>; enum?: unknown[] };

const words = [...keywords, { keyword: 'x-unknown', schemaType: 'string' }, { keyword: 'x-by-collection', schemaType: 'string' }];
const shared = { allErrors: false, verbose: true, strict: false, keywords: words as never } as const;

// A JSON body keeps its types ("5" is no number, [] no text); a query or a path is text, read as
// the schema says, whole numbers from digits only.
const bodies = new Ajv({ ...shared, coerceTypes: false, useDefaults: true });
const texts = new Ajv({ ...shared, coerceTypes: true, useDefaults: true });
const records = new Ajv({ ...shared, coerceTypes: false, useDefaults: false });

const kinds: Record<string, string> = { integer: '应为整数', number: '应为整数', string: '应为文字', array: '应为列表', boolean: '应为是或否' };

function nameOf(error: ErrorObject): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  if (error.keyword === 'additionalProperties') return String(error.params.additionalProperty);
  return error.instancePath
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .pop();
}

function messageOf(error: ErrorObject, field: Schema | undefined, name: string | undefined): string {
  const label = field?.title ?? name ?? '';
  const limit = error.params.limit as number;
  switch (error.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}至少${limit}个字符`;
    case 'maxLength':
      return `${label}最多${limit}个字符`;
    case 'minimum':
      return `${label}不能小于${limit}`;
    case 'maximum':
      return `${label}不能大于${limit}`;
    case 'minItems':
      return `${label}至少${limit}项`;
    case 'maxItems':
      return `${label}最多${limit}项`;
    case 'enum':
      return `${label}应为${(field?.enum ?? []).join('、')}之一`;
    case 'pattern':
      return `${label}格式不对`;
    case 'x-plain':
      return `${label}含有无效字符`;
    case 'additionalProperties':
      return `${String(error.parentSchema?.['x-unknown'] ?? '未知字段')} ${name}`;
    case 'type': {
      const index = /\/(\d+)$/.exec(error.instancePath)?.[1];
      if (error.params.type === 'object') return index !== undefined && label ? `${label}第${Number(index) + 1}项无效` : '请求内容格式错误';
      return `${label}${kinds[String(error.params.type)] ?? '无效'}`;
    }
    default:
      return `${label}无效`;
  }
}

/**
 * The console's refusal of input its schema turned down, for the first field at fault:
 * `{error: 'invalid', message, field}`, the message naming the field by its `title`
 * ("备注最多200个字符", "请填写拒绝原因") unless the field names its own (`x-refusal`).
 */
export function consoleRefusal(errors: readonly ErrorObject[]): ConsoleError {
  const error = errors[0];
  if (!error) return invalid('请求内容格式错误');
  const name = nameOf(error);
  const parent = error.parentSchema as Schema | undefined;
  const field = error.keyword === 'required' ? parent?.properties?.[name ?? ''] : error.keyword === 'additionalProperties' ? undefined : parent;
  const own = field?.['x-refusal'];
  return invalid(typeof own === 'string' ? own : messageOf(error, field, name), name);
}

/** Reads `data` by `check`, which may trim and fill in defaults, or refuses it. */
export function readBy<T>(check: ValidateFunction, data: unknown): T {
  if (!check(data)) throw consoleRefusal(check.errors ?? []);
  return data as T;
}

/** A check of one record's input (no defaults filled in: a change names only what it changes). */
export const recordCheck = (schema: object) => records.compile(schema);

/**
 * The console's validator compiler. A query's empty values count as absent (a cleared filter);
 * a collection's body is checked by the handler, which knows the collection from the path.
 */
export const consoleValidator: FastifySchemaCompiler<Schema> = ({ schema, httpPart }) => {
  if (httpPart === 'body' && schema['x-by-collection']) return () => true;
  const check = (httpPart === 'body' ? bodies : texts).compile(schema);
  return (data: unknown) => {
    if (httpPart === 'querystring' && data && typeof data === 'object') {
      for (const [key, value] of Object.entries(data)) if (value === '') delete (data as Record<string, unknown>)[key];
    }
    return check(data) ? true : { error: consoleRefusal(check.errors ?? []) };
  };
};
