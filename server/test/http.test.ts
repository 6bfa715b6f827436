/*
 * Checks the HTTP layer around the features: the envelope and status of answers, tokens, body
 * parsing, the serving of the web build, and the security and cache headers. Plain API calls go
 * through the server's get and post helpers, while raw fetch or http.get is used where the test
 * needs its own headers, an odd body or the untouched response. Suites whose cases can share
 * settings start one server for all of them; the web build and header cases start their own,
 * because they differ in environment and files.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, skipDialect, startServer, type TestServer } from './helpers.ts';
import { contentDb } from '../src/features/content/tables.ts';

describe('HTTP envelope and guards', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      extend(app) {
        // A route that fails on purpose. Its message holds a path and the word secret, so the test
        // below can tell whether any of it reaches the client.
        app.get('/api/test/boom', async () => {
          throw new Error('secret internals at /srv/app.ts:12');
        });
      },
    });
  });
  afterAll(() => server.close());

  it('answers a done request as {code: 1, msg, data}', async () => {
    const { status, body } = await server.get('/api/common/init');
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    expect(typeof body.msg).toBe('string');
    expect(body.data).toMatchObject({ must_gps: 0, current_step_plugin: 'phone', app_edition: 'app' });
    expect(body.data.current_step_plugin).not.toBe('wechat');
    expect(body.data.app_edition).not.toBe('webview');
    // The port is known only once the server listens, so this absolute address cannot come from a
    // fixed setting.
    expect(body.data.banner).toBe(`${server.url}/media/banner.svg`);
    expect(body.data.kf_qq).toMatch(/^\d+$/);
  });

  it('serves the banner image it names', async () => {
    const { body } = await server.get('/api/common/init');
    const res = await fetch(body.data.banner);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
  });

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers 401 with the envelope for %s', async (_label, token) => {
    // Raw fetch, because the get helper sends a token header even when it is empty, and one row
    // needs the header to be missing.
    const res = await fetch(`${server.url}/api/user/index`, { headers: token === undefined ? {} : { token } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('accepts a valid token and answers the user record', async () => {
    const user = await server.createUser({ coin: 25000 });
    const { status, body } = await server.get('/api/user/index', {}, user.token);
    expect(status).toBe(200);
    // At 10000 coins to the yuan, 25000 coins read as '2.50'. The yuan field is text with two
    // decimals, while the coin fields stay numbers.
    expect(body.data).toMatchObject({ id: user.id, money: 25000, coin: 25000, grand_total: 25000, coin2money: 10000, yuan: '2.50' });
    for (const field of ['reccode', 'unionid', 'avatar', 'nickname', 'username', 'mobile']) {
      // A null would fail here, since typeof null is 'object': an unset field has to arrive as a
      // string.
      expect(typeof body.data[field]).toBe('string');
    }
  });

  it('routes the double slash the app sends after /api', async () => {
    const user = await server.createUser();
    // fetch keeps the doubled slash as written, so the server itself has to map it to the route.
    // 100 steps are worth 10 coins.
    const { status, body } = await server.get('/api//user/stepToCoin', { step: 100, total: 100 }, user.token);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, data: { coin: 10 } });
  });

  it('parses nested form fields written in brackets', async () => {
    // %5B and %5D are the encoded brackets, so the body reads authResult[openid]=dev-nested and so
    // on. It is passed as a string to reach the server exactly like this. The nickName sent comes
    // back as nickname.
    const { body } = await server.post(
      '/api/user/third',
      'platform=wechat&authResult%5Bopenid%5D=dev-nested&authResult%5Bunionid%5D=dev-union&userInfo%5BnickName%5D=Ann',
    );
    expect(body).toMatchObject({ code: 1, data: { thirdinfo: { openid: 'dev-nested', unionid: 'dev-union', nickname: 'Ann' } } });
  });

  it('takes a JSON body as well as a form body', async () => {
    // The post helper labels its body as a form, so JSON needs a fetch of its own.
    const res = await fetch(`${server.url}/api/user/third`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ authResult: { openid: 'dev-json' } }),
    });
    expect(await res.json()).toMatchObject({ code: 1, data: { thirdinfo: { openid: 'dev-json' } } });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"mobile":'],
    ['an unsupported content type', 'application/x-unknown', 'abc'],
    ['an oversized form body', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(2 * 1024 * 1024)}`],
  ])('refuses %s with HTTP 200 and code 0', async (_label, type, body) => {
    // The oversized row carries 2 MiB of digits. Like the other two it must be turned down in the
    // envelope with code 0, not with an HTTP error status.
    const res = await fetch(`${server.url}/api/user/unify_login`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { msg: string };
    expect(answer).toMatchObject({ code: 0, data: null });
    expect(answer.msg).toMatch(/请求/);
  });

  // A lone space counts as missing, not as invalid. '1e3' and '0x10' are here because Number()
  // would read them as 1000 and 16, while a step count has to be written in plain digits.
  it.each([
    ['missing', {}, '请填写步数'],
    ['empty', { step: ' ' }, '请填写步数'],
    ['zero', { step: '0' }, '步数无效'],
    ['negative', { step: '-5' }, '步数无效'],
    ['a fraction', { step: '1.5' }, '步数无效'],
    ['not a number', { step: 'abc' }, '步数无效'],
    ['exponent notation', { step: '1e3' }, '步数无效'],
    ['hexadecimal', { step: '0x10' }, '步数无效'],
  ])('refuses a step that is %s with a message naming it in Chinese', async (_label, query, msg) => {
    const user = await server.createUser();
    // The total is valid in these rows, so the refusal can come from the step alone.
    const { status, body } = await server.get('/api/user/stepToCoin', { total: '100', ...query }, user.token);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a parameter given as a record where text is expected', async () => {
    const user = await server.createUser();
    // step[a]=1 parses into a record under step. The value is present but is no text, hence the
    // message for an invalid step and not the one for a missing step.
    const res = await fetch(`${server.url}/api/user/stepToCoin?step[a]=1&total=100`, { headers: { token: user.token } });
    expect(await res.json()).toEqual({ code: 0, msg: '步数无效', data: null });
  });

  it('answers an unexpected fault with a 500 envelope that holds no internals', async () => {
    const res = await fetch(`${server.url}/api/test/boom`);
    expect(res.status).toBe(500);
    // A response body can be read once, so it is taken as text and then both parsed and searched
    // for leaked details.
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ code: 500, data: null });
    expect(text).not.toMatch(/secret|\.ts|stack/);
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    // The second path shows that the tolerance for a doubled slash does not change the answer for
    // unknown routes.
    for (const p of ['/api/nothing/here', '/api//nothing']) {
      const res = await fetch(server.url + p);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 404, data: null });
    }
  });

  it('tells how to build the web app when no build exists', async () => {
    // This server runs with the default WEB_ROOT of startServer, a directory that does not exist.
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('bad input from clients', () => {
  let server: TestServer;
  // Collects the log of the whole suite and is not cleared between cases, so a fault logged by an
  // earlier case fails the later checks as well.
  const lines: string[] = [];
  beforeAll(async () => {
    // Overrides the silent level startServer sets by default; without it there would be nothing to
    // inspect.
    server = await startServer({ env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  });
  afterAll(() => server.close());

  // The first body lacks the closing --XYZ-- line, so the file part never ends. The second gives
  // the parser no boundary to split at.
  it.each([
    ['a multipart body cut short', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['a multipart type without a boundary', 'multipart/form-data', 'xx'],
  ])('answers %s with the envelope, logged as no fault of ours', async (_label, type, body) => {
    const user = await server.createUser();
    const res = await fetch(`${server.url}/api/addons/qiniu/index/upload`, { method: 'POST', headers: { token: user.token, 'content-type': type }, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: '请求内容格式错误', data: null });
    // Level 50 is error in pino, and a stack field appears when an Error object is logged. Bad
    // input from a client must cause neither.
    expect(lines.filter((l) => /"level":50|"stack"/.test(l))).toEqual([]);
  });

  // 20000 characters exceed the 16 KiB that Node allows by default for the request line and
  // headers together. Node's parser rejects such a request before it reaches a route, so the
  // envelope has to be written outside the normal handlers.
  it.each([
    ['an oversized address', `/api/common/init?x=${'a'.repeat(20000)}`, {}],
    ['an oversized header set', '/api/common/init', { 'x-big': 'a'.repeat(20000) }],
  ])('answers %s with HTTP 431 and an envelope body', async (_label, path, headers) => {
    const res = await fetch(server.url + path, { headers });
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ code: 0, msg: '请求头过大', data: null });
    expect(lines.filter((l) => /"level":50|"stack"/.test(l))).toEqual([]);
  });
});

describe('web build', () => {
  it('serves the built app and falls back to index.html for page addresses', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'a.js'), 'console.log(1)');
    const server = await startServer({ env: { WEB_ROOT: root } });
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>');
      expect(await (await fetch(`${server.url}/assets/a.js`)).text()).toBe('console.log(1)');
      // No such file exists: page addresses belong to the router in the browser, so index.html
      // answers for them.
      expect(await (await fetch(`${server.url}/pages/tab/home/home`)).text()).toContain('<title>app</title>');
      // A missing asset must not fall back to the page, or the browser would receive HTML where it
      // expects a script.
      expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
      // Unknown API paths keep their JSON envelope even when a web build is present.
      const api = await fetch(`${server.url}/api/missing`);
      expect(api.status).toBe(404);
      expect(await api.json()).toMatchObject({ code: 404 });
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('sends the precompressed file the browser takes, caches hashed files for good and revalidates the page', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const zlib = await import('node:zlib');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
    const js = 'export const answer = 42;\n'.repeat(50);
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'index-Bx7_k2Qa.js'), js);
    // The compressed copies lie beside the plain file under the same name plus .br or .gz.
    fs.writeFileSync(path.join(root, 'assets', 'index-Bx7_k2Qa.js.br'), zlib.brotliCompressSync(js));
    fs.writeFileSync(path.join(root, 'assets', 'index-Bx7_k2Qa.js.gz'), zlib.gzipSync(js));
    const server = await startServer({ env: { WEB_ROOT: root } });
    // Uses http.get because fetch would decompress the body itself. Here the raw bytes are needed
    // to prove which copy was sent.
    const get = (pathname: string, acceptEncoding = '') =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        http
          .get(`${server.url}${pathname}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    try {
      const asset = '/assets/index-Bx7_k2Qa.js';
      // With both encodings accepted, br wins over gzip. With none, the plain file comes without a
      // content-encoding header, hence undefined.
      const cases = [
        ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
        ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
        ['', undefined, (b: Buffer) => b],
      ] as const;
      for (const [accept, encoding, decode] of cases) {
        const res = await get(asset, accept);
        expect(res.headers['content-encoding'], accept).toBe(encoding);
        expect(res.headers['content-type']).toMatch(/javascript/);
        // Expected on the plain answer too: without Vary, a shared cache could hand a compressed
        // copy to a client that did not ask for one.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // The name carries a hash of the build, so changed content gets a new name and the old one
        // can be kept for 31536000 seconds, which is 365 days.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(decode(res.body).toString()).toBe(js);
      }
      for (const page of ['/', '/pages/tab/home/home']) {
        const res = await get(page, 'gzip');
        // The page keeps its address from build to build and names the hashed files, so a browser
        // has to revalidate it to learn of a new build.
        expect(res.headers['cache-control'], page).toBe('no-cache');
        expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
        // The semicolon right after 'self' shows that the directive ends there and allows no
        // further script source.
        expect(res.headers['content-security-policy']).toMatch(/script-src 'self'[;]/);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      }
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('headers', () => {
  it('marks every API answer nosniff and no-store, the login answer and refusals included', async () => {
    const server = await startServer({ env: { WEB_ROOT: '/nonexistent' } });
    try {
      const user = await server.createUser();
      // Mixes a signed-in answer, a login attempt, a refusal for want of a token, unknown paths,
      // one of them with a doubled slash, and the console's API, so the headers cannot depend on a
      // single route or on success.
      const answers = [
        await fetch(`${server.url}/api/user/index`, { headers: { token: user.token } }),
        await fetch(`${server.url}/api/user/unify_login`, { method: 'POST', body: new URLSearchParams({ mobile: '13800138000', captcha: '000000' }) }),
        await fetch(`${server.url}/api/user/index`),
        await fetch(`${server.url}/api/missing`),
        await fetch(`${server.url}//api/missing`),
        await fetch(`${server.url}/console/api/me`),
        await fetch(`${server.url}/console/api/missing`),
      ];
      for (const res of answers) {
        // The second argument of expect names the address in the failure message, which the loop
        // would otherwise hide.
        expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
        expect(res.headers.get('cache-control'), res.url).toBe('no-store');
      }
    } finally {
      await server.close();
    }
  });

  it('names the hosts the app uses in its content security policy, and no other', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    const server = await startServer({
      env: {
        WEB_ROOT: root,
        PUBLIC_URL: 'https://api.example.test',
        MEDIA_HOSTS: 'https://cdn.example.test,ads.example.test',
        VITE_GEOCODER_URL: 'https://geo.example.test/reverse?lat={lat}&lng={lng}',
      },
    });
    try {
      const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
      // Cuts the policy at semicolons and returns a directive's sources without its name. The
      // pieces are not trimmed, so a space after a semicolon would make the lookup give undefined.
      const directive = (name: string) => csp.split(';').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);
      const media = ["'self'", 'https://api.example.test', 'https://cdn.example.test', 'ads.example.test', 'data:', 'blob:'];
      // toEqual compares order and length as well, so one extra host fails the test. A media host
      // given with a scheme keeps it, and a bare one stays bare.
      expect(directive('img-src')).toEqual(media);
      expect(directive('media-src')).toEqual(media);
      // Of the geocoder template just the origin remains, without the path or the {lat} and {lng}
      // marks. The media hosts are not allowed here.
      expect(directive('connect-src')).toEqual(["'self'", 'https://api.example.test', 'https://geo.example.test', 'blob:']);
      expect(directive('frame-src')).toEqual(["'self'"]);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('frames the H5 web app and the https pages the content links to, and nothing else', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    const server = await startServer({ env: { WEB_ROOT: root, FRAME_HOSTS: 'pay.example.test' } });
    try {
      // The rows change after the server has started, so the policy sent with the page must follow
      // the database without a restart.
      const db = server.database.db;
      await db.insertInto('setting').values({ key: 'webview_url', value: 'https://h5.example.test/app/?a=1' }).execute();
      await db.updateTable('local_ad').set({ link: 'https://shop.example.test/a' }).where('tile_id', '=', 'demo-icon').execute();
      // A plain http link, which must not turn up among the expected frames.
      await db.updateTable('local_ad').set({ link: 'http://plain.example.test/a' }).where('tile_id', '=', 'demo-sign').execute();
      const task = await db.selectFrom('task').select('id').executeTakeFirstOrThrow();
      // The port belongs to the origin and is kept in the expected list; the path /tips is
      // dropped.
      await db.updateTable('task').set({ url: 'https://walk.example.test:8443/tips' }).where('id', '=', task.id).execute();
      const articles = contentDb(db);
      const article = await articles.selectFrom('article').select('id').executeTakeFirstOrThrow();
      // The article holds one https link and one javascript: link in single quotes. The first adds
      // its origin to the policy, the second must add nothing.
      await articles
        .updateTable('article')
        .set({ content: '<p><a href="https://news.example.test/x?y=1">读</a> <a href=\'javascript:alert(1)\'>x</a></p>' })
        .where('id', '=', article.id)
        .execute();
      const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
      const frames = csp.split(';').find((d) => d.startsWith('frame-src '))?.split(' ').slice(1);
      // 'self' and the FRAME_HOSTS entry come first, the latter completed to https. The origins
      // found in the database follow in alphabetical order, whichever table they stem from.
      expect(frames).toEqual([
        "'self'",
        'https://pay.example.test',
        'https://h5.example.test',
        'https://news.example.test',
        'https://shop.example.test',
        'https://walk.example.test:8443',
      ]);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a media host that is not a host', async () => {
    const { loadConfig } = await import('../src/config.ts');
    // The semicolon in this value would end the media directive and start a new script-src that
    // admits any host. loadConfig has to throw, and its message must name the setting.
    expect(() => loadConfig({ MEDIA_HOSTS: "cdn.example.test; script-src *" })).toThrow(/MEDIA_HOSTS/);
  });
});

describe.each(DIALECTS)('database dialect %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('runs migrations and serves requests', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ dialect });
    });
    afterAll(() => server?.close());

    it('answers seeded content and a user record', async () => {
      // Makes sure that the server really runs on the dialect under test, as the requests below
      // would succeed on either.
      expect(server.database.dialect).toBe(dialect);
      const ads = await server.get('/api/ads/config');
      // The order counts here, not just the set of positions.
      expect(ads.body.data.map((p: { position: string }) => p.position)).toEqual(['start', 'icon', 'sign', 'bottom', 'excitation']);
      const user = await server.createUser({ coin: 7 });
      expect((await server.get('/api/user/index', {}, user.token)).body.data.coin).toBe(7);
    });
  });
});
