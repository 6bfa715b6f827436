/*
 * Checks that text holding control characters is refused with a message for its field before it
 * reaches the database. Listed cases pin the exact messages, and a sweep over the server's own
 * OpenAPI document tries the text fields it describes. App routes answer a refusal with status 200
 * and code 0, whereas the console answers 400 and names the field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';
import { operatorClient } from './console/client.ts';

/**
 * Just the parts of an OpenAPI operation that the sweep reads: query parameters and the top-level
 * properties of a request body.
 */
type Operation = { method: string; parameters?: { name: string; in: string; schema?: { type?: string } }[]; requestBody?: { content: Record<string, { schema: { properties?: Record<string, { type?: string }> } }> } };

describe.each(DIALECTS)('text with control characters on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('is refused at the schema, never stored', () => {
    let server: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      server = await startServer({ dialect });
      user = await server.createUser();
    });
    afterAll(() => server?.close());

    // The same fields travel in the query for GET and in the body for any other method, so callers
    // need not know where a route reads them.
    const send = (method: string, path: string, fields: Record<string, string>) =>
      method === 'GET' ? server.get(path, fields, user.token) : server.post(path, fields, user.token);

    it.each([
      ['GET', '/api/ads/getOne', { tile_id: 'x\u0000' }, '广告位无效'],
      ['POST', '/api/ads/startView', { tile_id: 'excitation\u0000' }, '广告位无效'],
      ['POST', '/api/shortvideo/report', { reason: '色情\u0000' }, '原因无效'],
      ['POST', '/api/shortvideo/report', { reason: 'bell\u0007' }, '原因无效'],
      ['POST', '/api/user/third', { platform: 'wechat', openid: 'o\u0000' }, '微信用户标识无效'],
      ['POST', '/api/user/bindWechat', { openid: 'sim_o', unionid: 'u\u0000' }, '微信统一标识无效'],
      ['POST', '/api/user/third', { platform: 'wechat', 'authResult[openid]': 'o\u0000' }, '微信用户标识无效'],
    ])('%s %s %j: "%s"', async (method, path, fields, msg) => {
      expect(await send(method, path, fields)).toEqual({ status: 200, body: { code: 0, msg, data: null } });
    });

    // Tabs and line breaks are control characters too, but ordinary in written text, so the rule
    // must let them through.
    it('takes tabs and line breaks in a text', async () => {
      expect((await send('POST', '/api/shortvideo/report', { reason: '第一行\n第二行\t完' })).body.code).toBe(1);
    });

    // The fields come from the served document, so a newly documented route is covered without
    // editing this test. A refusal for other reasons, such as a missing field, is fine; just a
    // status of 500 or more counts as a fault.
    it('answers no route with a 500 for a NUL in any of its text fields', async () => {
      const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as { paths: Record<string, Record<string, Operation>> };
      const faults: string[] = [];
      for (const [path, operations] of Object.entries(doc.paths)) {
        for (const [method, op] of Object.entries(operations)) {
          // A set, because a body offered in several media types lists the same field more than
          // once.
          const names = new Set<string>();
          for (const p of op.parameters ?? []) if (p.in === 'query' && p.schema?.type === 'string') names.add(p.name);
          for (const media of Object.values(op.requestBody?.content ?? {})) {
            for (const [name, field] of Object.entries(media.schema.properties ?? {})) if (field.type === 'string') names.add(name);
          }
          for (const name of names) {
            const answer = await send(method.toUpperCase(), path, { [name]: 'a\u0000b' });
            // Faults are collected instead of failing at once, so one run names all the fields
            // that break.
            if (answer.status >= 500) faults.push(`${method} ${path} ${name}: ${answer.status}`);
          }
        }
      }
      expect(faults).toEqual([]);
    });

    it('refuses it in the console too, naming the field', async () => {
      const operator = await operatorClient(server, 'viewer');
      const answer = await operator.call('GET', `/users?q=${encodeURIComponent('138\u0000')}`);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ message: '查找含有无效字符', field: 'q' });
    });
  });
});
