// The one encoder of jsbarcode the labels use; the package types only its whole API.
declare module 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js' {
  export default class CODE128 {
    constructor(data: string, options: object);
    encode(): { data: string; text: string };
  }
}
