import { Refusal } from '../http/envelope.ts';
import { hasControlCharacters } from '../http/schema.ts';

type Source = Record<string, unknown>;
type Labels = Readonly<Record<string, string>>;

/** The Chinese names of a schema's fields (their `title`), which refusals name. */
export function labelsOf(schema: { properties?: object }): Labels {
  const labels: Record<string, string> = {};
  for (const [name, field] of Object.entries((schema.properties ?? {}) as Record<string, { title?: unknown }>)) {
    if (typeof field.title === 'string') labels[name] = field.title;
  }
  return labels;
}

/**
 * Reads the fields a route's schema leaves to its rules: nested records, and fields whose
 * checks depend on each other. Each reader refuses naming the field by its Chinese name.
 */
export class Params {
  constructor(
    private readonly source: Source,
    private readonly labels: Labels = {},
  ) {}

  private invalid(name: string): Refusal {
    return new Refusal(`${this.labels[name] ?? name}无效`);
  }

  raw(name: string): unknown {
    return Object.hasOwn(this.source, name) ? this.source[name] : undefined;
  }

  /** The value as text; numbers and booleans of a JSON body count as their text. */
  private scalar(name: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') {
      if (hasControlCharacters(value)) throw this.invalid(name);
      return value;
    }
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    throw this.invalid(name);
  }

  text(name: string, options: { max?: number } = {}): string {
    const value = (this.scalar(name) ?? '').trim();
    if (value.length > (options.max ?? 255)) throw this.invalid(name);
    return value;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.scalar(name)?.trim() ?? '';
    if (!(allowed as readonly string[]).includes(value)) throw this.invalid(name);
    return value as T;
  }

  /** A nested record (`a[b]=1` in a form or query); undefined when absent. */
  record(name: string): Params | undefined {
    const value = this.raw(name);
    if (value === undefined || value === '') return undefined;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw this.invalid(name);
    return new Params(value as Source, this.labels);
  }
}

/** The fields of a request as its schema let them through, with the schema's names for refusals. */
export function paramsOf(source: unknown, schema: Parameters<typeof labelsOf>[0]): Params {
  const record = typeof source === 'object' && source !== null && !Array.isArray(source) ? (source as Source) : {};
  return new Params(record, labelsOf(schema));
}
