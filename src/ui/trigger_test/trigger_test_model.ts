import type { FuncaoTeste } from '../root/test_events.ts';

/** A trigger's test state. */
export type EstadoTeste = 'naoTestada' | 'esperando' | 'ativa' | 'falhou' | 'desligada';

/** The advice after failures. */
export type ProximoPasso = 'nada' | 'suporte' | 'wizard';

/** The triggers in the order the screen shows them. */
export const FUNCOES: readonly FuncaoTeste[] = ['voz', 'agitar', 'botao'];

/** How long the user has to do what a balloon asks. */
export const TEST_WINDOW_MS = 20_000;
export const COUNTDOWN_TICK_MS = 1_000;
/** Test mode ends by itself in the service after 90 s; it is renewed well before. */
export const TEST_MODE_RENEW_MS = 30_000;

export type PerFuncao<T> = Record<FuncaoTeste, T>;

export const everyFuncao = <T>(value: T): PerFuncao<T> => ({ voz: value, agitar: value, botao: value });

/** Every trigger not switched off has reported. */
export function allPassed(states: PerFuncao<EstadoTeste>): boolean {
  return FUNCOES.every((funcao) => states[funcao] === 'desligada' || states[funcao] === 'ativa');
}

const STRENGTH: Record<ProximoPasso, number> = { nada: 0, suporte: 1, wizard: 1 };

/**
 * The advice from the triggers that failed last: after a review of the
 * setup, support at the first failure; before one, the review after two.
 */
export function nextStep(
  states: PerFuncao<EstadoTeste>,
  failures: PerFuncao<number>,
  sentToWizardBefore: boolean,
): ProximoPasso {
  let advice: ProximoPasso = 'nada';
  for (const funcao of FUNCOES) {
    if (states[funcao] !== 'falhou') continue;
    const n = failures[funcao];
    let candidate: ProximoPasso = 'nada';
    if (n >= 1) candidate = sentToWizardBefore ? 'suporte' : n >= 2 ? 'wizard' : 'nada';
    if (STRENGTH[candidate] > STRENGTH[advice]) advice = candidate;
  }
  return advice;
}

/** Whole seconds left in the window: 20 during its first second, 1 during its last. */
export function secondsLeft(startedAt: number | null, now: number): number {
  if (startedAt === null) return 0;
  const elapsed = Math.floor((now - startedAt) / 1_000);
  return Math.max(0, TEST_WINDOW_MS / 1_000 - elapsed);
}
