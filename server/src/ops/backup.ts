import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Copies a SQLite database with SQLite's online backup while the server keeps writing: the copy is the database as of one moment, its committed transactions whole.
 * The copy is written beside the target and renamed at the end, so a file of that name is
 * always a complete backup; it is checked before it gets the name.
 */
export async function backupSqlite(sourceFile: string, targetFile: string): Promise<void> {
  if (!fs.existsSync(sourceFile)) throw new Error(`No SQLite database at ${sourceFile}`);
  if (path.resolve(sourceFile) === path.resolve(targetFile)) throw new Error('The backup cannot replace the database itself');
  fs.mkdirSync(path.dirname(path.resolve(targetFile)), { recursive: true });
  const partial = `${targetFile}.partial`;
  fs.rmSync(partial, { force: true });
  const source = new SQLite(sourceFile, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step, inside one read transaction: a backup taken in small steps
    // starts over whenever the server commits meanwhile, and under steady traffic never
    // ends. In WAL mode that read holds up no writer.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new SQLite(partial);
  try {
    // the copy stands alone: no write-ahead log beside it
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The backup failed its check: ${String(check)}`);
  } finally {
    copy.close();
  }
  fs.renameSync(partial, targetFile);
}
