/**
 * The accessors of every preference key: loaders return the value or its
 * default, savers write, clearers remove. A loader reloads first where the
 * key may have been written by another context.
 */
import { MonitorConfig } from './monitor_config.ts';
import type { PreferenceStore } from './preference_store.ts';
import { PreferenceKeys as K } from './preference_keys.ts';
import { parseIsoTime, toLocalIso } from './time.ts';

/**
 * Cap shared by the seen and the hidden alert ids. Both savers cut with slice(-300), which keeps
 * the end of the list, so the entries added first are the ones dropped.
 */
export const BOUNDED_LIST_LIMIT = 300;

/**
 * Hands the store back after reloading, so a loader can chain its read. The reload has to finish
 * before the read, or the loader could miss what another context wrote.
 */
async function reloaded(store: PreferenceStore): Promise<PreferenceStore> {
  await store.reload();
  return store;
}

// Configuration and protection wish

/** Absent gives the built-in default; a decoding or type failure is passed on. */
export async function loadMonitorConfig(store: PreferenceStore): Promise<MonitorConfig> {
  const text = await (await reloaded(store)).getString(K.monitorConfig);
  // Only a missing key gives the defaults. An empty text is not missing: it goes on to JSON.parse,
  // which throws.
  if (text === undefined) return MonitorConfig.defaults();
  return MonitorConfig.fromJson(JSON.parse(text) as unknown);
}

/**
 * loadMonitorConfig parses this text and passes the result to MonitorConfig.fromJson, so a change
 * to the written form must stay readable there.
 */
export async function saveMonitorConfig(store: PreferenceStore, config: MonitorConfig): Promise<void> {
  await store.setString(K.monitorConfig, config.toJsonText());
}

/**
 * A key never written and a stored false look the same to the caller.
 */
export const loadShouldMonitor = async (store: PreferenceStore): Promise<boolean> =>
  (await (await reloaded(store)).getBool(K.shouldMonitor)) ?? false;
export const saveShouldMonitor = (store: PreferenceStore, value: boolean): Promise<void> =>
  store.setBool(K.shouldMonitor, value);

export const loadStartedBySystem = async (store: PreferenceStore): Promise<boolean> =>
  (await (await reloaded(store)).getBool(K.startedBySystem)) ?? false;
export const saveStartedBySystem = (store: PreferenceStore, value: boolean): Promise<void> =>
  store.setBool(K.startedBySystem, value);

// Network

export const loadNetworkId = async (store: PreferenceStore): Promise<string | undefined> =>
  (await reloaded(store)).getString(K.networkId);
export const saveNetworkId = (store: PreferenceStore, id: string): Promise<void> => store.setString(K.networkId, id);

export const loadPairingDone = async (store: PreferenceStore): Promise<boolean> =>
  (await (await reloaded(store)).getBool(K.pairingDone)) ?? false;
/**
 * Can only set the flag; clearNetworkPrefs is what turns it off again.
 */
export const markPairingDone = (store: PreferenceStore): Promise<void> => store.setBool(K.pairingDone, true);

/** Pairing reset: forget the network id and the pairing. */
export async function clearNetworkPrefs(store: PreferenceStore): Promise<void> {
  // The steps run in order: if the remove fails, the error is passed on and the pairing flag keeps
  // its value.
  await store.remove(K.networkId);
  // Written as false rather than removed; loadPairingDone answers false either way.
  await store.setBool(K.pairingDone, false);
}

// Trip and live alert (their records decode their own JSON)

export const loadActiveTripText = async (store: PreferenceStore): Promise<string | undefined> =>
  (await reloaded(store)).getString(K.activeTrip);
/**
 * The text is stored as given, with no check that it is valid JSON, so a bad record shows up only
 * when its reader decodes it.
 */
export const saveActiveTripText = (store: PreferenceStore, json: string): Promise<void> =>
  store.setString(K.activeTrip, json);
export const clearActiveTrip = (store: PreferenceStore): Promise<void> => store.remove(K.activeTrip);

/**
 * Reads without reloading, unlike the trip text above. If another context starts to write this
 * key, the read has to go through reloaded() first. A missing key gives an empty set.
 */
export const loadTripSpectators = async (store: PreferenceStore): Promise<Set<string>> =>
  new Set((await store.getStringList(K.tripSpectators)) ?? []);
/**
 * Replaces the whole list, so pass the full set and not just the new ids. The store takes lists,
 * hence the spread, which keeps insertion order.
 */
export const saveTripSpectators = (store: PreferenceStore, ids: ReadonlySet<string>): Promise<void> =>
  store.setStringList(K.tripSpectators, [...ids]);

export const loadLiveAlertSessionText = async (store: PreferenceStore): Promise<string | undefined> =>
  (await reloaded(store)).getString(K.liveAlert);
export const saveLiveAlertSessionText = (store: PreferenceStore, json: string): Promise<void> =>
  store.setString(K.liveAlert, json);
export const clearLiveAlertSession = (store: PreferenceStore): Promise<void> => store.remove(K.liveAlert);

// Sent history and what the user has seen

// Under the append's lock, so an append in flight cannot bring the cleared entries back.
export const clearSentHistory = (store: PreferenceStore): Promise<void> =>
  store.exclusively(K.history, () => store.remove(K.history));

export async function loadSendSeenUntil(store: PreferenceStore): Promise<Date | null> {
  const text = await store.getString(K.sendSeenUntil);
  // A missing key and an empty text both give null, without calling parseIsoTime.
  return text ? parseIsoTime(text) : null;
}
/**
 * loadSendSeenUntil reads this back with parseIsoTime, so the two time formats must stay
 * compatible.
 */
export const saveSendSeenUntil = (store: PreferenceStore, at: Date): Promise<void> =>
  store.setString(K.sendSeenUntil, toLocalIso(at));

export const loadSeenAlerts = async (store: PreferenceStore): Promise<Set<string>> =>
  new Set((await store.getStringList(K.seenAlerts)) ?? []);

/**
 * Appends an id not yet seen, keeping the newest 300. Under the key's lock:
 * two screens opened together each read the list, and without it the later
 * write would drop the other's id.
 */
export const markAlertSeen = (store: PreferenceStore, alertId: string): Promise<void> =>
  store.exclusively(K.seenAlerts, async () => {
    // The read belongs inside the lock together with the write; a list fetched before taking the
    // lock could already be out of date.
    const ids = (await store.getStringList(K.seenAlerts)) ?? [];
    // An id already present keeps its place and nothing is written, so seeing an alert again does
    // not protect it from being dropped sooner.
    if (ids.includes(alertId)) return;
    ids.push(alertId);
    // With 300 ids stored, the push makes 301 and the slice drops the one at index 0.
    await store.setStringList(K.seenAlerts, ids.slice(-BOUNDED_LIST_LIMIT));
  });

export const loadHiddenReceivedAlerts = async (store: PreferenceStore): Promise<Set<string>> =>
  new Set((await store.getStringList(K.hiddenReceivedAlerts)) ?? []);

/** Stores the set in its order, keeping the last 300. */
export const saveHiddenReceivedAlerts = (store: PreferenceStore, ids: ReadonlySet<string>): Promise<void> =>
  store.setStringList(K.hiddenReceivedAlerts, [...ids].slice(-BOUNDED_LIST_LIMIT));

export const loadOpenChatAlertId = (store: PreferenceStore): Promise<string | undefined> =>
  store.getString(K.openChatAlertId);
export const saveOpenChatAlertId = (store: PreferenceStore, alertId: string): Promise<void> =>
  store.setString(K.openChatAlertId, alertId);

// Notifications, consent and setup

export const loadNotificationsSilenced = async (store: PreferenceStore): Promise<boolean> =>
  (await (await reloaded(store)).getBool(K.notificationsSilenced)) ?? false;
export const saveNotificationsSilenced = (store: PreferenceStore, value: boolean): Promise<void> =>
  store.setBool(K.notificationsSilenced, value);

export const loadDataUseConsent = async (store: PreferenceStore): Promise<boolean> =>
  (await store.getBool(K.dataUseConsent)) ?? false;
/**
 * Takes no value: it can record consent but not withdraw it.
 */
export const saveDataUseConsent = (store: PreferenceStore): Promise<void> => store.setBool(K.dataUseConsent, true);

export const loadOnboardingDone = async (store: PreferenceStore): Promise<boolean> =>
  (await (await reloaded(store)).getBool(K.onboardingDone)) ?? false;
export const saveOnboardingDone = (store: PreferenceStore): Promise<void> => store.setBool(K.onboardingDone, true);

export const loadBatteryStep2Done = async (store: PreferenceStore): Promise<boolean> =>
  (await (await reloaded(store)).getBool(K.batteryStep2Done)) ?? false;
export const saveBatteryStep2Done = (store: PreferenceStore, value: boolean): Promise<void> =>
  store.setBool(K.batteryStep2Done, value);

export const loadTestWentToWizard = async (store: PreferenceStore): Promise<boolean> =>
  (await store.getBool(K.testWentToWizard)) ?? false;
export const saveTestWentToWizard = (store: PreferenceStore, value: boolean): Promise<void> =>
  store.setBool(K.testWentToWizard, value);

export async function loadLastSelfTest(store: PreferenceStore): Promise<Date | null> {
  const millis = await (await reloaded(store)).getInt(K.lastSelfTest);
  // Compares with undefined instead of testing for truth, so a stored 0 is still a date (the
  // epoch) and not null.
  return millis === undefined ? null : new Date(millis);
}
/**
 * Stores whole milliseconds since the epoch, the unit loadLastSelfTest passes to new Date. The
 * default time is taken anew at each call. Pass a valid Date, since an invalid one yields NaN.
 */
export const saveLastSelfTestNow = (store: PreferenceStore, now: Date = new Date()): Promise<void> =>
  store.setInt(K.lastSelfTest, Math.floor(now.getTime()));

// Account and update check

export const loadLastUserId = (store: PreferenceStore): Promise<string | undefined> => store.getString(K.lastUserId);
export const saveLastUserId = (store: PreferenceStore, userId: string): Promise<void> =>
  store.setString(K.lastUserId, userId);

/**
 * Asks for nothing but getString, so a caller can pass an object with that one method. It also
 * means that no reload can happen here.
 */
export const loadPublishedVersion = (store: Pick<PreferenceStore, 'getString'>): Promise<string | undefined> =>
  store.getString(K.publishedVersion);
/**
 * Leaves the time of the check alone; that has its own key and saver, so a caller that wants both
 * updated must call both.
 */
export const savePublishedVersion = (store: Pick<PreferenceStore, 'setString'>, version: string): Promise<void> =>
  store.setString(K.publishedVersion, version);
/**
 * Gives the raw epoch milliseconds, not a Date; undefined means that no check time is stored.
 */
export const loadPublishedVersionCheckedAt = (store: Pick<PreferenceStore, 'getInt'>): Promise<number | undefined> =>
  store.getInt(K.publishedVersionCheckedAt);
export const savePublishedVersionCheckedAt = (store: Pick<PreferenceStore, 'setInt'>, epochMs: number): Promise<void> =>
  store.setInt(K.publishedVersionCheckedAt, epochMs);

export const loadDisguiseNotesText = (store: PreferenceStore): Promise<string | undefined> =>
  store.getString(K.disguiseNotes);
export const saveDisguiseNotesText = (store: PreferenceStore, json: string): Promise<void> =>
  store.setString(K.disguiseNotes, json);
