const formatters = new Map<string, Intl.DateTimeFormat>();

/** One local day per time zone: the one the busiest answers ask about, worked out once. */
interface DaySpan {
  day: string;
  /** its first second */
  start: number;
  /** the first second of the next day */
  end: number;
}
const spans = new Map<string, DaySpan>();

function knownSpan(seconds: number, timeZone: string): DaySpan | undefined {
  const span = spans.get(timeZone);
  return span && seconds >= span.start && seconds < span.end ? span : undefined;
}

/** The calendar day (YYYY-MM-DD) of a time stamp in seconds, in the given time zone. */
export function localDay(seconds: number, timeZone: string): string {
  return knownSpan(seconds, timeZone)?.day ?? formatDay(seconds, timeZone);
}

function formatDay(seconds: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f.format(new Date(seconds * 1000));
}

/** The calendar day before a YYYY-MM-DD day. */
export function previousDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The first second (epoch seconds) of the local calendar day that holds `seconds`. */
export function startOfLocalDay(seconds: number, timeZone: string): number {
  const known = knownSpan(seconds, timeZone);
  if (known) return known.start;
  const start = dayStart(seconds, timeZone);
  // a day lasts 23 to 25 hours: 30 hours on is within the next one
  spans.set(timeZone, { day: formatDay(seconds, timeZone), start, end: dayStart(start + 30 * 3600, timeZone) });
  return start;
}

function dayStart(seconds: number, timeZone: string): number {
  let f = clocks.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    clocks.set(timeZone, f);
  }
  const [h, m, s] = f.format(new Date(seconds * 1000)).split(':').map(Number) as [number, number, number];
  const start = Math.floor(seconds) - (h * 3600 + m * 60 + s);
  const day = formatDay(seconds, timeZone);
  if (formatDay(start, timeZone) === day && formatDay(start - 1, timeZone) !== day) return start;
  // a clock change today: the day began within a few hours of that guess
  let low = start - 3 * 3600; // not yet the day
  let high = Math.floor(seconds); // the day
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (formatDay(mid, timeZone) === day) high = mid;
    else low = mid;
  }
  return high;
}
