/*
 * Fills a small tmpfs until writes fail, then checks how a running server answers while the disk
 * is full and after space returns. The mount and the test picture are made at module level,
 * because the skip condition has to be known when the suites are registered. In a dialect's suite
 * both cases share one server, one user and the filler file, and they must run in order: the first
 * leaves the disk full, the second frees it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from './pictures.ts';
import { DIALECTS, skipDialect, startServer, type TestServer, type TestUser } from './helpers.ts';

// A small disk of its own: a tmpfs, which only root may mount.
const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-full-'));
/**
 * spawnSync reports a failed mount through its status instead of throwing. When the command cannot
 * be started at all, status and stderr are null, which also counts as not mounted.
 */
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mountPoint]);
const skipReason = mounted.status === 0 ? '' : `cannot mount a tmpfs (${mounted.stderr?.toString().trim() || 'not root'}): the full-disk cases need one`;
if (skipReason) console.warn(`[server tests] ${skipReason}`);

const PNG = await picture('png', { width: 250, height: 250, noise: true });

// On SQLite the database file and the uploads share the small disk; on PostgreSQL the uploads.
describe.skipIf(skipReason !== '').each(DIALECTS)('a full disk on %s', (dialect) => {
  describe.skipIf(skipDialect(dialect))('under the files the server writes', () => {
    let server: TestServer;
    let user: TestUser;
    const lines: string[] = [];
    const uploads = path.join(mountPoint, dialect, 'uploads');
    const filler = path.join(mountPoint, 'filler');

    beforeAll(async () => {
      server = await startServer({
        dialect,
        env: { SQLITE_FILE: path.join(mountPoint, dialect, 'db', 'vantrel.db'), UPLOAD_DIR: uploads, LOG_LEVEL: 'info' },
        logStream: { write: (line) => void lines.push(line) },
      });
      user = await server.createUser();
      await server.database.db.updateTable('ad_placement').set({ status: 'normal' }).where('position', '=', 'excitation').execute();
    });
    afterAll(async () => {
      await server?.close();
      // Both dialects use this one filler path, so a filler left by a failed case would starve the
      // next dialect's server. With force, a file that is already gone is no error.
      fs.rmSync(filler, { force: true });
    });

    const fill = () => {
      const fd = fs.openSync(filler, 'w');
      const chunk = Buffer.alloc(256 * 1024);
      try {
        // The exception is the way out of this loop. At most 96 full chunks of 256 KiB fit on 24
        // MiB.
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        expect((error as { code?: string }).code).toBe('ENOSPC');
      } finally {
        fs.closeSync(fd);
      }
    };
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
      const res = await fetch(`${server.url}/api/addons/qiniu/index/upload`, { method: 'POST', headers: { token: user.token }, body: form });
      return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
    };
    // A function, so that a call sends a fresh set of requests. The upload stays last, because the
    // second case reads it with at(-1).
    const requests = () => [
      server.get('/api/user/index', {}, user.token),
      server.get('/api/common/init'),
      server.post('/api/ads/startView', { tile_id: 'demo-video' }, user.token),
      server.post('/api/shortvideo/report', { reason: '广告' }, user.token),
      server.get('/api/task/sign', {}, user.token),
      upload(),
    ];

    it('answers 503 "服务繁忙，请稍后再试", never 500, says so at /healthz, leaves no files and logs the fault once', async () => {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      fill();
      // Drops what was logged while the disk had space, so that the count below covers the full
      // disk alone.
      lines.length = 0;
      const answers = [];
      // Five rounds of six parallel requests give 30 answers, against the two log lines allowed
      // below.
      for (let round = 0; round < 5; round++) answers.push(...(await Promise.all(requests())));
      expect(answers.filter((a) => a.status >= 500 && a.status !== 503)).toEqual([]);
      const refused = answers.filter((a) => a.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) expect(a.body).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });

      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ status: 'down', cause: 'disk full' });
      expect(fs.readdirSync(uploads)).toEqual([]);
      // Levels 40 and 50 are warn and error in pino, Fastify's logger.
      const faults = lines.filter((l) => /"level":(40|50)/.test(l));
      expect(faults.length).toBeLessThanOrEqual(2);
      expect(faults.every((l) => /disk full/.test(l))).toBe(true);
    });

    it('serves again once space is free, without a restart', async () => {
      fs.rmSync(filler);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const answers = await Promise.all(requests());
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
      // the upload is stored; what the disk took before (a view, a report) may have reached its limit on PostgreSQL
      expect(answers.at(-1)!.body.code).toBe(1);
      if (dialect === 'sqlite') expect(answers.map((a) => a.body.code)).toEqual([1, 1, 1, 1, 1, 1]);
      // Exactly one file: the uploads refused earlier left nothing behind.
      expect(fs.readdirSync(uploads)).toHaveLength(1);
    });
  });
});

afterAll(() => {
  if (skipReason) return;
  // Unmounting comes first, since a directory cannot be removed while something is mounted on it.
  spawnSync('umount', [mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});
