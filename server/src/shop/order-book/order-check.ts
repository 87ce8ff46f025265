import { printPrice } from '../../../../common/catalog/print-prices';
import { entryPrice } from '../../../../common/catalog/entry-price';
import { orderTotal } from '../../../../common/contract/order-document';
import type { OrderFacts } from './order-facts';
import type { TotalCheck } from '../shop-data';
import { pesos } from '../../../../common/shop/shop-texts';

/**
 * The order's entries priced from the app's own catalogue, against the total the customer paid.
 * Short of the total means photos the customer paid for never arrived: "Faltan fotos: el total
 * paga 3 y llegaron 1" (copies, when the order's one print size tells how many; pesos otherwise).
 */
export function checkTotal(facts: OrderFacts): TotalCheck & { short: boolean } {
  const unknown = new Set<string>();
  const lines: { price: number; quantity: number }[] = [];
  const add = (Tipo: 'Imagen' | 'Marco', Tamano: string, copies: number) => {
    const found = entryPrice({ Tipo, Tamano });
    if (found === undefined) unknown.add(Tamano);
    else lines.push({ price: found, quantity: copies });
  };
  for (const b of facts.backings) add('Marco', b.label, b.copies);
  for (const p of facts.photos) add('Imagen', p.size, p.copies);
  if (unknown.size > 0) {
    return { short: false, warning: `No se puede comprobar el total: el catálogo no tiene ${[...unknown].map((u) => `«${u}»`).join(', ')}.` };
  }
  const priced = orderTotal(lines);
  const gap = facts.total - priced;
  if (gap === 0) return { short: false, priced };
  if (gap < 0) return { short: false, priced, warning: `El total (${pesos(facts.total)}) es menor que lo que llegó (${pesos(priced)}).` };

  const sizes = new Set(facts.photos.map((p) => p.size));
  const price = sizes.size === 1 ? printPrice([...sizes][0])! : undefined;
  const arrived = facts.photos.reduce((sum, p) => sum + p.copies, 0);
  const warning =
    price !== undefined && gap % price === 0
      ? `Faltan fotos: el total paga ${arrived + gap / price} y llegaron ${arrived}`
      : `Faltan fotos: el total paga ${pesos(facts.total)} y llegaron ${pesos(priced)}`;
  return { short: true, priced, warning };
}
