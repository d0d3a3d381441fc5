import type { SystemBridge } from './system_bridge.ts';
import type { AppPermission, LocationPermission, PermissionState } from './system_calls.ts';

export type { AppPermission, LocationPermission, PermissionState };

/** What the app may ask of the permission and location facilities. */
export interface PermissionsPort {
  status(permission: AppPermission): Promise<PermissionState>;
  /** Shows the system's question unless it is already answered for good. */
  request(permission: AppPermission): Promise<PermissionState>;
  locationPermission(): Promise<LocationPermission>;
  /** The location facility's request: at most while in use; "always" is `request('locationAlways')`. */
  requestLocationPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service (GPS) is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The system's settings page of this app. */
  openAppSettings(): Promise<void>;
  /** The system's location settings. */
  openLocationSettings(): Promise<void>;
}

/** The questions a fake can be told to fail. */
export type PermissionQuestion = AppPermission | 'location' | 'locationService';

export interface FakePermissions extends PermissionsPort {
  readonly states: Map<AppPermission, PermissionState>;
  /** The location facility's answer; granting "always" sets it to always. */
  location: LocationPermission;
  locationServiceOn: boolean;
  /** Questions and requests that throw. */
  readonly failing: Set<PermissionQuestion>;
  /** What a request turns the permission into (default: granted). */
  readonly answers: Map<AppPermission, PermissionState>;
  /** What the location facility's request gives (default: while in use). */
  locationAnswer: LocationPermission;
  /** Every request and settings page opened, oldest first: "microphone", "location", "appSettings"... */
  readonly requests: string[];
}

export function fakePermissions(initial: Partial<Record<AppPermission, PermissionState>> = {}): FakePermissions {
  const states = new Map<AppPermission, PermissionState>([
    ['microphone', 'granted'],
    ['locationAlways', 'granted'],
    ['notifications', 'granted'],
  ]);
  for (const [permission, state] of Object.entries(initial) as Array<[AppPermission, PermissionState]>) {
    states.set(permission, state);
  }
  const check = (question: PermissionQuestion): void => {
    if (fake.failing.has(question)) throw new Error(`permission check failed: ${question}`);
  };
  const fake: FakePermissions = {
    states,
    location: states.get('locationAlways') === 'granted' ? 'always' : 'denied',
    locationServiceOn: true,
    failing: new Set(),
    answers: new Map(),
    locationAnswer: 'whileInUse',
    requests: [],
    async status(permission) {
      check(permission);
      return states.get(permission) ?? 'denied';
    },
    async request(permission) {
      fake.requests.push(permission);
      check(permission);
      const answer = fake.answers.get(permission) ?? 'granted';
      states.set(permission, answer);
      if (permission === 'locationAlways' && answer === 'granted') fake.location = 'always';
      return answer;
    },
    async locationPermission() {
      check('location');
      return fake.location;
    },
    async requestLocationPermission() {
      fake.requests.push('location');
      check('location');
      fake.location = fake.locationAnswer;
      return fake.location;
    },
    async isLocationServiceEnabled() {
      check('locationService');
      return fake.locationServiceOn;
    },
    async openAppSettings() {
      fake.requests.push('appSettings');
    },
    async openLocationSettings() {
      fake.requests.push('locationSettings');
    },
  };
  return fake;
}

/** The browser side: the simulated phone answers from its device panel and its own dialogs. */
export function bridgePermissions(bridge: SystemBridge): PermissionsPort {
  return {
    status: (permission) => bridge.call('permissions.status', permission),
    request: (permission) => bridge.call('permissions.request', permission),
    locationPermission: () => bridge.call('permissions.location'),
    requestLocationPermission: () => bridge.call('permissions.requestLocation'),
    isLocationServiceEnabled: () => bridge.call('location.isServiceEnabled'),
    openAppSettings: () => bridge.call('permissions.openAppSettings'),
    openLocationSettings: () => bridge.call('permissions.openLocationSettings'),
  };
}
