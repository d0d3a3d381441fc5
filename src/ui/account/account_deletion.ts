import { FunctionsHttpError } from '@supabase/supabase-js';
import { requireClient, type BackendHost } from '../../alerts/backend_host.ts';
import { PENDING_ALERTS_DIR } from '../../core/app_folders.ts';
import { FlagFiles } from '../../core/flag_files.ts';
import { logFailure } from '../../core/log.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import { withTimeLimit } from '../../core/time_limit.ts';
import type { AppFilesPort } from '../../platform/app_files.ts';

export const DELETE_ACCOUNT_FUNCTION = 'tavin-excluir-conta';
export const DELETE_ACCOUNT_LIMIT_MS = 30_000;
export const DELETE_FAILED_TEXT = 'Não deu para excluir agora. Confira a internet e tente de novo.';

/** Succeeds only on status 200 with {"ok": true}; anything else fails with its status. */
export async function requestAccountDeletion(backend: BackendHost, limitMs = DELETE_ACCOUNT_LIMIT_MS): Promise<void> {
  const client = requireClient(backend);
  const { data, error, response } = await withTimeLimit('excluir conta', limitMs, (signal) =>
    client.functions.invoke<unknown>(DELETE_ACCOUNT_FUNCTION, { method: 'POST', signal }),
  );
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : response?.status;
  if (error && status === undefined) throw new Error(`excluir conta: ${error instanceof Error ? error.message : String(error)}`);
  const ok = typeof data === 'object' && data !== null && !Array.isArray(data) && (data as { ok?: unknown }).ok === true;
  if (error || status !== 200 || !ok) throw new Error(`excluir conta: status ${String(status)}`);
}

/** What clearing the phone's data reaches. */
export interface LocalData {
  readonly prefs: Pick<PreferenceStore, 'clear'>;
  readonly files: AppFilesPort;
  readonly backend: BackendHost;
}

/**
 * Every preference (the session too), the alerts still queued and the flag
 * files, then the session on this device only. A part that will not go is
 * logged and the rest goes on; a failed sign-out is ignored.
 */
export async function clearLocalData(data: LocalData): Promise<void> {
  try {
    await data.prefs.clear();
  } catch (error) {
    // The account is gone on the server already: the rest still goes.
    logFailure('excluir conta: falha ao limpar as preferencias', error);
  }
  const paths: string[] = Object.values(FlagFiles);
  try {
    paths.push(...(await data.files.list(PENDING_ALERTS_DIR)).map((name) => `${PENDING_ALERTS_DIR}/${name}`));
  } catch (error) {
    logFailure('excluir conta: fila ilegivel', error);
  }
  for (const path of paths) {
    try {
      await data.files.delete(path);
    } catch (error) {
      logFailure(`excluir conta: falha ao apagar ${path}`, error);
    }
  }
  try {
    await data.backend.client?.auth.signOut({ scope: 'local' });
  } catch {
    // The account is gone on the server; a session left here can do nothing.
  }
}

/** What the deletion asks of the root and its dialogs. */
export interface AccountDeletionHost {
  readonly mounted: boolean;
  readonly protectionOn: boolean;
  /** The confirm dialog: true only for "Excluir". */
  confirm(): Promise<boolean>;
  /** Opens the progress dialog; the result closes it. */
  showProgress(): () => void;
  requestDeletion(): Promise<void>;
  /** Without the "desligou" signal: the account it would speak for is gone. */
  turnProtectionOff(): Promise<void>;
  clearLocalData(): Promise<void>;
  /** The "Conta excluída" dialog; settles when it is closed. */
  showDeleted(): Promise<void>;
  showSnack(text: string): void;
  closeApp(): void;
}

/** "Excluir minha conta": the server first; nothing local changes unless it succeeded. */
export async function deleteAccount(host: AccountDeletionHost): Promise<void> {
  if (!(await host.confirm()) || !host.mounted) return;
  const closeProgress = host.showProgress();
  try {
    await host.requestDeletion();
  } catch (error) {
    logFailure('excluir conta falhou', error);
    if (host.mounted) closeProgress();
    host.showSnack(DELETE_FAILED_TEXT);
    return;
  }
  if (host.protectionOn) await host.turnProtectionOff();
  await host.clearLocalData();
  if (!host.mounted) return;
  closeProgress();
  await host.showDeleted();
  host.closeApp();
}
