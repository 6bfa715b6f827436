import Type, { type TSchema, type TUnsafe } from 'typebox';

/**
 * Parameters arrive as text (a query, or a form the app sends), so every field is
 * declared as the validator coerces it: digits become integers, an empty text stays
 * empty or counts as absent. `title` is the field's Chinese name, which a refusal
 * names ("请填写步数", "步数无效"); `x-trim` trims a text before it is checked; `x-plain`
 * refuses control characters (NUL and the like; tabs and line breaks pass);
 * `x-refusal` replaces the refusal for that field.
 */

const DIGITS_MAX = 999_999_999_999_999;

/** A whole number of at least 1. */
export function id(title: string, options: { max?: number; description?: string } = {}) {
  return Type.Integer({ title, minimum: 1, maximum: options.max ?? DIGITS_MAX, ...describe(title, options) });
}

/** A whole number of at least 0. */
export function count(title: string, options: { max?: number; description?: string; refusal?: string } = {}) {
  return Type.Integer({
    title,
    minimum: 0,
    maximum: options.max ?? DIGITS_MAX,
    ...describe(title, options),
    ...(options.refusal ? { 'x-refusal': options.refusal } : {}),
  });
}

/** An optional whole number of at least 1; an empty text counts as absent (null). */
export function optionalId(title: string, options: { max?: number; description?: string } = {}) {
  // null first: a branch that fails after coercing would leave its coerced value to the next
  return Type.Optional(Type.Union([Type.Null({ title }), id(title, options)], { title, ...describe(title, options) }));
}

/** An optional day total; an empty text counts as absent (null). */
export function optionalCount(title: string, options: { max?: number; description?: string; refusal?: string } = {}) {
  return Type.Optional(Type.Union([Type.Null({ title }), count(title, options)], { title, ...describe(title, options) }));
}

/** A text, trimmed, empty when absent. */
export function text(title: string, options: { max?: number; description?: string; pattern?: string; refusal?: string } = {}) {
  return Type.String({
    title,
    maxLength: options.max ?? 255,
    default: '',
    'x-trim': true,
    'x-plain': true,
    ...(options.pattern ? { pattern: options.pattern } : {}),
    ...(options.refusal ? { 'x-refusal': options.refusal } : {}),
    ...describe(title, options),
  });
}

/** A text that must not be empty once trimmed. */
export function filled(title: string, options: { max?: number; description?: string } = {}) {
  return Type.String({ title, maxLength: options.max ?? 255, pattern: '\\S', 'x-trim': true, 'x-plain': true, ...describe(title, options) });
}

/** One of a few words. */
export function oneOf<const T extends readonly string[]>(title: string, values: T, options: { description?: string } = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], title, 'x-trim': true, ...describe(title, options) });
}

export const mobile = () =>
  Type.String({ title: '手机号', pattern: '^1\\d{10}$', 'x-trim': true, 'x-refusal': '请输入有效的手机号', description: '11位手机号' });

/** Query or form fields; fields the schema does not name pass through untouched. */
export function fields<P extends Record<string, TSchema>>(properties: P, description?: string) {
  return Type.Object(properties, { 'x-digits': true, ...(description ? { description } : {}) });
}

/** The document's description of a field: what it is for, else its name. */
function describe(title: string, options: { description?: string }) {
  return { description: options.description ?? title };
}
