/*
 * Runs a table of environments through loadConfig and startupWarnings and compares the resulting
 * list with the row's last column. A pattern there demands exactly one warning that matches it;
 * undefined demands an empty list.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, startupWarnings } from '../src/config.ts';

describe('start-up warnings', () => {
  it.each([
    ['development on every address', { HOST: '0.0.0.0' }, /Development mode on 0\.0\.0\.0.*test numbers.*simulated WeChat/],
    ['development on a LAN address', { HOST: '192.168.1.5' }, /Development mode/],
    ['development on loopback', { HOST: '127.0.0.1' }, undefined],
    ['development on IPv6 loopback', { HOST: '::1' }, undefined],
    ['production anywhere, with its own secrets', { NODE_ENV: 'production', HOST: '0.0.0.0', SMS_CODE_SECRET: 's3cret', CONSOLE_SECRET_KEY: 'k3y' }, undefined],
    ['production with the built-in SMS secret', { NODE_ENV: 'production', HOST: '0.0.0.0', CONSOLE_SECRET_KEY: 'k3y' }, /SMS_CODE_SECRET/],
    ['production with the built-in console key', { NODE_ENV: 'production', HOST: '0.0.0.0', SMS_CODE_SECRET: 's3cret' }, /CONSOLE_SECRET_KEY/],
  ])('%s', (_label, env, warning) => {
    const warnings = startupWarnings(loadConfig(env));
    // An exact one-element list also fails on an additional warning, so a row with one secret left
    // out shows that this secret alone is reported.
    if (warning) expect(warnings).toEqual([expect.stringMatching(warning)]);
    else expect(warnings).toEqual([]);
  });
});
