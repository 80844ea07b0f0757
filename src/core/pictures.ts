// Pictures are stored as data URLs. Anything else found in storage (a broken
// or foreign value) is treated as no picture, so it never turns into a
// request for some address.
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;

export function asPicture(v: unknown): string | null {
  return typeof v === 'string' && DATA_IMAGE.test(v) ? v : null;
}
