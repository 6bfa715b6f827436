import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of a throwaway PostgreSQL cluster; empty when none could be started. */
    pgAdminUrl: string;
  }
}

function which(command: string): string | undefined {
  const r = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  if (r.status === 0 && found) return found;
  // Debian's postgresql package keeps its server tools off PATH, one folder per major version.
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    const candidate = path.join('/usr/lib/postgresql', v, 'bin', command);
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; run its tools as an unprivileged user then. */
function runner(): { run: (args: string[]) => ReturnType<typeof spawnSync>; uid?: number } {
  if (process.getuid?.() !== 0) return { run: ([cmd, ...rest]) => spawnSync(cmd!, rest, { encoding: 'utf8' }) };
  const id = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  const uid = Number(id.stdout.trim());
  return {
    uid,
    run: (args) => spawnSync('runuser', ['-u', 'nobody', '--', ...args], { encoding: 'utf8' }),
  };
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgAdminUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  const initdb = which('initdb');
  const pgCtl = which('pg_ctl');
  if (!initdb || !pgCtl) {
    if (process.env.CI) throw new Error('PostgreSQL (initdb/pg_ctl) not found: CI runs every PostgreSQL case');
    console.warn('\n[server tests] PostgreSQL (initdb/pg_ctl) not found: PostgreSQL cases are skipped.\n');
    project.provide('pgAdminUrl', '');
    return;
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-pg-'));
  const { run, uid } = runner();
  if (uid !== undefined) fs.chownSync(dir, uid, uid);
  const port = await freePort();
  const data = path.join(dir, 'data');

  const fail = (step: string, r: ReturnType<typeof spawnSync>) => {
    if (process.env.CI) throw new Error(`PostgreSQL ${step} failed: ${String(r.stderr ?? r.error)}`);
    console.warn(`\n[server tests] PostgreSQL ${step} failed, PostgreSQL cases are skipped:\n${String(r.stderr ?? r.error)}\n`);
    fs.rmSync(dir, { recursive: true, force: true });
    project.provide('pgAdminUrl', '');
  };

  const init = run([initdb, '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (init.status !== 0) return fail('initdb', init);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const start = run([pgCtl, '-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) return fail('start', start);

  project.provide('pgAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  return async () => {
    run([pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
