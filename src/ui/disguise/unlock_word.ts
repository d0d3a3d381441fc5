import { disguiseUnlockWord } from '../../core/settings.ts';

/** The search text opens the app when, trimmed and in upper case, it is the unlock word. */
export function isUnlockWord(text: string, word: string = disguiseUnlockWord): boolean {
  return text.trim().toUpperCase() === word;
}
