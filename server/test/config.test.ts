/*
 * Checks how loadConfig turns a plain record of environment values into settings, which warnings
 * startupWarnings derives from them, and that the README table agrees with the SETTINGS schema.
 * Environments are passed in as arguments, so the cases neither read nor change process.env.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { loadConfig, SettingError, SETTINGS, startupWarnings } from '../src/config.ts';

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
    // The array must hold exactly one entry, so production lacking only the console key may not
    // also warn about the SMS secret.
    if (warning) expect(warnings).toEqual([expect.stringMatching(warning)]);
    else expect(warnings).toEqual([]);
  });
});

describe('settings', () => {
  it.each([
    ['a port in words', { PORT: 'eighty' }, 'Setting PORT must be an integer from 0 to 65535, got "eighty"'],
    ['a number in exponent form', { STEPS_PER_COIN: '1e3' }, 'Setting STEPS_PER_COIN must be an integer of at least 1, got "1e3"'],
    ['a body limit below its least', { BODY_LIMIT: '10' }, 'Setting BODY_LIMIT must be an integer of at least 1024, got "10"'],
    ['a flag that is neither', { AD_DEMO_NETWORK: 'yes' }, 'Setting AD_DEMO_NETWORK must be one of "0", "1", "", got "yes"'],
    ['a media host that is none', { MEDIA_HOSTS: 'cdn.example.com,not a host' }, 'Setting MEDIA_HOSTS: "not a host" is not a host'],
  ])('refuses %s in one line naming it', (_label, env, message) => {
    // Given an error object, toThrow compares messages, so the full sentence must match. "1e3" is
    // refused although Number would read it as 1000.
    expect(() => loadConfig(env)).toThrow(new SettingError(message));
  });

  it('reads defaults, blanks and digits as before', () => {
    // Spaces around digits are dropped and an empty string counts as unset: ' 9000 ' gives 9000,
    // the blank cache size gives 64. The blank TOTP flag gives false here, while production
    // without the flag gives true.
    const config = loadConfig({ PORT: ' 9000 ', SQLITE_CACHE_MB: '', CONSOLE_REQUIRE_TOTP: '' });
    expect([config.port, config.sqliteCacheMb, config.console.requireTotp, config.ads.demoNetwork]).toEqual([9000, 64, false, true]);
    expect(loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: 's', CONSOLE_SECRET_KEY: 'k' }).console.requireTotp).toBe(true);
  });

  // The README's settings table and the schema name the same settings with the same figures.
  it('are the ones the README lists', () => {
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('### Which phone a browser is'));
    const rows = section.split('\n').filter((line) => line.startsWith('| `'));
    const listed = new Map<string, string | undefined>();
    for (const row of rows) {
      const [names = '', defaults = ''] = row.split('|').slice(1, 3);
      const keys = [...names.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!);
      const figures = [...defaults.matchAll(/`([^`]*)`/g)].map((m) => m[1]);
      // Figures are paired with names by position, so two names with two figures match up one to
      // one. When the counts differ the name is still listed, but with undefined, which leaves it
      // out of the figure comparison below.
      keys.forEach((key, i) => listed.set(key, figures.length === keys.length ? figures[i] : undefined));
    }
    const declared = SETTINGS.properties as unknown as Record<string, { default: string | number }>;
    expect(Object.keys(declared).filter((name) => !listed.has(name))).toEqual([]);
    expect([...listed.keys()].filter((name) => !name.startsWith('VITE_') && !Object.hasOwn(declared, name))).toEqual([]);
    const numbers = Object.entries(declared).filter(([name, s]) => typeof s.default === 'number' && listed.get(name) !== undefined);
    // Guards against an empty pass: if the table's layout changed and no figures were found, the
    // loop below would compare nothing and succeed.
    expect(numbers.length).toBeGreaterThan(10);
    for (const [name, schema] of numbers) expect(listed.get(name), name).toBe(String(schema.default));
  });
});
