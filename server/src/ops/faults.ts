import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnavailable } from '../db/database.ts';

/**
 * Why a request could not be carried out, through no fault of the request: it may be tried
 * again. A full disk of ours (the SQLite file's, the uploads'), the PostgreSQL server's
 * full disk, a database away.
 */
export type Unavailable = 'disk_full' | 'database_disk_full' | 'database_unavailable';

// SQLite's and the system's "no space left"; EDQUOT is a quota
const DISK_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const MESSAGES: Record<Unavailable, string> = {
  disk_full: 'disk full',
  database_disk_full: 'database disk full',
  database_unavailable: 'database unavailable',
};

export function unavailableCause(error: unknown): Unavailable | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && DISK_FULL.has(code)) return 'disk_full';
  if (code === '53100') return 'database_disk_full';
  return isDatabaseUnavailable(error) ? 'database_unavailable' : undefined;
}

interface Run {
  /** occurrences since the last line */
  count: number;
  timer: NodeJS.Timeout;
}

/**
 * Faults that come with every request while they last (a full disk, a database away, one
 * broken route): the first is logged with its stack, the others of the same kind within the
 * interval are counted and logged as one line at its end. Remembers when each kind was last
 * seen, for the health check.
 */
export class Faults {
  private readonly runs = new Map<string, Run>();
  private readonly lastSeen = new Map<string, number>();

  constructor(
    private readonly intervalMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  report(log: FastifyBaseLogger, level: 'warn' | 'error', key: string, error: unknown, message: string): void {
    this.lastSeen.set(key, this.now());
    const run = this.runs.get(key);
    if (run) {
      run.count++;
      return;
    }
    log[level]({ err: error }, message);
    const timer = setTimeout(() => {
      const ended = this.runs.get(key);
      this.runs.delete(key);
      if (ended && ended.count > 0) log[level]({ repeated: ended.count, seconds: this.intervalMs / 1000 }, `${message} (${ended.count} more)`);
    }, this.intervalMs);
    timer.unref();
    this.runs.set(key, { count: 0, timer });
  }

  /** A request turned away with 503: a disk is full or the database away. */
  unavailable(log: FastifyBaseLogger, cause: Unavailable, error: unknown): void {
    this.report(log, 'warn', cause, error, MESSAGES[cause]);
  }

  /** Whether a fault of the kind was reported within the last `ms`. */
  seenWithin(key: string, ms: number): boolean {
    const at = this.lastSeen.get(key);
    return at !== undefined && this.now() - at <= ms;
  }

  close(): void {
    for (const run of this.runs.values()) clearTimeout(run.timer);
    this.runs.clear();
  }
}
