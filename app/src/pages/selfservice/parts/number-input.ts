// The goods editor's number rule: a text that reads as a number greater than 0 (the empty text
// reads as 0); above the bound it is replaced.

export type NumberCheck = { ok: false } | { ok: true; value: string; replaced: boolean };

export function checkAmount(typed: string, max: number, replacement: string): NumberCheck {
  const trimmed = typed.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(value) || value <= 0) return { ok: false };
  if (value > max) return { ok: true, value: replacement, replaced: true };
  return { ok: true, value: typed, replaced: false };
}
