// The server's "date_time" texts: ISO 8601 dates with an optional time and zone. A text without a
// zone is a wall-clock time on the device; with one it is a fixed instant, kept as UTC.

export interface DateTimeValue {
  /** The instant, to the millisecond. */
  readonly instant: Date;
  /** Microseconds beyond the instant's milliseconds, 0 to 999; a JS Date cannot hold them. */
  readonly micros: number;
  /** True when the text carried a zone (Z or an offset); false for device-local time. */
  readonly isUtc: boolean;
}

// Capital T or a space before the time; fractions with a dot or the comma ISO 8601 also allows;
// the offset as +HH:MM or +HHMM.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Reads a "date_time" text; null when it is malformed or names an impossible date or time. */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh = '0', om = '0'] =
    match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offsetHour = Number(oh);
  const offsetMinute = Number(om);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHour > 23 || offsetMinute > 59) return null;

  // Digits past the sixth are below what we keep and are dropped.
  const totalMicros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(totalMicros / 1000);
  const micros = totalMicros % 1000;
  const isUtc = zulu !== undefined || sign !== undefined;

  // Built field by field: Date.UTC and the Date constructor map years 0 to 99 onto 1900 to 1999.
  const instant = new Date(0);
  if (isUtc) {
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millis);
    const offsetMillis = (offsetHour * 60 + offsetMinute) * 60_000;
    instant.setTime(
      instant.getTime() + (sign === '+' ? -offsetMillis : sign === '-' ? offsetMillis : 0),
    );
  } else {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millis);
  }
  return { instant, micros, isUtc };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Extended ISO 8601 with a capital T and milliseconds (microseconds when there are any); a UTC
 * value ends in Z, a local one is written in the device's wall-clock time without a zone.
 */
export function formatIsoDateTime(value: DateTimeValue): string {
  const t = value.instant;
  const [year, month, day, hour, minute, second, millis] = value.isUtc
    ? [
        t.getUTCFullYear(),
        t.getUTCMonth(),
        t.getUTCDate(),
        t.getUTCHours(),
        t.getUTCMinutes(),
        t.getUTCSeconds(),
        t.getUTCMilliseconds(),
      ]
    : [
        t.getFullYear(),
        t.getMonth(),
        t.getDate(),
        t.getHours(),
        t.getMinutes(),
        t.getSeconds(),
        t.getMilliseconds(),
      ];
  const fraction = pad(millis, 3) + (value.micros !== 0 ? pad(value.micros, 3) : '');
  return (
    `${formatYear(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
    `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${value.isUtc ? 'Z' : ''}`
  );
}
