/*
 * Opens SQLite files through loadConfig and openDatabase and reads the resulting cache and memory
 * map sizes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase } from './database.ts';

describe('SQLite sizes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-database-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // SQLite counts a negative cache_size in KiB, so 8 MB reads back as -8192; mmap_size is in
  // bytes.
  it.each([
    ['the defaults', {}, -64 * 1024, 1024 * 1024 * 1024],
    ['the configured sizes', { SQLITE_CACHE_MB: '8', SQLITE_MMAP_MB: '0' }, -8 * 1024, 0],
  ])('opens the file with %s of page cache and memory map', async (_label, env, cacheSize, mmapSize) => {
    // Named by the expected map size, so the two cases open different files.
    const database = openDatabase(loadConfig({ ...env, SQLITE_FILE: path.join(dir, `${mmapSize}.db`) }));
    try {
      // cache_size belongs to the connection, so it must be read through the one under test.
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(database.db)).rows[0] as object)[0];
      expect(await pragma('cache_size')).toBe(cacheSize);
      expect(await pragma('mmap_size')).toBe(mmapSize);
    } finally {
      await database.close();
    }
  });
});
