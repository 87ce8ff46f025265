// The shop's days are Colombian days, whatever zone the server, the shop's computer or a test
// machine runs in. Colombia keeps UTC-5 all year (no daylight saving since 1993), so the rule is
// plain arithmetic and needs no time-zone data.

/** The zone every formatter of the shop's times names. */
export const SHOP_TIME_ZONE = 'America/Bogota';

export const DAY_MS = 24 * 60 * 60 * 1000;
const COLOMBIA_OFFSET_MS = -5 * 60 * 60 * 1000;

/** The Colombian date (AAAA-MM-DD) of an instant. */
export function colombianDate(at: number): string {
  return new Date(at + COLOMBIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant a Colombian date (AAAA-MM-DD) begins; NaN when it is no real date. */
export function colombianDateStart(date: string): number {
  const midnight = /^\d{4}-\d{2}-\d{2}$/.test(date) ? Date.parse(`${date}T00:00:00Z`) : NaN;
  // Date.parse rolls 30 February over to March in some engines: the date must read back the same.
  if (Number.isNaN(midnight) || new Date(midnight).toISOString().slice(0, 10) !== date) return NaN;
  return midnight - COLOMBIA_OFFSET_MS;
}

/** The instant the Colombian day holding `at` began. */
export function colombianDayStart(at: number): number {
  return Math.floor((at + COLOMBIA_OFFSET_MS) / DAY_MS) * DAY_MS - COLOMBIA_OFFSET_MS;
}

/** The instant the Colombian week (from Monday) holding `at` began. */
export function colombianWeekStart(at: number): number {
  const today = colombianDayStart(at);
  // 1 January 1970 was a Thursday: days since it, shifted so that Monday is 0.
  const weekday = (Math.round((today + COLOMBIA_OFFSET_MS) / DAY_MS) + 3) % 7;
  return today - weekday * DAY_MS;
}
