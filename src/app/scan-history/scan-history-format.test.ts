/*
 * Checks how a scan's time is shown: ISO date-times in the device's zone, empty values as nothing,
 * other texts untouched. The zone is fixed for the whole suite, since the expected texts depend on
 * it.
 */
import { formatScanDate } from './scan-history-format';

describe('formatScanDate', () => {
  // The device's zone: New York is UTC-5 in early March, UTC-4 from the second Sunday.
  beforeAll(() => vi.stubEnv('TZ', 'America/New_York'));
  afterAll(() => vi.unstubAllEnvs());

  it('runs in the fixed zone', () => {
    // 19:07 UTC less five hours is 14:07; if the stub did not take effect, this fails before the
    // table confuses.
    expect(new Date('2026-03-05T19:07:00Z').getHours()).toBe(14);
  });

  // With an offset the time is converted: 20:07 at +01:00 is 19:07 UTC, hence 02:07 PM. Without
  // one it is taken as local.
  it.each([
    ['2026-03-05T19:07:00Z', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05T19:07:00.123456Z', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05T14:07:00', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05T14:07', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05 14:07:00', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05T20:07:00+01:00', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05T20:07:00+0100', 'Mar 5, 2026, 02:07 PM'],
    ['2026-03-05T20:07:00+01', 'Mar 5, 2026, 02:07 PM'],
    ['2026-01-01T05:30:00Z', 'Jan 1, 2026, 12:30 AM'],
    ['2026-07-04T12:05:00-04:00', 'Jul 4, 2026, 12:05 PM'],
    ['2026-12-31T23:59:59', 'Dec 31, 2026, 11:59 PM'],
    ['2026-03-09T04:00:00Z', 'Mar 9, 2026, 12:00 AM'],
    ['2026-01-01T02:00:00Z', 'Dec 31, 2025, 09:00 PM'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatScanDate(value)).toBe(shown);
  });

  it.each([undefined, null, ''])('%j shows nothing', (value) => {
    expect(formatScanDate(value)).toBe('');
  });

  // The right shape is not enough: February 30, month 13, hour 24 and offset +25:00 are refused
  // too.
  it.each([
    'yesterday',
    '2026-03-05',
    '05/03/2026 14:07',
    '2026-02-30T10:00:00Z',
    '2026-13-01T10:00:00Z',
    '2026-03-05T24:10:00',
    '2026-03-05T14:07:00+25:00',
    '2026-03-05T14:07:00Zjunk',
  ])('%s, no ISO 8601 date-time, shows as received', (value) => {
    expect(formatScanDate(value)).toBe(value);
  });
});
