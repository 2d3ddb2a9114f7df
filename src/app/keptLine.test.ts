/*
 * Checks the wording of the kept data line for fixed pairs of local times, then the oldest time a
 * page's marks report.
 */
import { describe, expect, it } from 'vitest';
import { createKeptMarks, keptLineText } from './keptLine';

// Local times: the tests run in the time zone of the machine, as the app does.
const at = (month: number, day: number, hours: number, minutes: number) => new Date(2027, month - 1, day, hours, minutes).getTime();

describe('the kept data line', () => {
  // The calendar day decides, not the time elapsed: 23:59 to 00:10 is eleven minutes, yet the date
  // is named. In the third row, now is 2 January 2028.
  it.each([
    ['kept today', at(1, 2, 9, 5), at(1, 2, 13, 40), '离线数据，更新于 09:05'],
    ['kept yesterday', at(1, 1, 23, 59), at(1, 2, 0, 10), '离线数据，更新于 1月1日 23:59'],
    ['kept last year', at(12, 31, 8, 0), at(1, 2, 8, 0) + 365 * 864e5, '离线数据，更新于 12月31日 08:00'],
    ['kept on the same day of another month', at(11, 2, 7, 30), at(12, 2, 7, 30), '离线数据，更新于 11月2日 07:30'],
  ])('%s', (_, keptAt, now, text) => {
    expect(keptLineText(keptAt, now)).toBe(text);
  });

  it('names the oldest answer drawn from the kept ones, and goes once each load drew an answer', () => {
    const marks = createKeptMarks();
    // Marks are keyed by object identity, so two empty objects are two loads.
    const [a, b] = [{}, {}];
    marks.mark(a, 200);
    marks.mark(b, 100);
    expect(marks.since).toBe(100);
    marks.mark(b, null);
    expect(marks.since).toBe(200);
    marks.mark(a, null);
    expect(marks.since).toBeNull();
  });
});
