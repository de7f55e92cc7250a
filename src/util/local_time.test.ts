import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, localDateTimeOf, parseLocalDateTime } from './local_time.ts';

describe('local date-times', () => {
  it.each([
    ['2024-03-05T18:07:42.311', '2024-03-05T18:07:42.311'],
    ['2024-03-05T18:07:42.311123', '2024-03-05T18:07:42.311123'],
    ['2024-03-05T18:07:42.000001', '2024-03-05T18:07:42.000001'],
    ['2024-03-05T18:07:42.3111239', '2024-03-05T18:07:42.311123'],
    ['2024-03-05T18:07:42', '2024-03-05T18:07:42.000'],
    ['2024-03-05 18:07', '2024-03-05T18:07:00.000'],
    ['20240305T180742,5', '2024-03-05T18:07:42.500'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999'],
    ['0099-01-01T00:00:00', '0099-01-01T00:00:00.000'],
  ])('%s reads and writes back as %s', (text, written) => {
    expect(formatLocalDateTime(parseLocalDateTime(text)!)).toBe(written);
  });

  it.each(['', 'yesterday', '2024-02-30T10:00', '2023-02-29', '2024-13-01', '2024-03-05T24:00', '2024-03-05T18:60'])(
    '%j does not parse',
    (text) => {
      expect(parseLocalDateTime(text)).toBeUndefined();
    },
  );

  it('counts microseconds exactly across a whole day', () => {
    const a = parseLocalDateTime('2024-03-05T18:07:42.311000')!;
    const b = parseLocalDateTime('2024-03-08T18:07:42.311001')!;
    expect(b - a).toBe(3 * 86_400_000_000 + 1);
  });

  it.each(['2024-03-05T17:07:42.311Z', '2024-03-05T18:07:42.311+01:00', '2024-03-05T12:37:42.311-0430'])(
    'a time with a zone, %s, is the same instant in local time',
    (text) => {
      expect(parseLocalDateTime(text)).toBe(localDateTimeOf(new Date(Date.UTC(2024, 2, 5, 17, 7, 42, 311))));
    },
  );
});
