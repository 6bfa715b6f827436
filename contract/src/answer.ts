import type { Static, TSchema } from 'typebox';

/** The `data` of a route's successful answer, as its schema describes it. */
export type Answer<Route extends { response: { 200: TSchema } }> = Static<Route['response'][200]> extends { data: infer D } ? D : never;

/** What a catalogue key's endpoint answers in `data`. */
export type ApiData<K extends import('./routes.js').ServedKey> = Answer<(typeof import('./routes.js').APP_ROUTES)[K]>;
