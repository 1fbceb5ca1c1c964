// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './date_time';

// A zone far from UTC, so a local reading and a UTC reading of the same text differ.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

function local(...fields: [number, number, number, number?, number?, number?, number?]): number {
  const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = fields;
  return new Date(y, m - 1, d, h, mi, s, ms).getTime();
}

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-01T08:30:00', () => local(2026, 3, 1, 8, 30), 0, false],
    ['2026-03-01 08:30:00', () => local(2026, 3, 1, 8, 30), 0, false],
    ['2026-03-01', () => local(2026, 3, 1), 0, false],
    ['2026-03-01T08:30:00.5', () => local(2026, 3, 1, 8, 30, 0, 500), 0, false],
    ['2026-03-01T08:30:00Z', () => Date.UTC(2026, 2, 1, 8, 30), 0, true],
    ['2026-03-01T08:30:00.123Z', () => Date.UTC(2026, 2, 1, 8, 30, 0, 123), 0, true],
    ['2026-03-01T08:30:00.123456Z', () => Date.UTC(2026, 2, 1, 8, 30, 0, 123), 456, true],
    ['2026-03-01T08:30:00.1234569Z', () => Date.UTC(2026, 2, 1, 8, 30, 0, 123), 456, true],
    ['2026-03-01T08:30:00,25Z', () => Date.UTC(2026, 2, 1, 8, 30, 0, 250), 0, true],
    ['2026-03-01T08:30:00+02:00', () => Date.UTC(2026, 2, 1, 6, 30), 0, true],
    ['2026-03-01T08:30:00-0130', () => Date.UTC(2026, 2, 1, 10, 0), 0, true],
    ['2026-03-01T00:10:00+01:00', () => Date.UTC(2026, 1, 28, 23, 10), 0, true],
    ['2024-02-29T23:59:59Z', () => Date.UTC(2024, 1, 29, 23, 59, 59), 0, true],
    ['0042-01-01T00:00:00Z', () => Date.parse('0042-01-01T00:00:00.000Z'), 0, true],
  ])('%s', (text, expected, micros, isUtc) => {
    const value = parseIsoDateTime(text);
    expect(value).not.toBeNull();
    expect(value?.instant.getTime()).toBe(expected());
    expect(value?.micros).toBe(micros);
    expect(value?.isUtc).toBe(isUtc);
  });

  it('reads a text without a zone as local time and the same text with Z as UTC', () => {
    const localValue = parseIsoDateTime('2026-03-01T08:30:00');
    const utcValue = parseIsoDateTime('2026-03-01T08:30:00Z');
    // Kolkata is 5 h 30 min ahead of UTC.
    expect((utcValue?.instant.getTime() ?? 0) - (localValue?.instant.getTime() ?? 0)).toBe(
      5.5 * 3600_000,
    );
  });

  it.each([
    '',
    '2026-3-01',
    '26-03-01',
    '2026/03/01',
    '2026-02-30',
    '2025-02-29',
    '1900-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '2026-03-01T25:00:00',
    '2026-03-01T24:00:00',
    '2026-03-01T08:60:00',
    '2026-03-01T08:30:60',
    '2026-03-01T08:30',
    '2026-03-01t08:30:00',
    '2026-03-01T08:30:00z',
    '2026-03-01T08:30:00.',
    '2026-03-01T08:30:00+2',
    '2026-03-01T08:30:00+02',
    '2026-03-01T08:30:00+02:60',
    '2026-03-01Z',
    ' 2026-03-01',
    '2026-03-01T08:30:00Z ',
    '２０２６-03-01',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatIsoDateTime', () => {
  it.each([
    ['2026-03-01T08:30:00Z', '2026-03-01T08:30:00.000Z'],
    ['2026-03-01T08:30:00.5Z', '2026-03-01T08:30:00.500Z'],
    ['2026-03-01T08:30:00.000001Z', '2026-03-01T08:30:00.000001Z'],
    ['2026-03-01T08:30:00.123456Z', '2026-03-01T08:30:00.123456Z'],
    ['2026-03-01T08:30:00+02:00', '2026-03-01T06:30:00.000Z'],
    ['2026-03-01T00:10:00+01:00', '2026-02-28T23:10:00.000Z'],
    ['2026-03-01T08:30:00', '2026-03-01T08:30:00.000'],
    ['2026-03-01 08:30:00.250750', '2026-03-01T08:30:00.250750'],
    ['2026-03-01', '2026-03-01T00:00:00.000'],
    ['0042-01-01T00:00:00Z', '0042-01-01T00:00:00.000Z'],
  ])('%s is written as %s', (text, written) => {
    const value = parseIsoDateTime(text);
    if (value === null) throw new Error(`fixture ${text} does not parse`);
    expect(formatIsoDateTime(value)).toBe(written);
  });
});
