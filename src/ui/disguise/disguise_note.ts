import { logTavin } from '../../core/log.ts';

/** One note of the disguise, edited in place. */
export interface DisguiseNote {
  title: string;
  body: string;
  /** Epoch milliseconds of the last change; kept, never shown or used for order. */
  ts: number;
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function readText(map: Json, key: string): string {
  const value = map[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new Error(`"${key}" nao e texto`);
  return value;
}

/** Converts one stored map; a value of another type throws. */
export function noteFromJson(value: unknown): DisguiseNote {
  if (!isMap(value)) throw new Error('nota nao e um mapa');
  const ts = value.ts;
  if (ts !== undefined && !Number.isInteger(ts)) throw new Error('"ts" nao e inteiro');
  return { title: readText(value, 't'), body: readText(value, 'b'), ts: (ts as number | undefined) ?? 0 };
}

export const noteToJson = (note: DisguiseNote): Json => ({ t: note.title, b: note.body, ts: note.ts });

export const encodeNotes = (notes: readonly DisguiseNote[]): string => JSON.stringify(notes.map(noteToJson));

/**
 * The stored list, in order. A note that cannot be read is skipped so that
 * one bad element does not cost the others; text that is not a JSON list
 * gives none.
 */
export function decodeNotes(text: string | undefined): DisguiseNote[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logTavin('notas: lista gravada ilegivel');
    return [];
  }
  if (!Array.isArray(parsed)) {
    logTavin('notas: lista gravada nao e uma lista');
    return [];
  }
  const notes: DisguiseNote[] = [];
  parsed.forEach((element: unknown, index) => {
    try {
      notes.push(noteFromJson(element));
    } catch (error) {
      logTavin(`notas: nota ${index} ignorada: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return notes;
}

export const DAY_MS = 86_400_000;

/** What a first look at the disguise shows; stored only at the next change. */
export function defaultNotes(nowMs: number): DisguiseNote[] {
  return [
    { title: 'Compras', body: ['arroz', 'feijão', 'leite', 'café', 'pão'].join('\n'), ts: nowMs },
    { title: 'Senha do Wi-Fi', body: 'perguntar pro vizinho', ts: nowMs - DAY_MS },
  ];
}

/** A note with its place in the full list, which is what the editor opens. */
export interface VisibleNote {
  readonly note: DisguiseNote;
  readonly index: number;
}

/** The notes whose title or body holds the query, in any case; all for an empty query. */
export function visibleNotes(notes: readonly DisguiseNote[], search: string): VisibleNote[] {
  const query = search.trim().toLowerCase();
  return notes
    .map((note, index) => ({ note, index }))
    .filter(({ note }) => query === '' || note.title.toLowerCase().includes(query) || note.body.toLowerCase().includes(query));
}
