export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Source of the current time in milliseconds; tests pass their own. */
export type Clock = () => number;

const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));

/** Year, month and day of a day count since 1970-01-01 (proleptic Gregorian), by integer arithmetic. */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/** "YYYY-MM-DD" in UTC, which is Burkina Faso's time. Lists format many dates, hence no Date object. */
export function formatDate(ms: number): string {
  const [year, month, day] = civilFromDays(Math.floor(ms / DAY));
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function formatDateTime(ms: number): string {
  const seconds = Math.floor((ms - Math.floor(ms / DAY) * DAY) / SECOND);
  const time = `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
  return `${formatDate(ms)} ${time}`;
}
