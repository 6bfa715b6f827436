/*
 * Checks how a spawned server process stops on SIGTERM while a request is half sent: it finishes
 * the request and exits 0, or gives up after ten seconds and exits 1. A raw socket is used so that
 * the test decides when the rest of the body leaves.
 */
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnServer, waitFor } from './processes.ts';

/** A request whose body is still on its way: the first half now, `finish` sends the rest. */
function openRequest(url: string) {
  const { hostname, port } = new URL(url);
  const body = 'mobile=13800138000&captcha=000000';
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  // Registered at once, so a close that happens before `answer` is called is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Announces all 33 bytes but sends 10, which leaves the server waiting for the other 23.
  socket.write(
    `POST /api/user/unify_login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    finish: () => socket.end(body.slice(10)),
    answer: async () => {
      await closed;
      return answer;
    },
    destroy: () => socket.destroy(),
  };
}

describe('stopping the server', () => {
  const env = () => ({ SQLITE_FILE: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-signal-')), 'db.sqlite') });

  it('answers the requests in flight at SIGTERM, then exits 0', async () => {
    const server = await spawnServer({ ...env(), LOG_LEVEL: 'info' });
    const request = openRequest(server.url);
    // Gives the half request time to reach the server before the signal does.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    await waitFor(() => server.output().includes('SIGTERM: closing'), 'the stop to begin');
    request.finish();
    expect(await request.answer()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":0/);
    expect((await server.exited).code).toBe(0);
  });

  // The timeout is raised to 30 s because Vitest's default of 5 s is shorter than the server's own
  // wait.
  it('exits within ten seconds when a request never ends', async () => {
    const server = await spawnServer(env());
    const request = openRequest(server.url);
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    const { code } = await server.exited;
    // Comes after the exit: dropping the socket earlier would end the request the server has to
    // give up on.
    request.destroy();
    expect(code).toBe(1);
    expect(server.output()).toContain('requests still open 10 s after SIGTERM; exiting');
  }, 30_000);
});
