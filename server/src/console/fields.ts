import sanitizeHtml from 'sanitize-html';
import type { Field, Fields } from '@vantrel/contract/collections';
import { Input } from './input.ts';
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

/** Reads one field of the input; undefined when absent and `partial`. */
export function readField(input: Input, name: string, field: Field, fc: FieldContext): string | number | null {
  switch (field.kind) {
    case 'int':
      return input.int(name, { min: field.min ?? 0, max: field.max, label: field.label });
    case 'nullableInt': {
      const raw = input.raw(name);
      if (raw === null || raw === '') return null;
      return input.int(name, { min: field.min ?? 0, max: field.max, label: field.label });
    }
    case 'text': {
      const value = input.text(name, { min: field.min, max: field.max, label: field.label });
      if (field.pattern && !field.pattern.test(value)) throw invalid(`${field.label}格式不对`, name);
      return value;
    }
    case 'enum':
      return input.oneOf(name, field.values, field.label);
    case 'address':
      return address(input.text(name, { max: 500, label: field.label }), field.label, name);
    case 'packageAddress':
      return packageAddress(input.text(name, { max: 500, label: field.label }), field, name, fc);
    case 'html': {
      const clean = cleanHtml(input.text(name, { max: field.max, label: field.label }));
      return clean;
    }
  }
}

export function defaultOf(field: Field): string | number | null | undefined {
  if (field.kind === 'nullableInt') return null;
  if (field.kind === 'html' || field.kind === 'packageAddress') return '';
  return field.default;
}

/**
 * Reads a record: every field on creation (absent ones take their default,
 * required ones without a default are refused), the given ones on update.
 * Unknown fields are refused so a typing mistake is not silently dropped.
 */
export function readRecord(input: Input, fields: Fields, mode: 'create' | 'update', fc: FieldContext, fixed: string[] = []): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const key of input.keys()) {
    if (!Object.hasOwn(fields, key) && !fixed.includes(key)) throw invalid(`未知字段 ${key}`, key);
  }
  for (const [name, field] of Object.entries(fields)) {
    if (input.has(name)) out[name] = readField(input, name, field, fc);
    else if (mode === 'create') {
      const fallback = defaultOf(field);
      if (fallback === undefined) throw invalid(`请填写${field.label}`, name);
      out[name] = fallback;
    }
  }
  return out;
}

export { Input };
