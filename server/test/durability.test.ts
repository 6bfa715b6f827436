import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseInUse, lockSqliteFile, openDatabase, type Database } from '../src/db/database.ts';
import { grant } from '../src/ledger/ledger.ts';
import { backupSqlite } from '../src/ops/backup.ts';
import { DIALECTS, skipDialect, startServer, type TestServer } from './helpers.ts';
import { which } from './pg-cluster.ts';
import { spawnServer } from './processes.ts';

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-durable-'));

describe('the SQLite file', () => {
  it('commits with synchronous FULL in WAL mode', async () => {
    const server = await startServer();
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.database.db);
      expect(rows[0]?.synchronous).toBe(2);
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(server.database.db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
    } finally {
      await server.close();
    }
  });

  it('serves one process: a second one on the same file refuses to start, and the lock goes with a crashed holder', async () => {
    const env = { SQLITE_FILE: path.join(tmpDir(), 'one.db') };
    const first = await spawnServer(env);
    try {
      const second = await spawnServer(env, { ready: false });
      expect((await second.exited).code).toBe(1);
      expect(second.output()).toContain(`Another server process is using the SQLite database ${env.SQLITE_FILE}`);
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    } finally {
      first.child.kill('SIGKILL');
      await first.exited;
    }
    const after = await spawnServer(env);
    after.child.kill('SIGTERM');
    expect((await after.exited).code).toBe(0);
  }, 60_000);
});

describe('one SQLite file, one server', () => {
  it('refuses a second lock on the file through a link to it', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'one.db');
    fs.writeFileSync(file, '');
    fs.symlinkSync(file, path.join(dir, 'link.db'));
    const release = lockSqliteFile(file);
    try {
      expect(() => lockSqliteFile(path.join(dir, 'link.db'))).toThrow(DatabaseInUse);
    } finally {
      release();
    }
    lockSqliteFile(path.join(dir, 'link.db'))();
  });

  it('lets a write transaction wait while another process holds the write lock', async () => {
    const server = await startServer();
    try {
      const user = await server.createUser();
      await server.database.db.updateTable('ad_placement').set({ status: 'normal' }).where('position', '=', 'excitation').execute();
      // a maintenance tool's write transaction, held for a moment in a process of its own
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(process.argv[1]);
           db.exec('BEGIN IMMEDIATE');
           db.prepare("UPDATE app_user SET nickname = 'held' WHERE id = ?").run(Number(process.argv[2]));
           console.log('held');
           setTimeout(() => db.exec('COMMIT'), 300);`,
          server.config.sqliteFile,
          String(user.id),
        ],
        { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
      );
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      const answer = await server.post('/api/ads/startView', { tile_id: 'demo-video' }, user.token);
      expect(answer).toMatchObject({ status: 200, body: { code: 1 } });
      expect((await server.ctx.db.selectFrom('app_user').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()).nickname).toBe('held');
    } finally {
      await server.close();
    }
  });
});

interface CoinRow {
  id: number;
  user_id: number;
  coin: number;
  grant_key: string;
  balance_after: number;
}

async function coinRecords(database: Database): Promise<CoinRow[]> {
  return database.db
    .selectFrom('coin_record')
    .select(['id', 'user_id', 'coin', 'grant_key', 'balance_after'])
    .orderBy('id')
    .execute() as Promise<CoinRow[]>;
}

/** Copies the database while grants keep landing; gives a connection to the restored copy. */
async function backupAndRestore(server: TestServer): Promise<Database> {
  const dir = tmpDir();
  if (server.database.dialect === 'sqlite') {
    const backup = path.join(dir, 'backup.db');
    await backupSqlite(server.config.sqliteFile, backup);
    const restored = path.join(dir, 'restored.db');
    fs.copyFileSync(backup, restored);
    return openDatabase({ sqliteFile: restored });
  }
  const dump = path.join(dir, 'backup.dump');
  const pgDump = which('pg_dump')!;
  const pgRestore = which('pg_restore')!;
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  };
  run(pgDump, ['--format=custom', `--file=${dump}`, server.config.databaseUrl]);
  const name = `vt_restore_${randomBytes(4).toString('hex')}`;
  const adminUrl = new URL(server.config.databaseUrl);
  adminUrl.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: adminUrl.toString() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(server.config.databaseUrl);
  target.pathname = `/${name}`;
  run(pgRestore, ['--no-owner', `--dbname=${target.toString()}`, dump]);
  return openDatabase({ databaseUrl: target.toString(), sqliteFile: '' });
}

describe.each(DIALECTS)('backup and restore on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect) || (dialect === 'postgres' && !which('pg_dump')))('of a running server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ dialect });
    });
    afterAll(() => server?.close());

    it('restores every coin record written before the backup began, taken while grants keep landing', async () => {
      const users = await Promise.all(Array.from({ length: 5 }, () => server.createUser()));
      let n = 0;
      const give = () => {
        n += 1;
        const user = users[n % users.length]!;
        return grant(server.ctx, server.database.db, { userId: user.id, coin: 1 + (n % 7), memo: 'walk', key: `durable:${user.id}:${n}` });
      };
      for (let i = 0; i < 200; i++) await give();
      const before = await coinRecords(server.database);

      let writing = true;
      const writer = (async () => {
        while (writing) {
          await give();
          // SQLite answers synchronously: let the backup's steps in, as requests would
          await new Promise((r) => setImmediate(r));
        }
      })();
      const restored = await backupAndRestore(server);
      writing = false;
      await writer;

      try {
        const copy = await coinRecords(restored);
        const byId = new Map(copy.map((r) => [r.id, r]));
        for (const r of before) expect(byId.get(r.id)).toEqual(r);
        // one moment's state: each balance is the sum of the records the copy holds
        const balances = await restored.db.selectFrom('app_user').select(['id', 'coin']).where('id', 'in', users.map((u) => u.id)).execute();
        for (const b of balances) {
          const sum = copy.filter((r) => r.user_id === b.id).reduce((a, r) => a + Number(r.coin), 0);
          expect(Number(b.coin)).toBe(sum);
        }
      } finally {
        await restored.close();
      }
    });
  });
});
