// The Philippine mobile-number rule shared with the welcome screen: empty is
// fine; otherwise, blanks and hyphens aside, "09" + 9 digits or "+639" + 9 digits.
export function isValidPhone(text: string): boolean {
  const s = text.replace(/[\s-]/g, '');
  return s === '' || /^09\d{9}$/.test(s) || /^\+639\d{9}$/.test(s);
}

export const PHONE_ERROR = 'Please enter a valid 11-digit phone number (e.g. 09171234567)';
