/**
 * The code word as it is stored and listened for: trimmed, in lower case,
 * every run of white space one blank. Every place that takes a new word or
 * compares one goes through this, so what was typed is what is heard.
 */
export function normalizeCodeWord(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** A typed code word ready to be saved, or null when nothing but blanks was typed. */
export function acceptedCodeWord(text: string): string | null {
  const word = normalizeCodeWord(text);
  return word === '' ? null : word;
}
