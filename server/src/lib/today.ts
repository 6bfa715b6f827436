import type { AppContext } from '../context.ts';
import { localDay } from './time.ts';

/** The server's calendar day now, in its configured time zone: the day every daily rule counts on. */
export function today(ctx: AppContext): string {
  return localDay(ctx.now(), ctx.config.timeZone);
}
