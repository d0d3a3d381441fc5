/**
 * The report's text comes from a phone and goes into a mail: it is kept as
 * plain text of bounded length, with no markup and no control characters
 * but the line breaks and tabs that a message may carry.
 */

export const maxMessageCodePoints = 2000;
export const maxSubjectCodePoints = 120;

function isKeptCodePoint(codePoint: number): boolean {
  if (codePoint === 0x09 || codePoint === 0x0a) return true;
  if (codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f)) return false;
  // Line separators and bidirectional overrides can disguise what a line says.
  if (codePoint === 0x2028 || codePoint === 0x2029) return false;
  if ((codePoint >= 0x202a && codePoint <= 0x202e) || (codePoint >= 0x2066 && codePoint <= 0x2069)) return false;
  return true;
}

/** Plain text: tags removed, then every "<" so that none can form again; cut at `max` code points. */
export function plainText(value: string, max: number): string {
  const withoutMarkup = value.replace(/\r\n?/g, '\n').replace(/<[^>]*>/g, '').replace(/</g, '');
  const kept = Array.from(withoutMarkup).filter((char) => isKeptCodePoint(char.codePointAt(0)!));
  return Array.from(kept.join('').trim()).slice(0, max).join('').trimEnd();
}
