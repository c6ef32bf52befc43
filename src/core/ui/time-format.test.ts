/*
 * Checks the short labels for chat times, clock times, durations and unread counts against a fixed
 * local "now", so the results do not depend on the day of the run.
 */
import { badgeText, formatChatTime, formatHm, formatMinSec } from './time-format';

describe('time labels', () => {
  // Friday 14 March 2025, 15:30 local time.
  const now = new Date(2025, 2, 14, 15, 30);
  // The weekday range ends after six days: 8 March is 6 days back and gives 'сб', 7 March is 7
  // back and gives '07.03'.
  it.each([
    [null, ''],
    [new Date(2025, 2, 14, 9, 5), '09:05'],
    [new Date(2025, 2, 14, 0, 0), '00:00'],
    [new Date(2025, 2, 13, 23, 59), 'вчера'],
    [new Date(2025, 2, 11, 12, 0), 'вт'],
    [new Date(2025, 2, 9, 12, 0), 'вс'],
    [new Date(2025, 2, 8, 12, 0), 'сб'],
    [new Date(2025, 2, 7, 12, 0), '07.03'],
    [new Date(2025, 2, 4, 12, 0), '04.03'],
    [new Date(2024, 11, 31, 12, 0), '31.12'],
    // A date after today gives a negative difference: the weekday.
    [new Date(2025, 2, 20, 12, 0), 'чт'],
  ])('%p → %p', (at, label) => {
    expect(formatChatTime(at, now)).toBe(label);
  });

  it('formats clock time, durations and badges', () => {
    expect(formatHm(new Date(2025, 0, 1, 7, 3))).toBe('07:03');
    expect(formatMinSec(75_000)).toBe('01:15');
    expect(formatMinSec(65 * 60_000)).toBe('65:00');
    expect(formatMinSec(999)).toBe('00:00');
    expect([0, 7, 99, 100, 250].map(badgeText)).toEqual(['0', '7', '99', '99+', '99+']);
  });
});
