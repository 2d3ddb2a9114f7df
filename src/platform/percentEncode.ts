// A surrogate pair, or a surrogate standing alone.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/**
 * Percent-encodes a value as UTF-8, for an address, a query or a form. A lone surrogate (a server's
 * JSON text may hold one) has no UTF-8 form and would make the encoder throw: it is sent as U+FFFD,
 * as any UTF-8 encoder writes it.
 */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value).replace(SURROGATES, (unit) => (unit.length === 2 ? unit : '\ufffd')));
}
