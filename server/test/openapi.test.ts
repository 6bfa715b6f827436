/*
 * Checks the two OpenAPI documents the server publishes, one for the app and one for the
 * operators' console. Each is fetched over HTTP from one running server and compared with a source
 * of its own: the app's with the path catalogue, the console's with the routes its plugin
 * registers. Further tests look at summaries, parameters and bodies, then hand the documents to a
 * standard validator and the console's to a type generator. The console document needs a signed-in
 * operator, so those tests first make a client with a role.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import fs from 'node:fs';
import Fastify from 'fastify';
import openapiTS, { astToString } from 'openapi-typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '@vantrel/contract/paths';
import { consoleApi } from '../src/console/routes.ts';
import { startServer, type TestServer } from './helpers.ts';
import { consoleCall, operatorClient } from './console/client.ts';

/**
 * The parts of an operation the tests read. Most are optional, so a test that relies on one
 * asserts it with `!` and fails there when it is absent.
 */
interface Operation {
  summary?: string;
  description?: string;
  parameters?: { name: string; in: string; required?: boolean; description?: string }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses?: Record<string, unknown>;
}

/**
 * `paths` is keyed by path, then by method in lower case: `paths['/api/user/stepToCoin'].get`.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** Every route the console API registers, as `METHOD /console/api/path`. */
async function consoleRoutes(): Promise<string[]> {
  const app = Fastify();
  const seen: string[] = [];
  // Must be added before the plugin is registered, since Fastify calls the hook as each route is
  // added. HEAD is left out because Fastify can add such a route by itself beside a GET.
  app.addHook('onRoute', (r) => {
    if (r.method !== 'HEAD') seen.push(`${String(r.method)} ${r.url}`);
  });
  // The routes are registered but never called, so an empty object can stand in for what their
  // handlers need. The prefix makes the collected URLs match the document's paths.
  await app.register(async (api) => consoleApi(api, {} as never), { prefix: '/console/api' });
  await app.ready();
  await app.close();
  return seen;
}

/** `/console/api/users/:id` as the document writes it: `/console/api/users/{id}`. */
const documented = (path: string) => path.replace(/:(\w+)/g, '{$1}');

// Kept in the app's catalogue, called by no page and served by no route.
const UNSERVED = ['user_mobilelogin', 'user_thirdBind', 'home_invite', 'webviewVersionCheck'];

describe('the API documents', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());

  const appDocument = async () => (await (await fetch(`${server.url}/api/openapi.json`)).json()) as Document;

  it('lists every path of the app catalogue the server serves, each with a Chinese summary', async () => {
    const document = await appDocument();
    expect(document.openapi).toMatch(/^3\./);
    // Collects catalogue keys instead of stopping at the first gap, so a failure names every
    // missing entry. Leading slashes are stripped because the prefix `/api/` already ends in one.
    const missing = Object.entries(API_PATHS)
      .filter(([key]) => !UNSERVED.includes(key))
      .filter(([, path]) => !document.paths[`/api/${path.replace(/^\/+/, '')}`])
      .map(([key]) => key);
    expect(missing).toEqual([]);
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // Paths with a parameter in braces are exempt from the summary check.
        if (path.includes('{')) continue;
        expect(operation.summary, `${method} ${path}`).toMatch(/\p{Script=Han}/u);
      }
    }
  });

  it('names each parameter, where it goes and whether it is required', async () => {
    const { paths } = await appDocument();
    // `toEqual` on the whole array also fixes the number and order of the parameters: a third one,
    // or `total` before `step`, fails.
    expect(paths['/api/user/stepToCoin']!.get!.parameters).toEqual([
      expect.objectContaining({ name: 'step', in: 'query', required: true, description: '要兑换的步数' }),
      expect.objectContaining({ name: 'total', in: 'query', required: true }),
    ]);
    const form = paths['/api/index/receive']!.post as unknown as { requestBody: { content: Record<string, { schema: { required: string[] } }> } };
    // The order counts here as well: the form encoding comes first, JSON second.
    expect(Object.keys(form.requestBody.content)).toEqual(['application/x-www-form-urlencoded', 'application/json']);
    expect(form.requestBody.content['application/x-www-form-urlencoded']!.schema.required).toEqual(['id']);
  });

  it('serves the console document to a signed-in operator only', async () => {
    expect((await consoleCall(server, '', 'GET', '/openapi.json')).status).toBe(401);
    // The viewer role is enough to read the document; the tests of its content sign in as admin.
    const viewer = await operatorClient(server, 'viewer');
    const answer = await viewer.call('GET', '/openapi.json');
    expect(answer.status).toBe(200);
    expect(Object.keys((answer.body as Document).paths)).toContain('/console/api/withdrawals');
  });

  it('lists every console route with a Chinese summary, its least role, its path parameters, its answer and its refusal', async () => {
    const admin = await operatorClient(server, 'admin');
    const { paths } = (await admin.call('GET', '/openapi.json')).body as Document;
    const routes = await consoleRoutes();
    // An empty list would let every check below pass without looking at anything.
    expect(routes.length).toBeGreaterThan(0);
    const missing = routes.filter((route) => {
      // `GET /console/api/users/:id` splits at the space and is looked up as
      // `paths['/console/api/users/{id}'].get`.
      const [method, path] = route.split(' ') as [string, string];
      return !paths[documented(path)]?.[method.toLowerCase()];
    });
    // Has to come before the loop, which takes each route's operation as present.
    expect(missing).toEqual([]);
    for (const route of routes) {
      const [method, path] = route.split(' ') as [string, string];
      const operation = paths[documented(path)]![method.toLowerCase()]!;
      expect(operation.summary, route).toMatch(/\p{Script=Han}/u);
      expect(operation.description, route).toMatch(/最低角色：/);
      // A change that always waits for a second operator answers 202 alone.
      const answers = Object.keys(operation.responses ?? {});
      // `4XX` is OpenAPI's key for a whole range of statuses, so one entry covers the refusals.
      expect(answers, route).toContain('4XX');
      expect(answers.includes('200') || answers.includes('202'), route).toBe(true);
      // Each match holds the full text first and the bare name second: `/users/:id/coins` yields
      // `id`, which must be listed as a required path parameter.
      for (const [, name] of path.matchAll(/:(\w+)/g)) {
        expect(operation.parameters, route).toContainEqual(expect.objectContaining({ name, in: 'path', required: true }));
      }
    }
  });

  it('describes the console fields in Chinese: queries, bodies and the collections\' own fields', async () => {
    const admin = await operatorClient(server, 'admin');
    const { paths } = (await admin.call('GET', '/openapi.json')).body as Document;
    expect(paths['/console/api/withdrawals']!.get!.parameters).toContainEqual(
      expect.objectContaining({ name: 'status', in: 'query', required: false, description: '状态，默认 pending' }),
    );
    const adjust = paths['/console/api/users/{id}/coins']!.post!.requestBody!.content['application/json']!.schema as {
      required: string[];
      properties: Record<string, { description: string }>;
    };
    expect(adjust.required).toEqual(['amount', 'reason']);
    expect(adjust.properties.amount!.description).toBe('调整金币，不为0');
    // This change may take effect at once or wait for a second operator, so both answers are
    // documented. `arrayContaining` leaves room for others, such as the refusal.
    expect(Object.keys(paths['/console/api/users/{id}/coins']!.post!.responses!)).toEqual(expect.arrayContaining(['200', '202']));
    // Searched as text, so the field's description may sit at any depth of the body's schema.
    // `JSON.stringify` leaves Chinese characters unescaped, which lets the plain string match.
    const task = JSON.stringify(paths['/console/api/config/{collection}']!.post!.requestBody);
    expect(task).toContain('每周期次数');
  });

  it('are valid OpenAPI 3 documents, versioned as the release', async () => {
    const admin = await operatorClient(server, 'admin');
    // The path is resolved from this module's own URL, so the result doesn't depend on the
    // directory the tests are started in.
    const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    for (const document of [await appDocument(), (await admin.call('GET', '/openapi.json')).body as Document]) {
      // the validator dereferences in place: it gets a copy
      await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy();
      expect((document as unknown as { info: { version: string } }).info.version).toBe(version);
    }
  });

  it('reads into a client\'s types with a standard generator', async () => {
    const admin = await operatorClient(server, 'admin');
    // The generator returns syntax tree nodes; `astToString` prints them as TypeScript source that
    // can be searched. It too works on a copy of the answer.
    const types = astToString(await openapiTS(structuredClone((await admin.call('GET', '/openapi.json')).body) as never));
    expect(types).toContain('"/console/api/users/{id}/coins"');
    // the adjustment's body, typed from its schema
    expect(types).toMatch(/@description 调整金币，不为0\s+\*\/\s+amount: number;/);
  });
});
