// Numbers as people type them in Japan: full-width digits from the IME, a space caught before or
// after. Passwords and free texts never pass through here.

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;

/** The text with full-width digits as ASCII ones and the spaces around it (full-width ones too) removed. */
export function normalizeNumberText(text: string): string {
  return text.replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).trim();
}

/** Only the digits of the text, full-width ones as ASCII: what a digits-only field keeps. */
export function digitsOnly(text: string): string {
  return normalizeNumberText(text).replace(/\D/g, '');
}

/** The text as a whole number, or null when it is empty or not made of digits alone. */
export function wholeNumberOf(text: string): number | null {
  const normalized = normalizeNumberText(text);
  return /^\d+$/.test(normalized) ? Number(normalized) : null;
}

/**
 * A Japanese mobile number: 11 digits beginning 060, 070, 080 or 090, or the same 10 digits typed
 * without the trunk zero (9012345678), which the number loses anyway once read as one.
 */
export function isMobileNumber(digits: string): boolean {
  return /^0?[6789]0\d{8}$/.test(digits);
}

/** A Tavix ID as printed on a card ("9501 0000 0000 01"): full-width digits as ASCII, every space dropped. */
export function tavixIdOf(text: string): string {
  return normalizeNumberText(text).replace(/[\s\u3000]/g, '');
}
