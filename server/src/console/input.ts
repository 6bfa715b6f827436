/*
 * Reads single values out of an untyped request body, query or path and either returns them in the
 * asked type or throws an `invalid` error naming the field. The body and query helpers wrap the
 * request in an Input, whose typed readers fetch through raw and then check type and bounds.
 * Nested lists come back as further Inputs, so their entries are read in the same way.
 */
import type { FastifyRequest } from 'fastify';
import { hasControlCharacters } from '../http/schema.ts';
import { invalid } from './errors.ts';

type Source = Record<string, unknown>;

/**
 * Reads a JSON body or a query. Query values are text, so numbers are read
 * from text too; every refusal names the field.
 */
export class Input {
  constructor(private readonly source: Source) {}

  /**
   * A key holding null counts as present, so paging refuses a null page instead of using the
   * default.
   */
  has(name: string): boolean {
    return Object.hasOwn(this.source, name) && this.source[name] !== undefined;
  }

  raw(name: string): unknown {
    // Looking at own keys only keeps inherited names such as "constructor" from being taken for
    // input.
    return Object.hasOwn(this.source, name) ? this.source[name] : undefined;
  }

  keys(): string[] {
    return Object.keys(this.source);
  }

  text(name: string, options: { min?: number; max?: number; label?: string } = {}): string {
    // A missing or null field reads as empty text, so it is refused only when min is above zero;
    // the number 0 stays "0".
    const value = this.raw(name) ?? '';
    const label = options.label ?? name;
    if (typeof value !== 'string' && typeof value !== 'number') throw invalid(`${label}应为文字`, name);
    const text = String(value).trim();
    if (hasControlCharacters(text)) throw invalid(`${label}含有无效字符`, name);
    // Bounds apply to the trimmed text: three spaces have length 0 and fail a min of 1.
    const min = options.min ?? 0;
    const max = options.max ?? 255;
    if (text.length < min) throw invalid(min === 1 ? `请填写${label}` : `${label}至少${min}个字符`, name);
    if (text.length > max) throw invalid(`${label}最多${max}个字符`, name);
    return text;
  }

  int(name: string, options: { min?: number; max?: number; label?: string } = {}): number {
    const value = this.raw(name);
    const label = options.label ?? name;
    // Text must be plain digits with an optional minus; "1e3", "2.5" and "" become NaN and are
    // refused below, as is a missing field. Fifteen digits stay within the safe integers, so no
    // accepted text is rounded.
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n)) throw invalid(`${label}应为整数`, name);
    // Negative numbers are refused unless the caller passes a lower min.
    const min = options.min ?? 0;
    const max = options.max ?? 2_000_000_000;
    if (n < min) throw invalid(`${label}不能小于${min}`, name);
    if (n > max) throw invalid(`${label}不能大于${max}`, name);
    return n;
  }

  bool(name: string): boolean {
    const value = this.raw(name);
    if (typeof value === 'boolean') return value;
    if (value === 1 || value === '1' || value === 'true') return true;
    if (value === 0 || value === '0' || value === 'false') return false;
    // A missing field ends here too: there is no default of false.
    throw invalid(`${name}应为是或否`, name);
  }

  oneOf<T extends string | number>(name: string, allowed: readonly T[], label = name): T {
    const value = this.raw(name);
    // Comparing as text lets a query's "2" match an allowed 2. The allowed member is returned, not
    // the input, so the caller gets the number.
    const found = allowed.find((a) => a === value || String(a) === String(value));
    if (found === undefined) throw invalid(`${label}应为${allowed.join('、')}之一`, name);
    return found;
  }

  list(name: string, options: { min?: number; max?: number; label?: string } = {}): Input[] {
    const value = this.raw(name);
    const label = options.label ?? name;
    if (!Array.isArray(value)) throw invalid(`${label}应为列表`, name);
    if (value.length < (options.min ?? 0)) throw invalid(`${label}至少${options.min}项`, name);
    if (value.length > (options.max ?? 1000)) throw invalid(`${label}最多${options.max}项`, name);
    return value.map((v, i) => {
      // Positions in the message count from one, while errors inside an entry name just the
      // entry's own field.
      if (!isRecord(v)) throw invalid(`${label}第${i + 1}项无效`, name);
      return new Input(v);
    });
  }

  /** A list of texts, each trimmed. */
  texts(name: string, options: { max?: number; label?: string } = {}): string[] {
    const value = this.raw(name);
    const label = options.label ?? name;
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw invalid(`${label}应为文字列表`, name);
    if (value.some((v: string) => hasControlCharacters(v))) throw invalid(`${label}含有无效字符`, name);
    if (value.length > (options.max ?? 1000)) throw invalid(`${label}最多${options.max}项`, name);
    // Texts that are empty after trimming stay in the list, so positions and length match the
    // input.
    return (value as string[]).map((v) => v.trim());
  }

  /** page and pageSize, as every list takes them. */
  paging(): { page: number; pageSize: number; offset: number } {
    const page = this.has('page') ? this.int('page', { min: 1, max: 1_000_000 }) : 1;
    const pageSize = this.has('pageSize') ? this.int('pageSize', { min: 1, max: 100 }) : 20;
    // Page 3 of 20 skips (3 - 1) × 20 = 40 rows.
    return { page, pageSize, offset: (page - 1) * pageSize };
  }
}

export function isRecord(value: unknown): value is Source {
  // Arrays and null are objects to typeof, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A body that is absent or not an object becomes an empty Input, so required fields are then
 * refused by name.
 */
export const body = (request: FastifyRequest) => new Input(isRecord(request.body) ? request.body : {});
export const query = (request: FastifyRequest) => new Input(isRecord(request.query) ? request.query : {});

/** A positive id from the path. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string>)[name] ?? '';
  // Ten digits reach past 2,000,000,000, so the range is checked as well; "0" fails it, while
  // "007" passes as 7.
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_000_000_000) throw invalid('编号无效', name);
  return Number(raw);
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}
