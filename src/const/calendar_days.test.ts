import { describe, expect, it } from 'vitest';
import { firstCalendarDay, lastCalendarDay } from './calendar_days';

describe('calendar window', () => {
  it.each([
    ['in December', new Date(2026, 11, 20, 12), 2025, 2028],
    ['on the last day of March', new Date(2027, 2, 31, 23, 59), 2025, 2028],
    ['from 1 April on', new Date(2027, 3, 1, 0, 0), 2026, 2029],
  ])('spans the last, this and the next school year %s', (_, today, first, last) => {
    expect(firstCalendarDay(today)).toEqual(new Date(first, 3, 1));
    expect(lastCalendarDay(today)).toEqual(new Date(last, 3, 1));
  });
});
