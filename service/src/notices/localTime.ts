// Local days and times of a time zone, through Intl: the days savers live by and the hours messages keep to.
import { DAY, MINUTE, SECOND, formatDate } from '../domain/time.ts';

/** A day as a count of local days since 1970-01-01, and the minute within it (0–1439). */
export interface LocalMoment {
  day: number;
  minute: number;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export class TimeZone {
  private readonly parts: Intl.DateTimeFormat;

  readonly name: string;

  constructor(name: string) {
    this.name = name;
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Local wall time minus UTC at the instant `ms`. */
  offsetAt(ms: number): number {
    const field: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
    for (const part of this.parts.formatToParts(ms)) field[part.type] = Number(part.value);
    const wall = Date.UTC(
      field.year ?? 1970,
      (field.month ?? 1) - 1,
      field.day ?? 1,
      field.hour ?? 0,
      field.minute ?? 0,
      field.second ?? 0,
    );
    return wall - Math.floor(ms / SECOND) * SECOND;
  }

  local(ms: number): LocalMoment {
    const wall = ms + this.offsetAt(ms);
    const day = Math.floor(wall / DAY);
    return { day, minute: Math.floor((wall - day * DAY) / MINUTE) };
  }

  /**
   * The instant at which the local clock shows `minute` of `day`; a time a forward shift skips gives the instant
   * the shift happens at, a time a backward shift repeats the later of its two instants.
   */
  instant(day: number, minute: number): number {
    const wall = day * DAY + minute * MINUTE;
    const first = wall - this.offsetAt(wall);
    return wall - this.offsetAt(first);
  }

  /** "YYYY-MM-DD" of a local day. */
  static dayText(day: number): string {
    return formatDate(day * DAY);
  }
}

/** "HH:MM" → minute of the day, or null. */
export function parseClockTime(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Minutes of the day during which no message goes out, from `start` to `end` (across midnight when later). */
export interface QuietHours {
  start: number;
  end: number;
}

/** True within the quiet hours; equal ends mean none. */
export function isQuiet(minute: number, quiet: QuietHours): boolean {
  if (quiet.start === quiet.end) return false;
  return quiet.start < quiet.end
    ? minute >= quiet.start && minute < quiet.end
    : minute >= quiet.start || minute < quiet.end;
}
