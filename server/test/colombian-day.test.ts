/*
 * Checks the helpers that turn an instant into a Colombian calendar date and into the start of its
 * day and week, with instants around midnight, a leap day, a new year and the epoch. Colombia is
 * five hours behind UTC, so its day starts at 05:00 UTC. A second group checks that shown times
 * get no-break spaces in their "a. m." and "p. m." marks.
 */
import { describe, expect, it } from 'vitest';
import { colombianDate, colombianDateStart, colombianDayStart, colombianWeekStart } from '../../common/time/colombian-day';
import { unbreakableTime } from '../../common/time/time-text';

/**
 * The Z makes the text UTC, so results do not depend on the machine's zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('the Colombian day', () => {
  it.each([
    // instant (UTC), its Colombian date, the day's start, the week's start (Monday)
    ['2027-01-04T04:30:00', '2027-01-03', '2027-01-03T05:00:00', '2026-12-28T05:00:00'],
    ['2027-01-04T04:59:59', '2027-01-03', '2027-01-03T05:00:00', '2026-12-28T05:00:00'],
    ['2027-01-04T05:00:00', '2027-01-04', '2027-01-04T05:00:00', '2027-01-04T05:00:00'],
    ['2027-01-10T23:00:00', '2027-01-10', '2027-01-10T05:00:00', '2027-01-04T05:00:00'],
    ['2028-03-01T02:00:00', '2028-02-29', '2028-02-29T05:00:00', '2028-02-28T05:00:00'],
    ['1970-01-01T00:00:00', '1969-12-31', '1969-12-31T05:00:00', '1969-12-29T05:00:00'],
  ])('%s UTC is %s in Bogotá', (instant, date, dayStart, weekStart) => {
    // 04:59:59 UTC on 4 January is 23:59:59 on Sunday the 3rd, so its week began on 28 December;
    // one second later a new day and a new week begin.
    expect(colombianDate(utc(instant))).toBe(date);
    expect(colombianDayStart(utc(instant))).toBe(utc(dayStart));
    expect(colombianDateStart(date)).toBe(utc(dayStart));
    expect(colombianWeekStart(utc(instant))).toBe(utc(weekStart));
  });

  it.each(['2026-02-29', '2026-02-30', '2026-13-01', '2026-1-01', '01/12/2026', '', '2026-12-01T00:00'])('%j is no date', (text) => {
    expect(colombianDateStart(text)).toBeNaN();
  });
});

describe('a shown time', () => {
  it.each([
    ['1 dic 2026, 3:05 p. m.', '1 dic 2026, 3:05\u00a0p.\u00a0m.'],
    ['3:05\u202fa.\u202fm.', '3:05\u00a0a.\u00a0m.'],
    ['10:00 a. m. y 9:30 p. m.', '10:00\u00a0a.\u00a0m. y 9:30\u00a0p.\u00a0m.'],
    ['15:05', '15:05'],
  ])('%j never breaks inside its day-half mark', (text, shown) => {
    expect(unbreakableTime(text)).toBe(shown);
  });
});
