import { clearNetworkPrefs, markPairingDone, saveNetworkId } from '../core/local_store.ts';
import { logFailure } from '../core/log.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import type { ProfileRepository } from './profile_repository.ts';

/** What recording or forgetting the pairing needs of the app's root. */
export interface PairingHost {
  readonly prefs: PreferenceStore;
  /** Still on screen: only then may the pairing change what is shown. */
  readonly mounted: boolean;
  /** The service re-reads the network id when protection is on. */
  reloadServiceIfProtected(): void;
  requestNotificationPermission(): Promise<unknown>;
  /** One state update: true shows the network setup, false leaves it for the next page. */
  setNetworkSetupPending(pending: boolean): void;
}

/** What the user's own WhatsApp number needs of the app's root. */
export interface OwnPhoneHost {
  readonly mounted: boolean;
  readonly profiles: Pick<ProfileRepository, 'fetchPhone' | 'savePhone'>;
  /** One state update of the own-number field. */
  setOwnWhatsApp(number: string | null): void;
}

/**
 * A created, joined or taken-back network is confirmed: the phone records
 * it (a null id keeps the stored one, the start-up looks it up again), the
 * service learns it, and the root leaves the network setup.
 */
export async function onPaired(host: PairingHost, networkId: string | null): Promise<void> {
  if (networkId !== null) await saveNetworkId(host.prefs, networkId);
  await markPairingDone(host.prefs);
  host.reloadServiceIfProtected();
  try {
    await host.requestNotificationPermission();
  } catch (error) {
    // Without the permission the network's alerts still arrive, only unseen: pairing stands.
    logFailure('permissao de notificacoes falhou', error);
  }
  if (host.mounted) host.setNetworkSetupPending(false);
}

/** The user left the network or was removed: alerts go without a network until a new one is joined. */
export async function resetPairing(host: PairingHost): Promise<void> {
  await clearNetworkPrefs(host.prefs);
  host.reloadServiceIfProtected();
  if (host.mounted) host.setNetworkSetupPending(true);
}

/** The stored number into the own-number field; a failed read keeps the field as it is. */
export async function loadMyPhone(host: OwnPhoneHost): Promise<void> {
  let number: string | null;
  try {
    number = await host.profiles.fetchPhone();
  } catch (error) {
    logFailure('leitura do meu WhatsApp falhou', error);
    return;
  }
  if (host.mounted) host.setOwnWhatsApp(number);
}

/**
 * The number typed at pairing (already in stored form): once the backend
 * has it, the own-number field shows it too. A failure reaches the caller.
 */
export async function savePhoneFromPairing(host: OwnPhoneHost, number: string): Promise<void> {
  await host.profiles.savePhone(number);
  if (host.mounted) host.setOwnWhatsApp(number);
}
