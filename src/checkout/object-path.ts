import type { CartItem } from '../cart/cart-item';
import { photoObjectPath as contractPath } from '../../common/contract/object-path';

/** Folder (up to and including the last "/") and file name of a photo's address. */
export function splitUri(uri: string): { folder: string; fileName: string } {
  const at = uri.lastIndexOf('/');
  return { folder: uri.slice(0, at + 1), fileName: uri.slice(at + 1) };
}

/** Where a cart photo of the order is stored; the encoding is the shop's contract. */
export function photoObjectPath(customerName: string, item: CartItem, attempt = 1): string {
  return contractPath(customerName, { size: item.size, copies: item.quantity, fileName: splitUri(item.URI).fileName }, attempt);
}
