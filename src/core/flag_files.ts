import type { AppFilesPort } from '../platform/app_files.ts';
import { logFailure } from './log.ts';
import { toUtcIso } from './time.ts';

/** The flag files that carry requests and state between contexts. */
export const FlagFiles = {
  armed: 'armado.flag',
  panic: 'panico.flag',
  testMode: 'modo_teste.flag',
  tripAction: 'viagem_acao.flag',
} as const;

/** Marks a running protection with its start time (UTC). */
export async function writeArmedFlag(files: AppFilesPort, startedAt: Date): Promise<void> {
  try {
    await files.writeAtomic(FlagFiles.armed, toUtcIso(startedAt));
  } catch (error) {
    logFailure('onStart: falha ao escrever armado.flag', error);
  }
}

export async function deleteArmedFlag(files: AppFilesPort): Promise<void> {
  try {
    if (await files.exists(FlagFiles.armed)) await files.delete(FlagFiles.armed);
  } catch (error) {
    logFailure('onDestroy: falha ao apagar armado.flag', error);
  }
}
