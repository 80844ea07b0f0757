// The Philippine mobile-number rule used by the welcome screen and the check-in form.

export const PHONE_ERROR_TEXT = 'Please enter a valid 11-digit phone number (e.g. 09171234567)';

/** Empty, or 09 + 9 digits, or +639 + 9 digits, once blanks and dashes are dropped. */
export function isValidPhone(text: string): boolean {
  const s = String(text ?? '').replace(/[\s-]/g, '');
  return s === '' || /^09\d{9}$/.test(s) || /^\+639\d{9}$/.test(s);
}
