import { createElement } from 'react';
import { loadDataUseConsent, saveDataUseConsent } from '../../core/local_store.ts';
import { logFailure } from '../../core/log.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { DataConsentPage } from './data_consent_page.tsx';
import {
  isIgnoringBatteryOptimizations,
  needsProtectionPermissions,
  requestIgnoreBatteryOptimizations,
  requestLocationPermissions,
  requestNotificationPermission,
  type PermissionChecker,
} from './permission_layer.ts';

export const CONSENT_REFUSED_TEXT =
  'Sem concordar com o uso do microfone e da localização, o SOS Tavin não consegue proteger você.';
export const MICROPHONE_DENIED_TEXT = 'Permissão de microfone negada.';

/** The screen that asks: whether it is still shown, and where it pushes the consent page. */
export interface ConsentHost {
  isMounted(): boolean;
  readonly navigator: AppNavigator;
  readonly prefs: PreferenceStore;
  readonly native: Pick<NativeChannels, 'openUrl'>;
}

/**
 * The data-use consent gate: true when nothing is needed, when consent was
 * given before, or when the user accepts now (stored first). Any other
 * answer, the back gesture included, stores nothing.
 */
export async function ensureDataConsent(host: ConsentHost, needed: boolean): Promise<boolean> {
  if (!needed) return true;
  if (await loadDataUseConsent(host.prefs)) return true;
  if (!host.isMounted()) return false;
  const route = host.navigator.push<boolean>({
    name: 'consentimento',
    render: (scope) => createElement(DataConsentPage, { native: host.native, close: (answer: boolean) => scope.close(answer) }),
  });
  if ((await route.result) !== true) return false;
  await saveDataUseConsent(host.prefs);
  return true;
}

export interface ProtectionPermissionHost extends Omit<ConsentHost, 'native'>, Omit<PermissionChecker, 'native'> {
  readonly native: ConsentHost['native'] & PermissionChecker['native'];
  showSnack(text: string): void;
}

/** A step whose outcome does not decide: its failure is logged and the sequence goes on. */
async function bestEffort(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logFailure(what, error);
  }
}

/**
 * What a switch-on needs: "Ligar proteção" needs the microphone; a call for
 * help does not, since a service without one still sends it (with no clip).
 */
export type SwitchOnPurpose = 'protection' | 'help';

/** The permissions behind switching protection on; true lets it go on. */
export async function requestProtectionPermissions(host: ProtectionPermissionHost, purpose: SwitchOnPurpose = 'protection'): Promise<boolean> {
  const needed = await needsProtectionPermissions(host);
  if (!host.isMounted()) return false;
  if (!(await ensureDataConsent(host, needed))) {
    host.showSnack(CONSENT_REFUSED_TEXT);
    return false;
  }
  let microphone = 'denied';
  try {
    microphone = await host.permissions.request('microphone');
  } catch (error) {
    logFailure('permissao de microfone', error);
  }
  if (microphone !== 'granted') {
    host.showSnack(MICROPHONE_DENIED_TEXT);
    if (purpose === 'protection') return false;
  }
  await requestNotificationPermission(host);
  await bestEffort('permissao de localizacao', () => requestLocationPermissions(host));
  await bestEffort('isencao de bateria', async () => {
    if (!(await isIgnoringBatteryOptimizations(host))) await requestIgnoreBatteryOptimizations(host);
  });
  return true;
}
