import { logTavin } from '../core/log.ts';

// Shows the app root; filled in with the app root. Until then the start goes on to its last step.
export function showAppRoot(): void {
  logTavin('raiz do app ainda nao existe: nada a mostrar');
}
