import { acceptedCodeWord } from '../../core/code_word.ts';
import { drop } from '../../core/drop.ts';
import { loadMonitorConfig, saveLastSelfTestNow, saveNotificationsSilenced } from '../../core/local_store.ts';
import { logFailure } from '../../core/log.ts';
import type { MonitorConfig } from '../../core/monitor_config.ts';
import { manualUrl } from '../../core/settings.ts';
import { openExternalUrl } from '../components/open_external_url.ts';
import { showSnackMessage } from '../components/show_snack_message.ts';
import { saveConfig, setStreetMode } from '../root/root_actions.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';

/** Shown when a switch or the code word could not be stored; the control is back at the stored value. */
export const NOT_SAVED_TEXT = 'Não foi possível salvar a configuração. Tente de novo.';

const DAY_MS = 86_400_000;
/** The daily-test card comes back after this many whole days. */
export const SELF_TEST_DUE_DAYS = 7;

/** Never tested, or 7 whole days or more ago; a stamp in the future is not due. */
export function isDailyTestDue(lastSelfTest: Date | null, now: Date = new Date()): boolean {
  if (lastSelfTest === null) return true;
  const elapsed = now.getTime() - lastSelfTest.getTime();
  if (elapsed < 0) return false;
  return Math.trunc(elapsed / DAY_MS) >= SELF_TEST_DUE_DAYS;
}

/** When the daily-test card falls due after a test; null when never tested. */
export function dailyTestDueAt(lastSelfTest: Date | null): Date | null {
  return lastSelfTest === null ? null : new Date(lastSelfTest.getTime() + SELF_TEST_DUE_DAYS * DAY_MS);
}

/** "Já testei": the stamp is stored, and the card goes for 7 days. */
export async function recordSelfTest(state: RootScreenState, now: Date = new Date()): Promise<void> {
  try {
    await saveLastSelfTestNow(state.ctx.prefs, now);
  } catch (error) {
    // The card still goes for this run; the next start asks again.
    logFailure('ultimo_autoteste_v1 nao gravado', error);
  }
  if (!state.mounted) return;
  state.protection.update({ lastSelfTest: now });
}

export function openManual(state: RootScreenState): void {
  drop(openExternalUrl(state.ctx.native, manualUrl()), 'abrir manual');
}

/** The configuration as stored; what the screen had before the change when the store cannot be read. */
async function storedConfig(state: RootScreenState, fallback: MonitorConfig): Promise<MonitorConfig> {
  try {
    return await loadMonitorConfig(state.ctx.prefs);
  } catch (error) {
    logFailure('configuracao: leitura depois de falha', error);
    return fallback;
  }
}

/** The controls show `config` again; the code-word field is made anew with its word. */
function showConfig(state: RootScreenState, config: MonitorConfig): void {
  const { protection } = state;
  protection.update({ config: config.copy(), triggerTestGeneration: protection.getSnapshot().triggerTestGeneration + 1 });
}

/**
 * Runs a change and its save. A save that fails must not look saved: the
 * controls go back to what is stored, which is also what the service runs
 * with (no "reload" went out), and a message says so.
 */
export async function saveOrRevert(state: RootScreenState, what: string, run: () => Promise<void>): Promise<boolean> {
  const before = state.protection.config.copy();
  try {
    await run();
    return true;
  } catch (error) {
    logFailure(`${what}: configuracao nao salva`, error);
    const stored = await storedConfig(state, before);
    if (!state.mounted) return false;
    showConfig(state, stored);
    showSnackMessage(state, NOT_SAVED_TEXT, state.ctx.snacks);
    return false;
  }
}

export function setCodeWordTrigger(state: RootScreenState, on: boolean): Promise<boolean> {
  return saveOrRevert(state, 'palavra-codigo', async () => {
    state.protection.editConfig((config) => {
      config.trigCodeWord = on;
    });
    await saveConfig(state);
  });
}

export function setShakeTrigger(state: RootScreenState, on: boolean): Promise<boolean> {
  return saveOrRevert(state, 'agitar', async () => {
    state.protection.editConfig((config) => {
      config.trigShake = on;
    });
    await saveConfig(state);
  });
}

export function setStreetModeChecked(state: RootScreenState, on: boolean): Promise<boolean> {
  return saveOrRevert(state, 'modo rua', () => setStreetMode(state, on));
}

/**
 * Discreet mode keeps the settings page open (else the disguise would take
 * its place at once); the push layer's silence is stored before the
 * configuration. When the configuration fails, the silence follows it back.
 */
export async function setDiscreetMode(state: RootScreenState, on: boolean): Promise<boolean> {
  const saved = await saveOrRevert(state, 'modo discreto', async () => {
    state.protection.editConfig((config) => {
      config.discretoV2 = on;
    });
    state.routing.update({ settingsPageOpen: true });
    await saveNotificationsSilenced(state.ctx.prefs, on);
    await saveConfig(state);
  });
  if (!saved) drop(saveNotificationsSilenced(state.ctx.prefs, state.protection.config.discretoV2), 'notificacoes silenciadas: desfazer');
  return saved;
}

/**
 * Each keystroke: the configuration takes the word as it will be heard; the
 * field keeps what was typed. A blank field leaves the word as it was, so no
 * save made meanwhile stores an empty word.
 */
export function onCodeWordTyped(state: RootScreenState, text: string): void {
  const word = acceptedCodeWord(text);
  if (word === null) return;
  state.protection.editConfig((config) => {
    config.codeWord = word;
  });
}

/**
 * Submit or focus loss. An empty word is refused: the field is made anew
 * with the last word saved, and nothing is written.
 */
export async function commitCodeWord(state: RootScreenState, text: string): Promise<boolean> {
  if (acceptedCodeWord(text) === null) {
    const { protection } = state;
    const stored = await storedConfig(state, protection.config.copy());
    if (!state.mounted) return false;
    protection.editConfig(
      (config) => {
        config.codeWord = stored.codeWord;
      },
      { triggerTestGeneration: protection.getSnapshot().triggerTestGeneration + 1 },
    );
    return false;
  }
  onCodeWordTyped(state, text);
  return saveOrRevert(state, 'palavra', () => saveConfig(state));
}
