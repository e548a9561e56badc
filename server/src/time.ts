/** Source of "now", injectable so tests can move time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The sites' zone when none is set. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** YYYY-MM-DD of a date in UTC. */
export function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The calendar day `days` after the YYYY-MM-DD `day`. */
export function addCalendarDays(day: string, days: number): string {
  return isoDate(addDays(new Date(`${day}T00:00:00Z`), days));
}

/** Dates and times as the sites' clocks show them, whatever zone the machine is set to. */
export interface SiteCalendar {
  readonly timeZone: string;
  /** "2026-12-22" */
  date(at: Date): string;
  /** "2026-12-22 08:00:00" */
  dateTime(at: Date): string;
}

/** Throws a RangeError for a zone that is not an IANA zone name. */
export function siteCalendar(timeZone: string = DEFAULT_TIME_ZONE): SiteCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const fields = (at: Date) => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(at)) parts[part.type] = part.value;
    return parts;
  };
  // Formatting costs more than the reads that ask for today; a day only turns on a minute's edge.
  let last = { minute: Number.NaN, day: '' };
  const date = (at: Date) => {
    const minute = Math.floor(at.getTime() / 60_000);
    if (minute !== last.minute) {
      const p = fields(at);
      last = { minute, day: `${p.year}-${p.month}-${p.day}` };
    }
    return last.day;
  };
  return {
    timeZone: format.resolvedOptions().timeZone,
    date,
    dateTime(at) {
      const p = fields(at);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
  };
}

/** The date-time text of the project lists: "2024-03-01T00:00:00". */
export function dateTimeWithT(date: string): string {
  return `${date}T00:00:00`;
}
