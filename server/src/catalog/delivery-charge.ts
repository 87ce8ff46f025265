// A file of its own: the app's cart reads it without loading the price list.

/** The delivery charge, in pesos, that every total carries. */
export const DELIVERY_CHARGE = 10000;
