// What the list's search box means: a phone however WhatsApp or the customer wrote it, or the
// words of a name in any order.

/** Letters without accents or case, so "jose" finds "José". */
export function foldName(text: unknown): string {
  return typeof text === 'string' ? text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase() : '';
}

/** The digits to look for in the stored mobiles; a leading 57 (Colombia) is left off. */
export function searchDigits(text: string): string | undefined {
  if (!/^[\d\s+\-.()]+$/.test(text)) return undefined;
  let digits = text.replace(/\D/g, '');
  if (digits.length >= 12 && digits.startsWith('57')) digits = digits.slice(2);
  return digits.length >= 3 ? digits : undefined;
}

/** Up to four words of a name, folded; each must be in the name, in any order. */
export function searchWords(text: string): string[] {
  return foldName(text).split(/\s+/).filter(Boolean).slice(0, 4);
}
