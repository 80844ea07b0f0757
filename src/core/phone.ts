// The Philippine mobile-number rule used by the welcome screen and the check-in
// form; it lives with the wire protocol because the shop service applies it too.
export { PHONE_ERROR_TEXT, isValidPhone } from '../protocol/index';

/**
 * A phone number as other customers may see it: the first four and the last
 * four digits ("0917 ••• 4567"). A number too short to keep eight digits shows
 * its last two at most, so no short number is shown whole.
 */
export function maskPhone(text: unknown): string {
  const raw = String(text ?? '').trim();
  const digits = raw.replace(/\D+/g, '');
  if (digits.length === 0) return raw === '' ? '' : '•••';
  const plus = raw.startsWith('+') ? '+' : '';
  if (digits.length >= 10) return `${plus}${digits.slice(0, 4)} ••• ${digits.slice(-4)}`;
  if (digits.length >= 5) return `••• ${digits.slice(-2)}`;
  return '•••';
}
