import type { Config } from '../config.ts';

type TrustFn = (address: string, hop: number) => boolean;

/**
 * Fastify's `trustProxy` for the setting. A hop count trusts that many addresses from the
 * socket inwards: the caller's address is the one the outermost trusted proxy appended,
 * never an entry the caller wrote itself before it. (Fastify itself takes a bare number as
 * "trust nobody", so the count is passed as a function.)
 */
export function trustProxyOption(setting: Config['trustProxy']): false | string[] | TrustFn {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
