import { CHECKUP_ORDER, ItemCheckup, type CheckupStatus } from '../../core/checkup_items.ts';
import { logFailure, logTavin, describeError } from '../../core/log.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import type { PermissionsPort } from '../../platform/permissions.ts';

/**
 * The wizard's permissions, in the order they are shown and asked. The three
 * it shares with the checkup are the checkup's own items.
 */
export enum PermissaoTavin {
  localizacao = ItemCheckup.localizacao,
  microfone = ItemCheckup.microfone,
  notificacoes = ItemCheckup.notificacoes,
  segundoPlano = 'segundoPlano',
}

export const PERMISSAO_ORDER: readonly PermissaoTavin[] = [
  PermissaoTavin.localizacao,
  PermissaoTavin.microfone,
  PermissaoTavin.notificacoes,
  PermissaoTavin.segundoPlano,
];

export type PermissionStatusMap = Partial<Record<PermissaoTavin, boolean>>;

/**
 * Where the screens read permission status from: no state of its own, so a
 * screen can be handed another source.
 */
export interface PermissionChecker {
  readonly permissions: PermissionsPort;
  readonly native: Pick<NativeChannels, 'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations'>;
}

/** The answer of a yes/no question, or false when it fails. */
export async function awaitBoolOrFalse(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return await question();
  } catch (error) {
    logFailure('ler permissao falhou, contada como negada', error);
    return false;
  }
}

export const isMicrophoneGranted = async (checker: PermissionChecker): Promise<boolean> =>
  (await checker.permissions.status('microphone')) === 'granted';
export const isLocationAlwaysGranted = async (checker: PermissionChecker): Promise<boolean> =>
  (await checker.permissions.status('locationAlways')) === 'granted';
export const isNotificationGranted = async (checker: PermissionChecker): Promise<boolean> =>
  (await checker.permissions.status('notifications')) === 'granted';
export const isIgnoringBatteryOptimizations = (checker: PermissionChecker): Promise<boolean> =>
  checker.native.isIgnoringBatteryOptimizations();

export async function requestIgnoreBatteryOptimizations(checker: PermissionChecker): Promise<void> {
  try {
    await checker.native.requestIgnoreBatteryOptimizations();
  } catch (error) {
    // The system's own page answers; nothing more to do here.
    logFailure('pedir isencao da otimizacao de bateria', error);
  }
}

/** The four permissions, asked one after another; a failed question counts as not granted. */
export async function permissionStatus(checker: PermissionChecker): Promise<Record<PermissaoTavin, boolean>> {
  const localizacao = await awaitBoolOrFalse(() => isLocationAlwaysGranted(checker));
  const microfone = await awaitBoolOrFalse(() => isMicrophoneGranted(checker));
  const notificacoes = await awaitBoolOrFalse(() => isNotificationGranted(checker));
  const segundoPlano = await awaitBoolOrFalse(() => isIgnoringBatteryOptimizations(checker));
  return { localizacao, microfone, notificacoes, segundoPlano };
}

/** The checkup items, true where fine; the location service counts as on when the question fails. */
export async function checkupStatus(checker: PermissionChecker): Promise<Required<CheckupStatus>> {
  const status = await permissionStatus(checker);
  let gps = true;
  try {
    gps = await checker.permissions.isLocationServiceEnabled();
  } catch (error) {
    logFailure('ler servico de localizacao falhou, contado como ligado', error);
    gps = true;
  }
  const byItem: Record<ItemCheckup, boolean> = {
    [ItemCheckup.microfone]: status.microfone,
    [ItemCheckup.localizacao]: status.localizacao,
    [ItemCheckup.gps]: gps,
    [ItemCheckup.notificacoes]: status.notificacoes,
    [ItemCheckup.bateria]: status.segundoPlano,
  };
  return Object.fromEntries(CHECKUP_ORDER.map((item) => [item, byItem[item]])) as Required<CheckupStatus>;
}

/**
 * Whether the microphone or location is still to be asked for. A question
 * that fails counts as needed: the consent page must come before either is
 * asked for.
 */
export async function needsProtectionPermissions(checker: PermissionChecker): Promise<boolean> {
  try {
    if (!(await isMicrophoneGranted(checker))) return true;
    return !(await isLocationAlwaysGranted(checker));
  } catch (error) {
    logFailure('ler permissoes de protecao falhou, contadas como a pedir', error);
    return true;
  }
}

/** Requests notifications only when they are plainly denied (not for good). */
export async function requestNotificationPermission(checker: PermissionChecker): Promise<void> {
  try {
    if ((await checker.permissions.status('notifications')) === 'denied') await checker.permissions.request('notifications');
  } catch (error) {
    logTavin(`permissao de notificacao: ${describeError(error)}`);
  }
}

/**
 * The location facility's permission, requested when denied; while in use
 * goes on to "always". True when location is denied for good.
 */
export async function requestLocationPermissions(checker: PermissionChecker): Promise<boolean> {
  let location = await checker.permissions.locationPermission();
  if (location === 'denied') location = await checker.permissions.requestLocationPermission();
  if (location === 'whileInUse' || location === 'always') await checker.permissions.request('locationAlways');
  return location === 'permanentlyDenied';
}

/**
 * The wizard's request: each missing permission in turn; one failure ends it
 * quietly. A permission denied for good can only be given on the app's
 * system settings page, which then opens, so that the step has a way on.
 */
export async function requestAllPermissions(checker: PermissionChecker): Promise<void> {
  try {
    const status = await permissionStatus(checker);
    let deniedForGood = false;
    if (!status.microfone) deniedForGood = (await checker.permissions.request('microphone')) === 'permanentlyDenied';
    if (!status.localizacao) deniedForGood = (await requestLocationPermissions(checker)) || deniedForGood;
    if (!status.notificacoes) deniedForGood = (await checker.permissions.request('notifications')) === 'permanentlyDenied' || deniedForGood;
    if (!status.segundoPlano) await requestIgnoreBatteryOptimizations(checker);
    if (deniedForGood) await checker.permissions.openAppSettings();
  } catch (error) {
    logFailure('pedir permissoes', error);
  }
}

/** The checkup card's fix of one item: its request, or the system page where a request cannot help. */
export async function requestMissingPermissions(checker: PermissionChecker, item: ItemCheckup): Promise<void> {
  const { permissions } = checker;
  try {
    switch (item) {
      case ItemCheckup.microfone:
        if ((await permissions.request('microphone')) === 'permanentlyDenied') await permissions.openAppSettings();
        return;
      case ItemCheckup.localizacao: {
        let location = await permissions.locationPermission();
        if (location === 'denied') location = await permissions.requestLocationPermission();
        if (location === 'permanentlyDenied') await permissions.openAppSettings();
        else if (location === 'whileInUse') await permissions.request('locationAlways');
        return;
      }
      case ItemCheckup.gps:
        await permissions.openLocationSettings();
        return;
      case ItemCheckup.notificacoes:
        if ((await permissions.request('notifications')) !== 'granted') await permissions.openAppSettings();
        return;
      case ItemCheckup.bateria:
        await requestIgnoreBatteryOptimizations(checker);
        return;
      default: {
        const unknown: never = item;
        throw new Error(`item do checkup desconhecido: ${String(unknown)}`);
      }
    }
  } catch (error) {
    logFailure(`corrigir ${item}`, error);
  }
}
