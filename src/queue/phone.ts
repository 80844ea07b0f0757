// The check-in form shares the phone rule with the welcome screen.
export { isValidPhone, PHONE_ERROR_TEXT as PHONE_ERROR } from '../core/phone';
