import type { LocationPermission, PermissionState } from '../platform/permissions.ts';
import type { LocalStorageLike } from '../platform/phone_storage.ts';
import { Observable } from './observable.ts';

/** What the device panel sets by hand; it survives a reload of the phone page. */
export interface DeviceState {
  readonly batteryLevel: number;
  readonly charging: boolean;
  readonly locationServiceOn: boolean;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly microphone: PermissionState;
  /** The location facility's four states; "always" grants the runtime permission location always. */
  readonly location: LocationPermission;
  readonly notifications: PermissionState;
  readonly inCall: boolean;
  readonly maker: string;
  readonly batteryOptimizationExempt: boolean;
  /** The font scale the user chose in the system's settings. */
  readonly textScale: number;
}

/**
 * A phone as it comes out of the box: nothing asked of the user yet (Android's
 * "denied, may ask"), no battery exemption, and a maker without a battery
 * manual of its own.
 */
export const DEFAULT_DEVICE_STATE: DeviceState = {
  batteryLevel: 80,
  charging: false,
  locationServiceOn: true,
  latitude: -23.5505,
  longitude: -46.6333,
  accuracy: 12,
  microphone: 'denied',
  location: 'denied',
  notifications: 'denied',
  inCall: false,
  maker: 'motorola',
  batteryOptimizationExempt: false,
  textScale: 1,
};

/** Where the phone page keeps the panel's settings (under the phone's own prefix). */
export const DEVICE_STATE_KEY = 'celular_simulado_dispositivo';

export function loadDeviceState(storage: LocalStorageLike): Observable<DeviceState> {
  let stored: Partial<DeviceState> = {};
  try {
    stored = JSON.parse(storage.getItem(DEVICE_STATE_KEY) ?? '{}') as Partial<DeviceState>;
  } catch {
    stored = {};
  }
  const state = new Observable<DeviceState>({ ...DEFAULT_DEVICE_STATE, ...stored });
  state.subscribe((value) => storage.setItem(DEVICE_STATE_KEY, JSON.stringify(value)));
  return state;
}
