export const WAIT_MESSAGE = 'Subiendo tus fotografías, por favor espera un momento.';

/** The wait before the payment screen, by the number of cart entries (backings count, copies do not). */
export function uploadWait(entries: number): { delay: number; indicator: boolean } {
  if (entries < 5) return { delay: 5000, indicator: true };
  if (entries < 10) return { delay: 12000, indicator: true };
  if (entries < 25) return { delay: 32000, indicator: true };
  if (entries < 30) return { delay: 42000, indicator: true };
  if (entries <= 50) return { delay: 110000, indicator: true };
  return { delay: 0, indicator: false };
}
