/*
 * Checks what clients hear while the server shuts down. Raw sockets are used so that a request can
 * be left half sent, which keeps it in flight for as long as a test needs. One test closes an app
 * inside this process; the other two send SIGTERM to a spawned server and look at its exit code.
 * The short waits let bytes or the signal arrive before the next step.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { startServer } from './helpers.ts';
import { spawnServer } from './processes.ts';

/** A connection that sends a request in two parts, and everything it hears. */
function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let heard = '';
  socket.on('data', (d) => (heard += d.toString()));
  // Resolves with the whole text once the server closes the connection, so awaiting it also proves
  // that the connection was not kept alive.
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(heard)));
  // A socket error without a listener would be thrown and end the test run. A close event follows
  // the error, so ended still resolves.
  socket.on('error', () => {});
  return { socket, ended, heard: () => heard };
}

const REPORT_BODY = 'reason=%E5%B9%BF%E5%91%8A';
/**
 * The percent-encoded body is plain ASCII, so its string length equals its byte count, 25. Sending
 * 5 characters first leaves the server waiting for 20 more.
 */
const reportHead = `POST /api/shortvideo/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${REPORT_BODY.length}\r\n\r\n`;

describe('stopping', () => {
  it('turns a request that comes while it drains away with the envelope 503 and Connection: close', async () => {
    const server = await startServer();
    const database = openDatabase(server.config);
    const app = await buildApp({ config: server.config, database });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // a request in flight holds the stop open; two more have begun on their connections
    const held = rawConnection(url);
    held.socket.write(reportHead + REPORT_BODY.slice(0, 5));
    // Sending just the request line starts a request without completing it, so these connections
    // are already open when the stop begins and finish their headers during it.
    const late = ['/api/common/init', '/console/api/me'].map((path) => {
      const connection = rawConnection(url);
      connection.socket.write(`GET ${path} HTTP/1.1\r\n`);
      return connection;
    });
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: closing cannot finish until the held request does, and its body is sent
    // further down.
    const closed = app.close();
    await new Promise((r) => setTimeout(r, 50));
    for (const c of late) c.socket.write('Host: x\r\n\r\n');
    const [app503, console503] = await Promise.all(late.map((c) => c.ended));
    for (const answer of [app503, console503]) {
      expect(answer).toMatch(/^HTTP\/1\.1 503/);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    }
    // The app routes and the console routes have different error shapes, and the refusal must keep
    // to the one its path uses.
    expect(app503).toContain('{"code":503,"msg":"服务繁忙，请稍后再试","data":null}');
    expect(console503).toContain('{"error":"unavailable","message":"服务繁忙，请稍后再试"}');
    held.socket.write(REPORT_BODY.slice(5));
    const answer = await held.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('"msg":"举报成功"');
    await closed;
    await database.close();
    await server.close();
  });

  // Needs a separate process, because the signal and the exit code belong to the process as a
  // whole.
  it('answers the request in flight at SIGTERM, closing its connection, and exits 0', async () => {
    const server = await spawnServer({});
    const held = rawConnection(server.url);
    held.socket.write(reportHead + REPORT_BODY.slice(0, 5));
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    held.socket.write(REPORT_BODY.slice(5));
    const answer = await held.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect((await server.exited).code).toBe(0);
  }, 60_000);

  it('ends within STOP_TIMEOUT_SECONDS when a request never finishes', async () => {
    const server = await spawnServer({ STOP_TIMEOUT_SECONDS: '2' });
    const held = rawConnection(server.url);
    held.socket.write(reportHead + REPORT_BODY.slice(0, 5));
    await new Promise((r) => setTimeout(r, 200));
    const start = Date.now();
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(1);
    // the cap and the time a process takes to end, nothing like a second cap
    expect(Date.now() - start).toBeLessThan(3500);
    expect(server.output()).toContain('requests still open 2 s after SIGTERM; exiting');
    // The body was never completed, so this resolves through the exiting process dropping the
    // connection.
    await held.ended;
  }, 60_000);
});
