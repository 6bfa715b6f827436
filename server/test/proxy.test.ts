import { describe, expect, it } from 'vitest';
import { loadConfig, startupWarnings } from '../src/config.ts';
import { startServer } from './helpers.ts';

describe('behind a proxy', () => {
  it.each([
    // TRUST_PROXY, X-Forwarded-For as it arrives, the address the server takes
    ['', '2.2.2.1, 10.0.0.9', '127.0.0.1'],
    ['1', '2.2.2.1, 10.0.0.9', '10.0.0.9'],
    ['2', '2.2.2.1, 10.0.0.7, 10.0.0.9', '10.0.0.7'],
    ['127.0.0.1', '2.2.2.1, 10.0.0.9', '10.0.0.9'],
    ['127.0.0.0/8, 10.0.0.9', '2.2.2.1, 10.0.0.7, 10.0.0.9', '10.0.0.7'],
    ['loopback', '2.2.2.1', '2.2.2.1'],
    ['10.0.0.0/8', '2.2.2.1, 10.0.0.9', '127.0.0.1'],
  ])('TRUST_PROXY=%j, X-Forwarded-For: %s -> %s', async (trustProxy, forwarded, expected) => {
    const server = await startServer({
      env: { TRUST_PROXY: trustProxy },
      extend: (app) => app.get('/whoami', async (request) => ({ ip: request.ip })),
    });
    try {
      const res = await fetch(`${server.url}/whoami`, { headers: { 'x-forwarded-for': forwarded } });
      expect(await res.json()).toEqual({ ip: expected });
    } finally {
      await server.close();
    }
  });

  // The header is sent when the request counts as https, and X-Forwarded-Proto has a say only if
  // the peer is trusted.
  it.each([
    // TRUST_PROXY, X-Forwarded-Proto, HSTS expected
    ['1', 'https', true],
    ['1', 'http', false],
    ['', 'https', false],
    ['10.0.0.0/8', 'https', false],
  ])('TRUST_PROXY=%j, X-Forwarded-Proto: %s: Strict-Transport-Security %s', async (trustProxy, proto, hsts) => {
    const server = await startServer({ env: { TRUST_PROXY: trustProxy } });
    try {
      for (const path of ['/api/common/init', '/', '/console/api/me']) {
        const res = await fetch(`${server.url}${path}`, { headers: { 'x-forwarded-proto': proto } });
        expect(res.headers.get('strict-transport-security'), path).toBe(hsts ? 'max-age=31536000' : null);
      }
    } finally {
      await server.close();
    }
  });

  it('frames only https pages in production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', FRAME_HOSTS: 'http://pay.example.test' })).toThrow(/FRAME_HOSTS.*must be https/);
    // A bare host name gets https put in front, while a full https address stays as given.
    expect(loadConfig({ FRAME_HOSTS: 'pay.example.test, https://h5.example.test' }).csp.frameHosts).toEqual(['https://pay.example.test', 'https://h5.example.test']);
  });

  it.each(['true', 'yes', '1.2.3.4; rm'])('refuses TRUST_PROXY=%j at start', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be a hop count or a comma list/);
  });

  it('warns of a hop count on an address clients reach directly', () => {
    expect(startupWarnings(loadConfig({ NODE_ENV: 'production', HOST: '0.0.0.0', TRUST_PROXY: '1', SMS_CODE_SECRET: 's', CONSOLE_SECRET_KEY: 'k' }))).toEqual([
      expect.stringMatching(/TRUST_PROXY is a hop count/),
    ]);
    // The same hop count raises no warning on a loopback address, which other machines cannot
    // reach directly.
    expect(startupWarnings(loadConfig({ NODE_ENV: 'production', HOST: '127.0.0.1', TRUST_PROXY: '1', SMS_CODE_SECRET: 's', CONSOLE_SECRET_KEY: 'k' }))).toEqual([]);
  });
});
