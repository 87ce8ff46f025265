// What this folder takes from its hosts: browsers and Node both have it, neither's whole library is
// in reach here. The server's and the app's builds see their own declarations instead.
declare class URL {
  constructor(url: string, base?: string);
  readonly pathname: string;
  readonly origin: string;
  readonly searchParams: { get(name: string): string | null };
}
declare class TextEncoder {
  encode(text: string): Uint8Array;
}
