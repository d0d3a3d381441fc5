const COUNTRY_CODE = '55';

/**
 * The stored form of a typed WhatsApp number: digits only, with the country
 * code, 12 (landline) or 13 (mobile) digits; null when it cannot be one.
 */
export function normalizeWhatsAppNumber(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  // A trunk prefix: one 0 before the area code, never more.
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length === 10 || digits.length === 11) digits = COUNTRY_CODE + digits;
  return digits.startsWith(COUNTRY_CODE) && (digits.length === 12 || digits.length === 13) ? digits : null;
}

/** "(41) 99999-8888" for a stored number; a text too short to be one is shown as it is. */
export function formatPhoneForDisplay(stored: string): string {
  const national = stored.startsWith(COUNTRY_CODE) ? stored.slice(COUNTRY_CODE.length) : stored;
  if (national.length < 10) return stored;
  return `(${national.slice(0, 2)}) ${national.slice(2, -4)}-${national.slice(-4)}`;
}
