/** The longest message, in UTF-16 code units. */
export const MESSAGE_TEXT_LIMIT = 500;

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/**
 * Trimmed and cut to the limit. A character of two code units that the cut
 * would split is dropped whole, so no half of it is ever stored.
 */
export function limitMessageText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= MESSAGE_TEXT_LIMIT) return trimmed;
  const end = isHighSurrogate(trimmed.charCodeAt(MESSAGE_TEXT_LIMIT - 1)) ? MESSAGE_TEXT_LIMIT - 1 : MESSAGE_TEXT_LIMIT;
  return trimmed.slice(0, end);
}
