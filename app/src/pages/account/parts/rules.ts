import { PASSWORD_MIN_LENGTH } from '@protocol/rules';

// Input rules the account forms share. The mobile-number pattern and the least password length
// are the server's too, kept in the protocol.

const DIGITS = /^\d{1,20}$/;
const PASSWORD_CHARACTERS = /^[A-Za-z0-9]+$/;

/** 1 to 20 digits: what phone and code fields accept at each key release (an empty field fails). */
export function isDigits(text: string): boolean {
  return DIGITS.test(text);
}

/** One or more ASCII letters (either case) or digits (an empty field fails). */
export function isPasswordText(text: string): boolean {
  return PASSWORD_CHARACTERS.test(text);
}

export function isTooShort(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH;
}
