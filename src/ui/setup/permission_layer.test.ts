/*
 * Checks what the permission layer answers when a permission question or native call fails, and
 * that each failure leaves exactly one log line. Each case builds its own checker over fake
 * permissions, runs one function and compares the result and the captured log.
 */
import { describe, expect, it } from 'vitest';
import { ItemCheckup } from '../../core/checkup_items.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { fakePermissions, type PermissionQuestion } from '../../platform/permissions.ts';
import {
  checkupStatus,
  needsProtectionPermissions,
  permissionStatus,
  requestIgnoreBatteryOptimizations,
  type PermissionChecker,
} from './permission_layer.ts';

/**
 * Builds a checker whose listed questions fail; nativeFails makes both battery calls reject as
 * well. With neither, every question is answered.
 */
function checker(failing: PermissionQuestion[], nativeFails = false): PermissionChecker {
  const permissions = fakePermissions();
  for (const question of failing) permissions.failing.add(question);
  // A function, so the rejected promise is created only when called and never sits unhandled.
  const fail = () => Promise.reject(new Error('canal nativo fora'));
  return {
    permissions,
    native: {
      isIgnoringBatteryOptimizations: nativeFails ? fail : () => Promise.resolve(true),
      requestIgnoreBatteryOptimizations: nativeFails ? fail : () => Promise.resolve(),
    },
  };
}

describe('a permission question that fails', () => {
  const log = useFakeTimeAndLog();

  // Each row holds the case name, the call, the expected fallback and the log line. The fallbacks
  // differ: a refused permission reads as false, but the location service reads as true.
  it.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    [
      'reads as refused in the wizard',
      () => permissionStatus(checker(['microphone'])),
      { localizacao: true, microfone: false, notificacoes: true, segundoPlano: true },
      /^\[TAVIN\] ler permissao falhou, contada como negada: Error: permission check failed: microphone$/,
    ],
    [
      'reads the location service as on in the checkup',
      async () => (await checkupStatus(checker(['locationService'])))[ItemCheckup.gps],
      true,
      /^\[TAVIN\] ler servico de localizacao falhou, contado como ligado: Error: permission check failed: locationService$/,
    ],
    [
      'reads the protection permissions as still to ask for',
      () => needsProtectionPermissions(checker(['locationAlways'])),
      true,
      /^\[TAVIN\] ler permissoes de protecao falhou, contadas como a pedir: Error: .*locationAlways$/,
    ],
    [
      'ends the exemption request quietly for the user',
      () => requestIgnoreBatteryOptimizations(checker([], true)),
      undefined,
      /^\[TAVIN\] pedir isencao da otimizacao de bateria: Error: canal nativo fora$/,
    ],
  ])('%s, and says so in the log', async (_case, run, fallback, line) => {
    // The call must resolve, not reject, and must finish before the log is read.
    await expect(run()).resolves.toEqual(fallback);
    // A one-element array also fails on extra lines.
    expect(log.lines).toEqual([expect.stringMatching(line)]);
  });

  // The counterpart: without it, a layer that logged on success would go unnoticed.
  it('leaves no line when every question is answered', async () => {
    await checkupStatus(checker([]));
    expect(log.lines).toEqual([]);
  });
});
