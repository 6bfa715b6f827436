/** Spreadsheets read UTF-8 only with this mark first. */
export const BOM = '\uFEFF';

/**
 * One CSV line (RFC 4180, CRLF). Text that a spreadsheet would run as a
 * formula (= + - @ and tab or return first) is kept as text with a leading quote.
 */
export function csvLine(cells: (string | number | null)[]): string {
  return (
    cells
      .map((cell) => {
        if (cell === null) return '';
        if (typeof cell === 'number') return String(cell);
        const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
        return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
      })
      .join(',') + '\r\n'
  );
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** "2026-12-24 09:05:00" in the time zone. */
export function localTime(seconds: number | null, timeZone: string): string {
  if (seconds === null) return '';
  let f = clocks.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    clocks.set(timeZone, f);
  }
  return f.format(new Date(seconds * 1000));
}
