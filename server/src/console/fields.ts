import sanitizeHtml from 'sanitize-html';
import type { Field, Fields } from '@vantrel/contract/collections';
import type { ValidateFunction } from 'ajv';
import { recordInput } from '@vantrel/contract/console/inputs';
import { readBy, recordCheck } from './validation.ts';
import { invalid } from './errors.ts';

// How each field of a record is read and checked: the one description the console's forms are built from too.
export { SORT_FIELD, STATUS_FIELD, type Field, type Fields } from '@vantrel/contract/collections';

/** Rich text from operators: the tags an article needs, no scripts, no event handlers, no foreign schemes. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'del', 's', 'u'],
    allowedAttributes: {
      a: ['href', 'title', 'target', 'rel'],
      img: ['src', 'alt', 'width', 'height'],
      '*': ['style', 'class'],
    },
    allowedStyles: {
      '*': {
        color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
        'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
        'text-align': [/^(left|right|center|justify)$/],
        'font-size': [/^\d{1,3}(px|em|rem|%)$/],
        'font-weight': [/^(bold|normal|\d{3})$/],
      },
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
  });
}

/** A link or picture address: http(s), or a path on this server. */
function address(value: string, label: string, name: string): string {
  if (value === '' || (value.startsWith('/') && !value.startsWith('//'))) return value;
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || url.protocol === 'http:') return value;
  } catch {
    // falls through to the refusal
  }
  throw invalid(`${label}应为 http(s) 地址或以 / 开头的路径`, name);
}

export interface FieldContext {
  /** Hosts app packages may be downloaded from. */
  allowedHosts: string[];
}

/**
 * A download address for an app package: empty, a file this server serves
 * under /media/, an https address on an allowed host, or one of `schemes`
 * (the app market's "market://").
 */
function packageAddress(value: string, field: Extract<Field, { kind: 'packageAddress' }>, name: string, fc: FieldContext): string {
  if (value === '') return value;
  if (/^\/media\/[\w./-]+$/.test(value) && !value.includes('..')) return value;
  if ((field.schemes ?? []).some((s) => value.startsWith(`${s}://`))) return value;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:') throw invalid(`${field.label}应为 https 地址`, name);
  if (!fc.allowedHosts.includes(url.hostname.toLowerCase())) {
    throw invalid(`${field.label}的域名 ${url.hostname} 不在允许的下载域名中`, name);
  }
  return value;
}

type Value = string | number | null;
type Row = Record<string, Value>;

/**
 * What a field's schema cannot check: that an address is one the app can open or a package
 * comes from an allowed host; rich text is cleaned.
 */
export function finishField(value: Value, name: string, field: Field, fc: FieldContext): Value {
  if (typeof value !== 'string') return value;
  if (field.kind === 'address') return address(value, field.label, name);
  if (field.kind === 'packageAddress') return packageAddress(value, field, name, fc);
  if (field.kind === 'html') return cleanHtml(value);
  return value;
}

export function defaultOf(field: Field): string | number | null | undefined {
  if (field.kind === 'nullableInt') return null;
  if (field.kind === 'html' || field.kind === 'packageAddress') return '';
  return field.default;
}

const checks = new WeakMap<Fields, Record<'create' | 'update', ValidateFunction>>();
function checkOf(fields: Fields, mode: 'create' | 'update'): ValidateFunction {
  let both = checks.get(fields);
  if (!both) {
    both = { create: recordCheck(recordInput(fields, 'create')), update: recordCheck(recordInput(fields, 'update', { extra: ['id'] })) };
    checks.set(fields, both);
  }
  return both[mode];
}

/**
 * Reads a record by its fields' schema: every field on creation (absent ones take their
 * default), the given ones on a change. An `id` a change carries is not changed.
 */
export function readRecord(body: unknown, fields: Fields, mode: 'create' | 'update', fc: FieldContext): Row {
  const given = readBy<Row>(checkOf(fields, mode), body);
  const out: Row = {};
  for (const [name, field] of Object.entries(fields)) {
    if (Object.hasOwn(given, name)) out[name] = finishField(given[name]!, name, field, fc);
    else if (mode === 'create') out[name] = defaultOf(field) ?? null;
  }
  return out;
}
