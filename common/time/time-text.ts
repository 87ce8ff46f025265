import { SHOP_TIME_ZONE } from './colombian-day';

type Style = 'medium' | 'long';
// Made on first use: each costs a phone's CPU milliseconds (its time zone's data), which the app's
// first screen, importing this module, should not pay.
const formats = new Map<Style, Intl.DateTimeFormat>();

/** An instant as Colombia's clocks read it: "3/01/2027, 3:05 p. m." (medium), "3 de enero de 2027 a las 3:05 p. m." (long). */
export function colombianDateTime(at: number, style: Style): string {
  let format = formats.get(style);
  if (!format) formats.set(style, (format = new Intl.DateTimeFormat('es-CO', { dateStyle: style, timeStyle: 'short', timeZone: SHOP_TIME_ZONE })));
  return format.format(new Date(at));
}

/**
 * A formatted time whose "3:05 p. m." never breaks across lines: the spaces before and inside the
 * day-half mark become no-break spaces (ICU writes plain or narrow ones, by version).
 */
export function unbreakableTime(text: string): string {
  return text.replace(/(\d)[ \u202f\u00a0]?([ap])\.[ \u202f\u00a0]?m\./g, '$1\u00a0$2.\u00a0m.');
}
