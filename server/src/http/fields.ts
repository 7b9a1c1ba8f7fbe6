import { parse } from 'fast-querystring';

// Reads the form fields of one request. Every reader answers undefined for a field that is
// missing, not text, too long or malformed, so handlers answer their own refusal code for it.

const DIGITS = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,12}(\.\d{1,12})?$/;

/** A form's fields as the form parser reads them: a name sent twice holds a list. */
export type FormFields = Record<string, string | string[]>;

/** Reads a form body (application/x-www-form-urlencoded): for Fastify and the fast path alike. */
export function parseForm(body: string): FormFields {
  return parse(body) as FormFields;
}

export class Fields {
  constructor(private readonly raw: Record<string, unknown>) {}

  static from(body: unknown, query: unknown): Fields {
    const merged: Record<string, unknown> = {};
    if (query && typeof query === 'object') Object.assign(merged, query);
    if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(merged, body);
    return new Fields(merged);
  }

  has(name: string): boolean {
    return this.text(name) !== undefined;
  }

  /** A text field of at most maxLength characters (default 200). An empty text is returned as ''. */
  text(name: string, maxLength = 200): string | undefined {
    const value = Object.hasOwn(this.raw, name) ? this.raw[name] : undefined;
    if (typeof value !== 'string') return undefined;
    if (value.length > maxLength) return undefined;
    return value;
  }

  /** A non-empty text field, trimmed. */
  filled(name: string, maxLength = 200): string | undefined {
    const value = this.text(name, maxLength)?.trim();
    return value ? value : undefined;
  }

  /** A whole number written in digits. */
  int(name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const value = this.text(name, 20)?.trim();
    if (value === undefined || !DIGITS.test(value)) return undefined;
    const parsed = Number(value);
    return parsed >= min && parsed <= max ? parsed : undefined;
  }

  /** A record id: a whole number of at least 1. */
  id(name: string): number | undefined {
    return this.int(name, 1);
  }

  /** A decimal number (coordinates, prices). */
  decimal(name: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): number | undefined {
    const value = this.text(name, 30)?.trim();
    if (value === undefined || !DECIMAL.test(value)) return undefined;
    const parsed = Number(value);
    return parsed >= min && parsed <= max ? parsed : undefined;
  }
}
