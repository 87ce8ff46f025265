/**
 * A formatted time whose "3:05 p. m." never breaks across lines: the spaces before and inside the
 * day-half mark become no-break spaces (ICU writes plain or narrow ones, by version).
 */
export function unbreakableTime(text: string): string {
  return text.replace(/(\d)[ \u202f\u00a0]?([ap])\.[ \u202f\u00a0]?m\./g, '$1\u00a0$2.\u00a0m.');
}
