import type { AppContext } from '../context.ts';
import { loadSettings } from '../features/common/settings.ts';
import { contentDb } from '../features/content/tables.ts';

/** How long the hosts read from the database are used before they are read again. */
const KEEP_MS = 60_000;

const LINK = /href\s*=\s*["'](https:\/\/[^"'\s>]+)/gi;

function httpsOrigin(address: string): string | undefined {
  if (!/^https:\/\//i.test(address.trim())) return undefined;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return undefined;
  }
}

/**
 * The pages the app may show in a frame: the H5 edition's web app (`webview_url`), the
 * pages ads, tasks and articles link to, and the configured `FRAME_HOSTS`; https only.
 * Read from the database now and then, so a link an operator adds is framed a minute later.
 */
export class FrameHosts {
  private hosts: string[] = [];
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;

  constructor(private readonly ctx: AppContext) {}

  /** The sources as last read, for the policy. */
  current(): string[] {
    return [...new Set([...this.ctx.config.csp.frameHosts, ...this.hosts])];
  }

  /** Reads them again once they are older than a minute; a failed read keeps the last ones. */
  async refresh(): Promise<void> {
    if (Date.now() - this.readAt < KEEP_MS) return;
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    await this.reading;
  }

  private async read(): Promise<void> {
    try {
      const { db } = this.ctx;
      const [settings, ads, tasks, articles] = await Promise.all([
        loadSettings(this.ctx),
        db.selectFrom('local_ad').select('link').where('link', 'like', 'https:%').execute(),
        db.selectFrom('task').select('url').where('status', '=', 'normal').where('url', 'like', 'https:%').execute(),
        contentDb(db).selectFrom('article').select('content').where('status', '=', 'normal').where('content', 'like', '%https:%').execute(),
      ]);
      const links = [settings.webview_url, ...ads.map((a) => a.link), ...tasks.map((t) => t.url)];
      for (const { content } of articles) for (const match of content.matchAll(LINK)) links.push(match[1]!);
      this.hosts = [...new Set(links.flatMap((l) => httpsOrigin(l) ?? []))].sort();
      this.readAt = Date.now();
    } catch {
      // the database is away: the policy keeps the hosts it had
    }
  }
}
