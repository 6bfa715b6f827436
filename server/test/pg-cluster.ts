import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function onPath(command: string): string | undefined {
  const r = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : undefined;
}

/** A PostgreSQL program on PATH or in Debian's versioned folder. */
export function which(command: string): string | undefined {
  const found = onPath(command);
  if (found) return found;
  // Debian's postgresql package keeps its server tools off PATH, one folder per major version.
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    const candidate = path.join('/usr/lib/postgresql', v, 'bin', command);
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** a port nothing listens on: `wanted` when free (undefined when not), else any */
export async function freePort(): Promise<number>;
export async function freePort(wanted: number): Promise<number | undefined>;
export async function freePort(wanted = 0): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (wanted !== 0 && error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen(wanted, '127.0.0.1', () => {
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
  // an administrator's tool: a PATH without the system folders still has it there
  const runuser = onPath('runuser') ?? ['/usr/sbin/runuser', '/sbin/runuser'].find((p) => fs.existsSync(p));
  if (!runuser) throw new PgClusterError('runuser, needed to run PostgreSQL as nobody under root, was found neither on PATH nor in /usr/sbin');
  return {
    uid,
    run: (args) => spawnSync(runuser, ['-u', 'nobody', '--', ...args], { encoding: 'utf8' }),
  };
}

export interface PgCluster {
  /** Admin URL (user postgres, database postgres). */
  url: string;
  /** Stops the cluster at once, as a crash would; `resume` starts it again on the same port. */
  halt(): void;
  resume(): void;
  stop(): void;
}

export class PgClusterError extends Error {}

export interface PgClusterOptions {
  /**
   * PostgreSQL's own durability (every commit synced to disk) instead of the tests' none:
   * what a benchmark of writes has to measure
   */
  durable?: boolean;
  /** the port to listen on (it must be free); any free one without */
  port?: number;
}

/** A throwaway PostgreSQL cluster on a free loopback port, tuned for tests (no fsync) unless asked to be durable. */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster | undefined> {
  const initdb = which('initdb');
  const pgCtl = which('pg_ctl');
  if (!initdb || !pgCtl) return undefined;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-pg-'));
  const { run, uid } = runner();
  if (uid !== undefined) fs.chownSync(dir, uid, uid);
  const port = options.port ?? (await freePort());
  const data = path.join(dir, 'data');
  const check = (step: string, r: ReturnType<typeof spawnSync>) => {
    if (r.status === 0) return;
    fs.rmSync(dir, { recursive: true, force: true });
    const why = r.error ? r.error.message : String(r.stderr).trim().split('\n').pop();
    throw new PgClusterError(`PostgreSQL ${step} failed: ${why}`);
  };

  check('initdb', run([initdb, '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']));
  const fast = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200${fast}`;
  const start = () => check('start', run([pgCtl, '-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']));
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    halt() {
      run([pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    resume: start,
    stop() {
      run([pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
