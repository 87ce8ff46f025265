/** A price as the cards show it: whole pesos with a dot between thousands, e.g. "$53.200". */
export function priceText(pesos: number): string {
  return '$' + String(pesos).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
