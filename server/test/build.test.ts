/*
 * Runs build.mjs, starts the result as a child process on an SQLite file that does not exist yet,
 * and checks its answers over HTTP. Build, start and requests form one case because each needs the
 * one before; the process handle and the temporary directory are shared with the clean-up hook.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from './processes.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the compiled server', () => {
  let server: ServerProcess | undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-build-'));

  afterAll(async () => {
    // A failed build leaves server undefined, hence the optional calls. Waiting for the exit keeps
    // the directory from being deleted while the process still has the database open.
    server?.child.kill('SIGTERM');
    await server?.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts from dist/main.js alone, migrates a fresh database and answers as the sources do', async () => {
    execFileSync(process.execPath, ['build.mjs'], { cwd: serverRoot });
    server = await spawnServer({ SQLITE_FILE: path.join(dir, 'built.db') }, { compiled: true });
    const init = (await (await fetch(`${server.url}/api/common/init`)).json()) as { code: number; data: { coin2money: number } };
    expect(init.code).toBe(1);
    expect(init.data.coin2money).toBeGreaterThan(0);
    // a refusal goes through the shared schemas and their field messages, compiled in
    const refused = (await (await fetch(`${server.url}/api/sms/send?mobile=abc&event=mobilelogin`)).json()) as { code: number; msg: string };
    expect(refused).toMatchObject({ code: 0, msg: expect.stringMatching(/手机号/) });
    expect(server.output()).not.toMatch(/Error|ERR_/);
  });
});
