import { framePrice } from '../catalog/frame-packages';
import { DELIVERY_CHARGE } from '../catalog/delivery-charge';
import { printPrice } from '../catalog/print-prices';
import type { OrderFacts } from './order-facts';
import type { TotalCheck } from './shop-data';
import { pesos } from './shop-texts';

/**
 * The order's entries priced from the app's own catalogue, against the total the customer paid.
 * Short of the total means photos the customer paid for never arrived: "Faltan fotos: el total
 * paga 3 y llegaron 1" (copies, when the order's one print size tells how many; pesos otherwise).
 */
export function checkTotal(facts: OrderFacts): TotalCheck & { short: boolean } {
  const unknown = new Set<string>();
  let priced = DELIVERY_CHARGE;
  for (const b of facts.backings) {
    const price = framePrice(b.label);
    if (price === undefined) unknown.add(b.label);
    else priced += price * b.copies;
  }
  for (const p of facts.photos) {
    const price = printPrice(p.size);
    if (price === undefined) unknown.add(p.size);
    else priced += price * p.copies;
  }
  if (unknown.size > 0) {
    return { short: false, warning: `No se puede comprobar el total: el catálogo no tiene ${[...unknown].map((u) => `«${u}»`).join(', ')}.` };
  }
  const gap = facts.total - priced;
  if (gap === 0) return { short: false, priced };
  if (gap < 0) return { short: false, priced, warning: `El total (${pesos(facts.total)}) es menor que lo que llegó (${pesos(priced)}).` };

  const sizes = new Set(facts.photos.map((p) => p.size));
  const price = sizes.size === 1 ? printPrice([...sizes][0]!)! : undefined;
  const arrived = facts.photos.reduce((sum, p) => sum + p.copies, 0);
  const warning =
    price !== undefined && gap % price === 0
      ? `Faltan fotos: el total paga ${arrived + gap / price} y llegaron ${arrived}`
      : `Faltan fotos: el total paga ${pesos(facts.total)} y llegaron ${pesos(priced)}`;
  return { short: true, priced, warning };
}
