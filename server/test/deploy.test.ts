/*
 * Runs a whole deployment on one machine: two server processes on one PostgreSQL database, the
 * nginx configuration from the deploy folder in front of them, and that folder's rolling restart
 * script. The set-up follows what depends on what: database, servers, certificate, configuration,
 * nginx, then a small control server through which the script has a process restarted. `procs`
 * maps each port to its current process; the control server replaces its entries, and the last
 * test and the clean-up read them. The tests call nginx as an outside client would.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { freePort } from './pg-cluster.ts';
import { spawnServer, waitFor, type ServerProcess } from './processes.ts';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy');
const pgAdminUrl = inject('pgAdminUrl');
/**
 * The sbin folders are tried first because they are often not on an ordinary user's PATH, where
 * `command -v` would miss nginx.
 */
const nginx = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => fs.existsSync(p)) ?? (spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim() || undefined);
const openssl = spawnSync('sh', ['-c', 'command -v openssl'], { encoding: 'utf8' }).stdout.trim();
const skipReason = !nginx ? 'nginx is not installed (apt-get install nginx; .ci/run does)' : !openssl ? 'openssl is not installed' : !pgAdminUrl ? 'no PostgreSQL' : '';
if (skipReason) {
  // In CI a missing tool is an error, so the suite cannot drop out unnoticed; elsewhere it is
  // skipped with a warning.
  if (process.env.CI) throw new Error(`the deployment test cannot run: ${skipReason}`);
  console.warn(`[server tests] deployment behind nginx skipped: ${skipReason}`);
}

/** The shipped configuration with this test's ports, paths and certificate in place of the examples. */
function siteConfig(dir: string, ports: { http: number; https: number }): string {
  const replacements: [string, string][] = [
    ['include /etc/nginx/vantrel-upstream.conf;', `include ${dir}/upstream.conf;`],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['/etc/ssl/vantrel/fullchain.pem', `${dir}/cert.pem`],
    ['/etc/ssl/vantrel/privkey.pem', `${dir}/key.pem`],
  ];
  let text = fs.readFileSync(path.join(deployDir, 'nginx/vantrel.conf'), 'utf8');
  for (const [from, to] of replacements) {
    // `replaceAll` does nothing when there is no match, so each text must be found first. If a
    // line of the shipped file is reworded, the test stops here and names it, instead of starting
    // nginx with an example port or certificate.
    expect(text, from).toContain(from);
    text = text.replaceAll(from, to);
  }
  return text;
}

/** One HTTPS request to nginx, trusting the test's own certificate. */
function request(
  agent: https.Agent,
  port: number,
  method: string,
  pathname: string,
  options: { body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { agent, host: '127.0.0.1', servername: 'localhost', port, method, path: pathname, headers: { ...(options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...options.headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        // An answer cut off halfway also rejects, so the load test records it as a failure instead
        // of waiting for an end that does not come.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Six numbers, 13700000100 to 13700000105, one for each converting caller of the load test.
 */
const MOBILES = Array.from({ length: 6 }, (_, i) => `1370000010${i}`);

describe.skipIf(skipReason !== '')('deployed behind nginx: two servers on one PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-deploy-'));
  // The process id keeps two runs on the same machine from using the same database.
  const dbName = `vt_deploy_${process.pid}`;
  const procs = new Map<number, ServerProcess>();
  let env: Record<string, string> = {};
  let proxy: ChildProcess | undefined;
  let control: http.Server | undefined;
  let ports = { http: 0, https: 0, control: 0 };
  let agent: https.Agent;
  let confFile = '';

  // Runs one statement on the administrative connection, since a database cannot be created or
  // dropped from within itself. The client is closed even when the statement fails.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: pgAdminUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${dbName}`);
    // Only the path of the url, which names the database, is changed; host and credentials stay
    // those of the administrative url.
    const url = new URL(pgAdminUrl);
    url.pathname = `/${dbName}`;
    // The limits are set so that steady load does not meet them: at ten steps a request, a user
    // would need 100,000 requests to reach the daily cap of 1,000,000.
    env = {
      DATABASE_URL: url.toString(),
      TRUST_PROXY: '1',
      STOP_TIMEOUT_SECONDS: '10',
      STEP_RATE_PER_MINUTE: '0',
      DAILY_STEP_CAP: '1000000',
      SMS_RESEND_SECONDS: '0',
      SMS_TEST_NUMBERS: MOBILES.map((m) => `${m}:123456`).join(','),
    };
    const serverPorts = [await freePort(), await freePort()];
    // one after the other: the first runs the migrations
    for (const port of serverPorts) procs.set(port, await spawnServer(env, { port }));

    const made = spawnSync(openssl, [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { encoding: 'utf8' });
    expect(made.status, made.stderr).toBe(0);
    // a connection of its own per request: nginx's reload closes its idle keep-alive connections,
    // which a client without a browser's retry would count as failures of ours
    agent = new https.Agent({ ca: fs.readFileSync(path.join(dir, 'cert.pem')), keepAlive: false });

    ports = { http: await freePort(), https: await freePort(), control: await freePort() };
    const upstream = fs.readFileSync(path.join(deployDir, 'nginx/vantrel-upstream.conf'), 'utf8');
    // `replace` below changes only the first match of each port, so this first makes sure that the
    // shipped file names 8787 and 8788 on neighbouring lines.
    expect(upstream).toMatch(/127\.0\.0\.1:8787[^\n]*\n[^\n]*127\.0\.0\.1:8788/);
    fs.writeFileSync(path.join(dir, 'upstream.conf'), upstream.replace(':8787', `:${serverPorts[0]}`).replace(':8788', `:${serverPorts[1]}`));
    fs.writeFileSync(path.join(dir, 'site.conf'), siteConfig(dir, ports));
    // nginx's workers run as nobody when started by root: their temporary folder is open to them
    fs.mkdirSync(path.join(dir, 'tmp'), { mode: 0o777 });
    // The mode given to mkdir is reduced by the process umask, for example 0o777 to 0o755 under
    // 022, so it is set again in full.
    fs.chmodSync(path.join(dir, 'tmp'), 0o777);
    // mkdtemp creates the folder for its owner alone, which would keep workers under another
    // account from reaching `tmp` inside it.
    fs.chmodSync(dir, 0o755);
    confFile = path.join(dir, 'nginx.conf');
    // One line for each kind of temporary file, such as `proxy_temp_path`. Without them nginx uses
    // its built-in folders, which an ordinary user often cannot write to.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/tmp/${t};`).join('\n  ');
    fs.writeFileSync(
      confFile,
      `daemon off;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\nevents { worker_connections 512; }\nhttp {\n  access_log off;\n  ${temp}\n  include ${dir}/site.conf;\n}\n`,
    );
    // With `daemon off` nginx stays this child process, so the clean-up can signal it and wait for
    // its exit.
    proxy = spawn(nginx!, ['-p', dir, '-c', confFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    proxy.stderr!.on('data', (d: Buffer) => fs.appendFileSync(path.join(dir, 'error.log'), d));
    // A 200 over https shows that nginx is listening and that its certificate is accepted, so the
    // tests do not start too early.
    await waitFor(async () => (await request(agent, ports.https, 'GET', '/healthz')).status === 200, 'nginx');

    // the rolling restart's RESTART asks this test to restart the process on a port
    control = http.createServer((req, res) => {
      // The port is the last part of the path: `/restart/40001` gives 40001. An unknown port
      // answers 404, which makes the script's `curl -f` fail.
      const port = Number(req.url?.split('/').pop());
      const old = procs.get(port);
      if (!old) return void res.writeHead(404).end();
      old.child.kill('SIGTERM');
      // The old process must be gone, with exit code 0, before a new one can take the same port.
      // The answer is sent only once `spawnServer` has resolved, so the script's curl waits for
      // the whole restart.
      void old.exited
        .then(async (exit) => {
          expect(exit.code).toBe(0);
          procs.set(port, await spawnServer(env, { port }));
          res.writeHead(200).end('restarted\n');
        })
        .catch((error: unknown) => res.writeHead(500).end(String(error)));
    });
    await new Promise<void>((resolve) => control!.listen(ports.control, '127.0.0.1', resolve));
  }, 120_000);

  afterAll(async () => {
    // The optional calls allow for a set-up that failed before these were created.
    agent?.destroy();
    control?.close();
    // The `exit` event fires once, so waiting for it after nginx has already ended would hang;
    // SIGQUIT asks nginx to finish its open requests first.
    if (proxy && proxy.exitCode === null) {
      proxy.kill('SIGQUIT');
      await new Promise((resolve) => proxy!.once('exit', resolve));
    }
    for (const p of procs.values()) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
    // FORCE closes connections that are still open. A failed drop is ignored so that the temporary
    // folder is removed all the same.
    await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the plain-http visitor to https, and answers over https with Strict-Transport-Security', async () => {
    // Node's `http.get` does not follow redirects, so the 301 itself can be checked. The Host
    // header stands for the public name, which must come back in the location.
    const plain = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: ports.http, path: '/api/common/init', headers: { host: 'vantrel.example.com' } }, resolve).on('error', reject),
    );
    // The body is not needed, but it must be drained for the connection to be released.
    plain.resume();
    expect(plain.statusCode).toBe(301);
    expect(plain.headers.location).toBe('https://vantrel.example.com/api/common/init');
    const answer = await request(agent, ports.https, 'GET', '/api/common/init');
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('counts the address nginx saw, whatever the caller wrote in X-Forwarded-For', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 51; i++) {
      const answer = await request(agent, ports.https, 'POST', '/api/shortvideo/report', {
        body: 'reason=%E5%B9%BF%E5%91%8A',
        headers: { 'x-forwarded-for': `2.2.${Math.floor(i / 250)}.${i % 250}` },
      });
      codes.push((JSON.parse(answer.body) as { code: number }).code);
    }
    expect(codes.slice(0, 50).every((c) => c === 1)).toBe(true);
    expect(codes[50]).toBe(0);
  });

  it('restarts both processes one at a time under load without a failed request or a lost coin', async () => {
    const tokens: string[] = [];
    for (const mobile of MOBILES) {
      await request(agent, ports.https, 'GET', `/api/sms/send?mobile=${mobile}&event=mobilelogin`);
      const login = await request(agent, ports.https, 'POST', '/api/user/unify_login', { body: `mobile=${mobile}&captcha=123456` });
      tokens.push((JSON.parse(login.body) as { data: { userinfo: { token: string } } }).data.userinfo.token);
    }
    const failures: string[] = [];
    const granted = tokens.map(() => 0);
    let answered = 0;
    let running = true;
    // half the callers read, half convert ten steps at a time: a money path on every process
    const worker = async (n: number) => {
      const user = n % tokens.length;
      let total = 0;
      while (running) {
        const converts = n < tokens.length;
        try {
          const answer = converts
            ? await request(agent, ports.https, 'GET', `/api/user/stepToCoin?step=10&total=${(total += 10)}`, { headers: { token: tokens[user]! } })
            : await request(agent, ports.https, 'GET', '/api/other/articleList?category_id=1&page=1');
          const body = JSON.parse(answer.body) as { code?: number; data?: { coin?: number } };
          if (answer.status !== 200 || body.code !== 1) failures.push(`${answer.status} ${answer.body.slice(0, 120)}`);
          else if (converts) granted[user]! += body.data?.coin ?? 0;
        } catch (error) {
          // A dropped connection counts as a failure like a wrong status, and the caller carries
          // on, so one error does not end the load.
          failures.push(String(error));
        }
        answered++;
      }
    };
    const load = Promise.all(Array.from({ length: 12 }, (_, n) => worker(n)));
    // The restart begins only after more than 100 answers, when traffic is known to flow.
    await waitFor(() => answered > 100, 'load');
    const before = [...procs.values()].map((p) => p.child.pid);
    // The script sees just these variables, with PATH the only one taken over from the test's own
    // environment. `{port}` is passed as it stands, and the script puts the port in its place for
    // each server.
    const script = spawn('bash', [path.join(deployDir, 'rolling-restart.sh')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        UPSTREAM_FILE: path.join(dir, 'upstream.conf'),
        NGINX_RELOAD: `${nginx} -p ${dir} -c ${confFile} -s reload`,
        RESTART: `curl -fsS http://127.0.0.1:${ports.control}/restart/{port}`,
        SETTLE_SECONDS: '1',
      },
    });
    let output = '';
    script.stdout.on('data', (d: Buffer) => (output += d.toString()));
    script.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const restart = await new Promise<{ status: number | null }>((resolve) => script.on('exit', (status) => resolve({ status })));
    // Read before the load is stopped, so it counts the answers up to the end of the restart only.
    const during = answered;
    running = false;
    // Each caller finishes the request in hand before it leaves its loop. Only after this are
    // `granted` and `failures` final.
    await load;
    expect(restart.status, output).toBe(0);
    // None of the old process ids may remain, which proves that both servers were replaced and not
    // just one.
    expect([...procs.values()].map((p) => p.child.pid).some((pid) => before.includes(pid))).toBe(false);
    // The restart began shortly after 100 answers, so more than 200 at its end shows that requests
    // kept being answered meanwhile.
    expect(during).toBeGreaterThan(200);
    expect(failures).toEqual([]);
    // A server left marked `down` would get no more traffic, and the other would carry it all.
    expect(fs.readFileSync(path.join(dir, 'upstream.conf'), 'utf8')).not.toMatch(/ down;/);
    for (const [i, token] of tokens.entries()) {
      const user = JSON.parse((await request(agent, ports.https, 'GET', '/api/user/index', { headers: { token } })).body) as { data: { coin: number } };
      // The stored balance must equal the sum of the coins the answers reported. Less would be a
      // lost grant, more a grant whose answer did not reach the caller.
      expect(user.data.coin, MOBILES[i]).toBe(granted[i]);
    }
  }, 180_000);
});
