import { formatDate } from '@angular/common';

// Date, "T" (or a space, as many services send it), hours and minutes, optional seconds and
// fraction, optional offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * "Mar 5, 2026, 02:07 PM" in the device's time zone. A text that is no ISO 8601 date-time is shown
 * as it came, so the guard still sees what the service recorded.
 */
export function formatScanDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const match = ISO_DATE_TIME.exec(value);
  if (!match || !isRealDateTime(match)) return value;
  const [, date, time] = /^(.{10}).(.*)$/.exec(value) ?? [];
  const offset = match[8];
  // Angular reads offsets only as ±HH:MM or ±HHMM.
  const normalised = offset && /^[+-]\d{2}$/.test(offset) ? `${date}T${time}:00` : `${date}T${time}`;
  return formatDate(normalised, 'MMM d, y, hh:mm a', 'en-US');
}

function isRealDateTime(match: RegExpExecArray): boolean {
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offset = match[8];
  const offsetValid =
    !offset || offset === 'Z' || (Number(offset.slice(1, 3)) <= 23 && Number(offset.slice(-2)) <= 59);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetValid
  );
}
