/** The longest message, in UTF-16 code units. */
export const MESSAGE_TEXT_LIMIT = 500;

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The text cut to the limit. A character of two code units that the cut
 * would split is dropped whole, so no half of it is ever kept.
 */
export function cutToMessageLimit(text: string): string {
  if (text.length <= MESSAGE_TEXT_LIMIT) return text;
  const end = isHighSurrogate(text.charCodeAt(MESSAGE_TEXT_LIMIT - 1)) ? MESSAGE_TEXT_LIMIT - 1 : MESSAGE_TEXT_LIMIT;
  return text.slice(0, end);
}

/** Trimmed and cut to the limit. */
export function limitMessageText(text: string): string {
  return cutToMessageLimit(text.trim());
}
