import Type, { type Static, type TSchema } from 'typebox';

/** Every answer of the app API: `code` 1 with the data, or `code` 0 with the refusal in `msg`. */
export function envelope<D extends TSchema>(data: D, description = '成功时 code 为 1') {
  return Type.Object({ code: Type.Integer({ description: '1 成功，0 拒绝（msg 为原因）' }), msg: Type.String(), data }, { description });
}

/** A record whose named fields are typed and whose other fields pass through as the server sends them. */
export function open<P extends Record<string, TSchema>>(properties: P, description?: string) {
  return Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });
}

export const Anything = Type.Unknown({ description: '内容见页面所用字段' });
export const Nothing = Type.Null();

/** A coin grant's answer: the coins granted and whatever the claim reports beside them. */
export const Grant = open({ coin: Type.Number({ description: '获得的金币' }) });

export type Envelope<D> = { code: number; msg: string; data: D };
export type GrantData = Static<typeof Grant>;
