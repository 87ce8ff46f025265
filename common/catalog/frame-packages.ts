// The wooden backing packages and their prices, shared by the app's backings screen and the server
// (see print-prices.ts).

/** One package of MDF wooden backings, as it goes into the cart and the order. */
export interface FramePackage {
  title: string;
  precio: number;
}

export const FRAME_PACKAGES: readonly FramePackage[] = [
  { title: '3: 20X30', precio: 53200 },
  { title: '10: 20X30', precio: 173000 },
  { title: '3: 20X30', precio: 53200 },
  { title: '9: 3:20X30, 6:15X20', precio: 113000 },
  { title: '7: 4:20X30, 3:15X20', precio: 101000 },
  { title: '20X30', precio: 26400 },
  { title: '3: 2:15X20, 1:20X30', precio: 43200 },
  { title: '15X20', precio: 20800 },
];

export const framePrice = (title: string): number | undefined => FRAME_PACKAGES.find((p) => p.title === title)?.precio;
