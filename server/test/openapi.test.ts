import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '@vantrel/contract/paths';
import { startServer, type TestServer } from './helpers.ts';
import { consoleCall, operatorClient } from './console/client.ts';

interface Document {
  openapi: string;
  paths: Record<string, Record<string, { summary?: string; parameters?: { name: string; in: string; required?: boolean }[] }>>;
}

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
    const missing = Object.entries(API_PATHS)
      .filter(([key]) => !UNSERVED.includes(key))
      .filter(([, path]) => !document.paths[`/api/${path.replace(/^\/+/, '')}`])
      .map(([key]) => key);
    expect(missing).toEqual([]);
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        if (path.includes('{')) continue;
        expect(operation.summary, `${method} ${path}`).toMatch(/\p{Script=Han}/u);
      }
    }
  });

  it('names each parameter, where it goes and whether it is required', async () => {
    const { paths } = await appDocument();
    expect(paths['/api/user/stepToCoin']!.get!.parameters).toEqual([
      expect.objectContaining({ name: 'step', in: 'query', required: true, description: '要兑换的步数' }),
      expect.objectContaining({ name: 'total', in: 'query', required: true }),
    ]);
    const form = paths['/api/index/receive']!.post as unknown as { requestBody: { content: Record<string, { schema: { required: string[] } }> } };
    expect(Object.keys(form.requestBody.content)).toEqual(['application/x-www-form-urlencoded', 'application/json']);
    expect(form.requestBody.content['application/x-www-form-urlencoded']!.schema.required).toEqual(['id']);
  });

  it('serves the console document to a signed-in operator only', async () => {
    expect((await consoleCall(server, '', 'GET', '/openapi.json')).status).toBe(401);
    const viewer = await operatorClient(server, 'viewer');
    const answer = await viewer.call('GET', '/openapi.json');
    expect(answer.status).toBe(200);
    expect(Object.keys((answer.body as Document).paths)).toContain('/console/api/withdrawals');
  });
});
