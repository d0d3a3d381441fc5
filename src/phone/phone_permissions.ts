import type { AppPermission, LocationPermission, PermissionState } from '../platform/permissions.ts';
import type { SystemBridge } from '../platform/system_bridge.ts';
import type { FacilityMethod, PhoneCalls } from '../platform/system_calls.ts';
import type { DeviceState } from './device_state.ts';
import { Observable } from './observable.ts';
import type { SettingsPage } from './settings_sheet.ts';

/** What the phone's own permission dialog asks about. */
export type SystemQuestion = 'microphone' | 'location' | 'locationAlways' | 'notifications' | 'batteryExemption';

export const QUESTION_TEXTS: Record<SystemQuestion, string> = {
  microphone: 'Permitir que Tavin grave áudio?',
  location: 'Permitir que Tavin acesse a localização deste dispositivo?',
  locationAlways: 'Permitir que Tavin acesse a localização o tempo todo?',
  notifications: 'Permitir que Tavin envie notificações?',
  batteryExemption: 'Deixar Tavin sempre em execução em segundo plano?',
};

export interface ShownQuestion {
  readonly question: SystemQuestion;
  answer(allow: boolean): void;
}

/** The runtime permission as the app reads it, from the location facility's four states. */
export function locationAlwaysState(location: LocationPermission): PermissionState {
  switch (location) {
    case 'always':
      return 'granted';
    case 'permanentlyDenied':
      return 'permanentlyDenied';
    case 'whileInUse':
    case 'denied':
      return 'denied';
  }
}

/**
 * The phone's permissions: the device panel sets them, and a request shows
 * the phone's own dialog, one at a time, until a person answers it. A
 * permission denied for good is not asked again, as on Android.
 */
export class PhonePermissions {
  /** The question on screen, or null. */
  readonly shown = new Observable<ShownQuestion | null>(null);
  private queue: Promise<unknown> = Promise.resolve();

  /** @param openSettings shows the phone's own settings page over the app */
  constructor(
    private readonly device: Observable<DeviceState>,
    private readonly openSettings: (page: SettingsPage) => void,
  ) {}

  status(permission: AppPermission): PermissionState {
    const state = this.device.value;
    return permission === 'locationAlways' ? locationAlwaysState(state.location) : state[permission];
  }

  /** Shows the dialog after any earlier one was answered; true when allowed. */
  ask(question: SystemQuestion): Promise<boolean> {
    const asked = this.queue.then(
      () =>
        new Promise<boolean>((resolve) => {
          this.shown.set({
            question,
            answer: (allow) => {
              this.shown.set(null);
              resolve(allow);
            },
          });
        }),
    );
    this.queue = asked;
    return asked;
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    if (permission === 'locationAlways') {
      const location = this.device.value.location;
      // Android asks for "all the time" only once the app may use location at all.
      if (location !== 'whileInUse') return locationAlwaysState(location);
      if (await this.ask('locationAlways')) this.set({ location: 'always' });
      return this.status('locationAlways');
    }
    const current = this.device.value[permission];
    if (current !== 'denied') return current;
    const allowed = await this.ask(permission);
    this.set({ [permission]: allowed ? 'granted' : 'denied' });
    return this.status(permission);
  }

  async requestLocation(): Promise<LocationPermission> {
    if (this.device.value.location !== 'denied') return this.device.value.location;
    if (await this.ask('location')) this.set({ location: 'whileInUse' });
    return this.device.value.location;
  }

  serve(bridge: SystemBridge): void {
    bridge.serve<FacilityMethod<PhoneCalls, 'permissions'>>({
      'permissions.status': (permission) => this.status(permission),
      'permissions.request': (permission) => this.request(permission),
      'permissions.location': () => this.device.value.location,
      'permissions.requestLocation': () => this.requestLocation(),
      // As on Android, the call returns once the page is shown, not when the user leaves it.
      'permissions.openAppSettings': () => this.openSettings('app'),
      'permissions.openLocationSettings': () => this.openSettings('location'),
    });
  }

  private set(change: Partial<DeviceState>): void {
    this.device.update((state) => ({ ...state, ...change }));
  }
}
