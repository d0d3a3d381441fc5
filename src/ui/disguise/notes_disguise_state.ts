import type { Theme } from '@mui/material/styles';
import { drop } from '../../core/drop.ts';
import { loadDisguiseNotesText, saveDisguiseNotesText } from '../../core/local_store.ts';
import { logFailure } from '../../core/log.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import { isTripleTap } from '../../core/triple_tap.ts';
import type { SnackHost } from '../components/show_snack_message.ts';
import type { SnackMessages } from '../components/snack_messages.ts';
import type { ServiceRequests } from '../service_requests.ts';
import { decodeNotes, defaultNotes, encodeNotes, type DisguiseNote } from './disguise_note.ts';
import { isUnlockWord } from './unlock_word.ts';

/** What the editor gives back; none when its page went without one. */
export interface NoteEditResult {
  readonly title: string;
  readonly body: string;
  readonly delete: boolean;
}

export interface NoteEditorInput {
  readonly title: string;
  readonly body: string;
  readonly isNew: boolean;
}

/** What the disguise needs of the app around it. */
export interface NotesDisguiseHost {
  readonly prefs: PreferenceStore;
  readonly requests: Pick<ServiceRequests, 'askForHelp'>;
  /** Whether the root screen still shows, for the foot message. */
  readonly snackHost: SnackHost;
  readonly snacks: SnackMessages;
  /** The notes look, which the foot message takes too. */
  readonly theme: Theme;
  /** Pushes the editor and settles with its result. */
  editNote(input: NoteEditorInput): Promise<NoteEditResult | undefined>;
  /** Leaves the disguise for the real app. */
  onUnlock(): void;
  now(): number;
}

export const TITLE_TAP_RESET_MS = 3_000;
export const SAVE_TAP_RESET_MS = 1_100;
export const LIST_SAVED_TEXT = 'Lista salva ✓';
export const LIST_SAVED_SNACK_MS = 1_000;

/**
 * The notes page's state, outside React: the notes, the search text and the
 * two hidden tap counters. An external store for `useSyncExternalStore`.
 */
export class NotesDisguiseScreenState {
  search = '';
  notes: DisguiseNote[] = [];
  loaded = false;
  titleTaps = 0;
  private titleTapTimer: ReturnType<typeof setTimeout> | null = null;
  saveTaps: number[] = [];
  private saveTapTimer: ReturnType<typeof setTimeout> | null = null;
  listSaved = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: NotesDisguiseHost) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every screen update. */
  readonly snapshot = (): number => this.version;

  get mounted(): boolean {
    return !this.disposed;
  }

  private changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async loadNotes(): Promise<void> {
    let notes: DisguiseNote[] = [];
    try {
      notes = decodeNotes(await loadDisguiseNotesText(this.host.prefs));
    } catch (error) {
      logFailure('notas: falha ao ler', error);
    }
    if (notes.length === 0) notes = defaultNotes(this.host.now());
    if (!this.mounted) return;
    this.notes = notes;
    this.loaded = true;
    this.changed();
  }

  async saveNotes(): Promise<void> {
    await saveDisguiseNotesText(this.host.prefs, encodeNotes(this.notes));
  }

  /** True when the text was the unlock word: the field is emptied and the app opens. */
  onSearchChanged(text: string): boolean {
    if (isUnlockWord(text)) {
      this.search = '';
      this.changed();
      this.host.onUnlock();
      return true;
    }
    this.search = text;
    this.changed();
    return false;
  }

  clearSearch(): void {
    this.search = '';
    this.changed();
  }

  /** Three taps, each within 3 s of the one before, open the app. */
  onTitleTap(): void {
    this.titleTaps += 1;
    this.cancelTitleTimer();
    this.titleTapTimer = setTimeout(() => {
      this.titleTapTimer = null;
      this.titleTaps = 0;
    }, TITLE_TAP_RESET_MS);
    if (this.titleTaps <= 2) return;
    this.titleTaps = 0;
    this.cancelTitleTimer();
    this.host.onUnlock();
  }

  /** Every press only says the list was saved; three quick ones ask for help. */
  onSaveListTap(): void {
    this.saveTaps = [...this.saveTaps, this.host.now()].slice(-3);
    this.cancelSaveTimer();
    this.saveTapTimer = setTimeout(() => {
      this.saveTapTimer = null;
      this.saveTaps = [];
    }, SAVE_TAP_RESET_MS);
    if (isTripleTap(this.saveTaps)) {
      this.saveTaps = [];
      this.cancelSaveTimer();
      drop(this.host.requests.askForHelp(this.host.now()), 'pedido de ajuda das notas');
      this.listSaved = true;
      this.changed();
    }
    if (this.host.snackHost.mounted) this.host.snacks.showNow(LIST_SAVED_TEXT, LIST_SAVED_SNACK_MS, this.host.theme);
  }

  /** Opens the note at `index`, or a new one, and keeps what the editor gives back. */
  async openEditor(index: number | null): Promise<void> {
    const note = index === null ? undefined : this.notes[index];
    const result = await this.host.editNote({ title: note?.title ?? '', body: note?.body ?? '', isNew: note === undefined });
    if (!result) return;
    if (result.delete) {
      if (index !== null) this.notes.splice(index, 1);
    } else if (note === undefined) {
      this.notes.unshift({ title: result.title, body: result.body, ts: this.host.now() });
    } else {
      note.title = result.title;
      note.body = result.body;
      note.ts = this.host.now();
    }
    this.changed();
    await this.saveNotes();
  }

  dispose(): void {
    this.cancelTitleTimer();
    this.cancelSaveTimer();
    this.disposed = true;
    this.listeners.clear();
  }

  private cancelTitleTimer(): void {
    if (this.titleTapTimer !== null) clearTimeout(this.titleTapTimer);
    this.titleTapTimer = null;
  }

  private cancelSaveTimer(): void {
    if (this.saveTapTimer !== null) clearTimeout(this.saveTapTimer);
    this.saveTapTimer = null;
  }
}
