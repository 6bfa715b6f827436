import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';

type Source = Record<string, unknown>;

const MOBILE = /^1\d{10}$/;

function invalid(name: string): Refusal {
  return new Refusal(`参数${name}无效`);
}

/**
 * Reads request parameters, which always arrive as text (query for GET, form
 * fields for POST, JSON bodies accepted too). Each reader refuses with a
 * message naming the parameter.
 */
export class Params {
  constructor(private readonly source: Source) {}

  raw(name: string): unknown {
    return Object.hasOwn(this.source, name) ? this.source[name] : undefined;
  }

  /** The value as text; numbers and booleans of a JSON body count as their text. */
  private scalar(name: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    throw invalid(name);
  }

  text(name: string, options: { max?: number } = {}): string {
    const value = (this.scalar(name) ?? '').trim();
    if (value.length > (options.max ?? 255)) throw invalid(name);
    return value;
  }

  /** A whole number of at least 0; `message` replaces the generic refusal. */
  count(name: string, options: { max?: number; message?: string } = {}): number {
    const value = (this.scalar(name) ?? '').trim();
    const n = /^\d{1,15}$/.test(value) ? Number(value) : -1;
    if (n < 0 || n > (options.max ?? Number.MAX_SAFE_INTEGER)) throw options.message ? new Refusal(options.message) : invalid(name);
    return n;
  }

  positiveInt(name: string, options: { max?: number } = {}): number {
    const value = (this.scalar(name) ?? '').trim();
    if (!/^\d{1,15}$/.test(value)) throw invalid(name);
    const n = Number(value);
    if (n < 1 || n > (options.max ?? Number.MAX_SAFE_INTEGER)) throw invalid(name);
    return n;
  }

  mobile(name = 'mobile'): string {
    const value = this.scalar(name)?.trim() ?? '';
    if (!MOBILE.test(value)) throw new Refusal('请输入有效的手机号');
    return value;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.scalar(name)?.trim() ?? '';
    if (!(allowed as readonly string[]).includes(value)) throw invalid(name);
    return value as T;
  }

  /** A nested record (`a[b]=1` in a form or query); undefined when absent. */
  record(name: string): Params | undefined {
    const value = this.raw(name);
    if (value === undefined || value === '') return undefined;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(name);
    return new Params(value as Source);
  }
}

export function params(request: FastifyRequest): Params {
  const fromBody = request.method !== 'GET' && request.method !== 'HEAD';
  const source = fromBody ? request.body : request.query;
  return new Params(isRecord(source) ? source : {});
}

function isRecord(value: unknown): value is Source {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
