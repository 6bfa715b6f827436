/*
 * Starts the server as a child process for tests and polls until a condition holds. spawnServer
 * picks a port, starts the child, gathers its output and, unless told otherwise, uses waitFor on
 * the health address before returning. The caller then owns the child and has to stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './pg-cluster.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starting from a resolved promise turns a synchronous throw in the check into a rejection, and a
 * rejection counts as "not yet". The deadline is looked at between checks, so a check that hangs
 * is not cut off.
 */
export async function waitFor(check: () => Promise<boolean> | boolean, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await Promise.resolve().then(check).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it wrote to standard output and error. */
  output: () => string;
  /**
   * The code is null when a signal ended the process, and the signal is null when it exited by
   * itself.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * `src/main.ts` in a process of its own (or, `compiled`, the build `npm start` runs), on
 * `port` or a free one; `ready: false` does not wait for it to listen.
 */
export async function spawnServer(env: Record<string, string>, options: { ready?: boolean; port?: number; compiled?: boolean } = {}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  // The caller's env is spread last and wins over these defaults, but the returned url is built
  // from `port`, so choose the port through the options and not through PORT.
  const child = spawn(process.execPath, options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(os.tmpdir(), 'vantrel-no-web-build'),
      UPLOAD_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-uploads-')),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full one.
  const chunks: string[] = [];
  child.stdout!.on('data', (d: Buffer) => chunks.push(d.toString()));
  child.stderr!.on('data', (d: Buffer) => chunks.push(d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = `http://127.0.0.1:${port}`;
  if (options.ready !== false) {
    await waitFor(async () => (await fetch(`${url}/healthz`)).status === 200, `server on ${port}`);
  }
  return { url, child, output: () => chunks.join(''), exited };
}
