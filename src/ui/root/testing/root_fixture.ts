import { vi } from 'vitest';
import type { ExternalStore } from '../../components/slice_store.ts';
import { FOREGROUND_SERVICE_OPTIONS } from '../../../core/service_control.ts';
import { PreferenceKeys as K } from '../../../core/preference_keys.ts';
import { fakeAppContext, type FakeAppContext } from '../../testing/fake_app_context.ts';
import { stateOperations } from '../root_composition.ts';
import type { RootOperations } from '../root_operations.ts';
import { rootPage, type RootPage } from '../root_router.tsx';
import { RootScreenState } from '../root_screen_state.ts';

const nothing = (): Promise<void> => Promise.resolve();

/** Every operation doing nothing (a permission request grants): the stand-ins for what a test does not drive. */
export function idleOperations(): RootOperations {
  return {
    openActiveAlertOnStart: nothing,
    checkUnseenSendResult: nothing,
    handleDeviceChangeRequests: nothing,
    refreshPermissionStatus: nothing,
    fixCheckupItem: nothing,
    loadReceivedAlerts: nothing,
    watchReceivedAlerts: nothing,
    stopLiveReceivedAlerts: () => undefined,
    loadTrips: nothing,
    stopTrip: nothing,
    startTripFlow: nothing,
    retryPendingTripEnd: nothing,
    openTripViewer: nothing,
    loadMyPhone: nothing,
    checkForUpdate: nothing,
    requestProtectionPermissions: () => Promise.resolve(true),
    fetchMyNetworkId: () => Promise.resolve(null),
    applySendEvent: () => undefined,
    showSendStatus: () => undefined,
    showLocalRecordingProgress: () => undefined,
    askForHelpWhileOff: nothing,
  };
}

type Fakes = Partial<RootOperations> | ((state: RootScreenState) => Partial<RootOperations>);

/**
 * The state's own operations for real (permissions, alert lists, network id,
 * own number), the screens' idle, and the given fakes over both.
 */
export function testOperations(fakes: Fakes = {}): (state: RootScreenState) => RootOperations {
  return (state) => ({ ...idleOperations(), ...stateOperations(state), ...(typeof fakes === 'function' ? fakes(state) : fakes) });
}

/** Operations that record their calls, by name and argument, into one trace. */
export function recordingOperations(trace: string[], overrides: Partial<RootOperations> = {}): (state: RootScreenState) => RootOperations {
  return (state) => {
    const recorded = idleOperations() as unknown as Record<keyof RootOperations, (...args: unknown[]) => unknown>;
    for (const name of Object.keys(recorded) as Array<keyof RootOperations>) {
      const real = (overrides[name] ?? recorded[name]) as (...args: unknown[]) => unknown;
      recorded[name] = (...args: unknown[]) => {
        trace.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
        return real(...args);
      };
    }
    const operations = recorded as unknown as RootOperations;
    // The state's own permission request stands over the fake phone's permissions.
    return overrides.requestProtectionPermissions ? operations : { ...operations, requestProtectionPermissions: stateOperations(state).requestProtectionPermissions };
  };
}

export interface PhoneSetup {
  readonly onboardingDone?: boolean;
  readonly paired?: boolean;
  /** undefined: absent. */
  readonly networkId?: string;
  readonly shouldMonitor?: boolean;
  readonly startedBySystem?: boolean;
  readonly serviceRunning?: boolean;
  readonly configText?: string;
}

/** A phone's stored state before the app opens. */
export function phone(setup: PhoneSetup = {}): FakeAppContext {
  const ctx = fakeAppContext();
  const prefs = ctx.platformPrefs;
  const put = (key: string, value: string | boolean) => {
    prefs.contents.set(key, value);
  };
  put(K.onboardingDone, setup.onboardingDone ?? true);
  put(K.pairingDone, setup.paired ?? true);
  // The in check tells a key given as undefined from one left out: { networkId: undefined } stores
  // no id, {} stores 'rede-1', and { paired: false } stores none.
  const networkId = 'networkId' in setup ? setup.networkId : setup.paired === false ? undefined : 'rede-1';
  if (networkId !== undefined) put(K.networkId, networkId);
  // Flags left out are not written at all, so the code under test meets an absent key, not a
  // stored false.
  if (setup.shouldMonitor !== undefined) put(K.shouldMonitor, setup.shouldMonitor);
  if (setup.startedBySystem !== undefined) put(K.startedBySystem, setup.startedBySystem);
  if (setup.configText !== undefined) put(K.monitorConfig, setup.configText);
  if (setup.serviceRunning) {
    // A service the system (or an earlier app run) started.
    ctx.foregroundService.options = FOREGROUND_SERVICE_OPTIONS;
    ctx.foregroundService.running = true;
  }
  ctx.service.connect();
  return ctx;
}

export function rootState(ctx: FakeAppContext, trace: string[] = [], overrides: Partial<RootOperations> = {}, launchedFromNotification = false) {
  return new RootScreenState(ctx, recordingOperations(trace, overrides), { launchedFromNotification: () => launchedFromNotification });
}

/** Lets every pending promise and due timer run, without passing time. */
export async function settle(): Promise<void> {
  // Advancing by 0 ms runs timers due now and the promise callbacks around them; later timers stay
  // pending.
  await vi.advanceTimersByTimeAsync(0);
}

/** How many updates the given slices have published since this call. */
export function publishedChanges(...stores: ReadonlyArray<ExternalStore<unknown>>): () => number {
  let count = 0;
  for (const store of stores) store.subscribe(() => (count += 1));
  return () => count;
}

/** The page the router shows for the state as it stands. */
export function pageOf(state: RootScreenState): RootPage {
  return rootPage(state.routing.getSnapshot(), state.protection.config.discretoV2);
}
