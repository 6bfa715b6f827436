/*
 * Checks what the app is told when it asks whether its version is out of date, once per dialect.
 * The answer depends on the row stored for exactly the version sent: a row can offer a package or
 * a link, while a missing or switched-off row means no update. The tests read the seeded rows, and
 * one adds a row of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateDb } from '../src/features/update/tables.ts';
import { DIALECTS, skipDialect, startServer, type TestServer } from './helpers.ts';

/**
 * Serves as the exact answer for "no update" and as the list of fields that every answer must
 * have.
 */
const NO_UPDATE = { statusCode: 200, update: 0, wgtUrl: '', pkgUrl: '', marketUrl: '', enforce: 0, content: '' };

describe.each(DIALECTS)('version check on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('common/checkVersion', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ dialect, env: { PUBLIC_URL: 'https://api.example.test' } });
    });
    afterAll(() => server?.close());

    // The query is spread last, so a case can override the default region and device id.
    const check = (query: Record<string, string>) => server.get('/api/common/checkVersion', { region: '上海市', muid: '860000000000001', ...query });

    it('tells the current release, and any version without a row, that it is up to date, without a login', async () => {
      for (const version of ['1.2.1', '9.9.9']) {
        expect((await check({ version })).body).toEqual({ code: 1, msg: 'ok', data: NO_UPDATE });
      }
    });

    it.each([
      ['a full package, compulsory', '1.0.0', { update: 1, pkgUrl: 'https://dl.vantrel.example/update/vantrel-1.2.1.apk', enforce: 1 }],
      ['a resource package', '1.1.0', { update: 1, wgtUrl: 'https://dl.vantrel.example/update/vantrel-1.2.1.wgt', enforce: 0 }],
      ['a market link', '1.1.5', { update: 1, marketUrl: 'market://details?id=com.vantrel.app' }],
      ['silence', '0.9.0', { statusCode: 403, update: 0 }],
    ])('answers a seeded older version with %s', async (_label, version, expected) => {
      const { body } = await check({ version });
      // The code stays 1 even for the version whose data carries statusCode 403.
      expect(body.code).toBe(1);
      // toMatchObject ignores extra fields and those a case does not name, so the full set of keys
      // is compared separately.
      expect(Object.keys(body.data).sort()).toEqual(Object.keys(NO_UPDATE).sort());
      expect(body.data).toMatchObject(expected);
    });

    it('a row that is switched off answers no update', async () => {
      const db = updateDb(server.database.db);
      // The row offers an update and a package, so only its status can explain the empty answer.
      await db.insertInto('app_update').values({ version: '1.1.9', has_update: 1, pkg_url: 'https://dl.example.test/a.apk', status: 'hidden' }).execute();
      expect((await check({ version: '1.1.9' })).body.data).toEqual(NO_UPDATE);
    });

    // The overlong version is "1." twenty times, 40 characters made of nothing but digits and
    // dots, so its characters alone would not give it away.
    it.each([
      ['no version', {}, '请填写版本号'],
      ['a version with a quote', { version: "1.0.0' or '1'='1" }, '版本号无效'],
      ['an overlong version', { version: '1.'.repeat(20) }, '版本号无效'],
    ])('refuses %s', async (_label, query, msg) => {
      expect((await check(query)).body).toEqual({ code: 0, msg, data: null });
    });
  });
});
