/**
 * The legacy 16-bit password verifier that spreadsheet programs check before
 * lifting a sheet's protection, as four upper-case hex digits ("password" ->
 * "83AF"). An empty password has the verifier "0000".
 *
 * It is an obfuscation, not a secret: the verifier is a 15-bit rotate-and-xor
 * over the password's bytes, so it only keeps honest people from editing.
 * Characters beyond one byte contribute their low byte, or their high byte
 * when the low byte is zero, as the programs that read it do.
 */
export function legacyPasswordHash(password: string): string {
  if (password.length === 0) return '0000';
  let hash = 0;
  for (let i = password.length - 1; i >= 0; i--) {
    const code = password.charCodeAt(i);
    const byte = code & 0xff || (code >> 8) & 0xff;
    hash = (((hash >> 14) & 0x01) | ((hash << 1) & 0x7fff)) ^ byte;
  }
  hash = (((hash >> 14) & 0x01) | ((hash << 1) & 0x7fff)) ^ password.length ^ 0xce4b;
  return hash.toString(16).toUpperCase().padStart(4, '0');
}
