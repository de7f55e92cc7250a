// Local date-times without a zone, exact to the microsecond (a Date holds only milliseconds),
// and their ISO 8601 text form.

/** Microseconds since 1970-01-01T00:00 counted on the local wall clock, as if it were UTC. */
export type LocalDateTime = number;

export const MICROS_PER_SECOND = 1_000_000;

/** The local wall-clock time of an instant, plus `extraMicros` below its millisecond. */
export function localDateTimeOf(instant: Date, extraMicros = 0): LocalDateTime {
  return (instant.getTime() - instant.getTimezoneOffset() * 60_000) * 1000 + extraMicros;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** E.g. 2024-03-05T18:07:42.311, with three more digits when the microseconds are not zero. */
export function formatLocalDateTime(t: LocalDateTime): string {
  const ms = Math.floor(t / 1000);
  const micros = t - ms * 1000;
  const d = new Date(ms);
  const date = `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return `${date}T${time}.${pad(d.getUTCMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`;
}

// Date, then optionally time and zone, each in extended (dashes, colons) or basic form.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Reads an ISO 8601 date or date-time; a zone, when given, is converted to local time. */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const field = (i: number): number => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [field(1), field(2), field(3), field(4), field(5), field(6)];
  const fractionMicros = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (wall.getUTCDate() !== day) return undefined; // 2024-02-30 and the like
  wall.setUTCHours(hour, minute, second, Math.floor(fractionMicros / 1000));
  const subMillis = fractionMicros % 1000;
  const zone = m[8];
  if (zone === undefined) return wall.getTime() * 1000 + subMillis;
  return localDateTimeOf(new Date(wall.getTime() - zoneOffsetMs(zone)), subMillis);
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
}
