// Input rules the account forms share. The mobile-number pattern itself is `isMobileNumber`.

const DIGITS = /^\d{1,20}$/;
const PASSWORD_CHARACTERS = /^[A-Za-z0-9]+$/;

/** Shorter passwords are refused when the field is left; exactly this many pass. */
export const MIN_PASSWORD_LENGTH = 6;

/** 1 to 20 digits: what phone and code fields accept at each key release (an empty field fails). */
export function isDigits(text: string): boolean {
  return DIGITS.test(text);
}

/** One or more ASCII letters (either case) or digits (an empty field fails). */
export function isPasswordText(text: string): boolean {
  return PASSWORD_CHARACTERS.test(text);
}

export function isTooShort(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}
