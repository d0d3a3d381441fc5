import type { LocationPermission } from '../platform/permissions.ts';
import type { DeviceState } from './device_state.ts';
import { Observable } from './observable.ts';

/** The phone's own settings pages that an app can open: its permissions, or the location service. */
export type SettingsPage = 'app' | 'location';

/** What the app's location permission can be set to on its settings page. */
export type LocationChoice = Extract<LocationPermission, 'always' | 'whileInUse' | 'denied'>;

/** The choice the page shows for a permission; one denied for good shows as not allowed. */
export function locationChoice(location: LocationPermission): LocationChoice {
  return location === 'permanentlyDenied' ? 'denied' : location;
}

/**
 * The phone's settings sheet over the app. A permission changed here is what
 * the app reads when it next asks; one switched off here may be asked again,
 * as Android resets "don't ask again" when the user revokes in settings.
 */
export class SettingsSheet {
  /** The page on screen, or null. */
  readonly page = new Observable<SettingsPage | null>(null);

  constructor(private readonly device: Observable<DeviceState>) {}

  allow(permission: 'microphone' | 'notifications', allowed: boolean): void {
    this.set({ [permission]: allowed ? 'granted' : 'denied' });
  }

  setLocation(choice: LocationChoice): void {
    this.set({ location: choice });
  }

  setLocationService(on: boolean): void {
    this.set({ locationServiceOn: on });
  }

  private set(change: Partial<DeviceState>): void {
    this.device.update((state) => ({ ...state, ...change }));
  }
}
