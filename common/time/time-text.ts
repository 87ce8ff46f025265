import { SHOP_TIME_ZONE } from './colombian-day';

const formats = {
  medium: new Intl.DateTimeFormat('es-CO', { dateStyle: 'medium', timeStyle: 'short', timeZone: SHOP_TIME_ZONE }),
  long: new Intl.DateTimeFormat('es-CO', { dateStyle: 'long', timeStyle: 'short', timeZone: SHOP_TIME_ZONE }),
};

/** An instant as Colombia's clocks read it: "3/01/2027, 3:05 p. m." (medium), "3 de enero de 2027 a las 3:05 p. m." (long). */
export function colombianDateTime(at: number, style: keyof typeof formats): string {
  return formats[style].format(new Date(at));
}

/**
 * A formatted time whose "3:05 p. m." never breaks across lines: the spaces before and inside the
 * day-half mark become no-break spaces (ICU writes plain or narrow ones, by version).
 */
export function unbreakableTime(text: string): string {
  return text.replace(/(\d)[ \u202f\u00a0]?([ap])\.[ \u202f\u00a0]?m\./g, '$1\u00a0$2.\u00a0m.');
}
