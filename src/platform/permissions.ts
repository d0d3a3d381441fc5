import type { SystemBridge } from './system_bridge.ts';

/** Runtime permissions as the app asks for them. */
export type AppPermission = 'microphone' | 'locationAlways' | 'notifications';

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsPort {
  status(permission: AppPermission): Promise<PermissionState>;
  request(permission: AppPermission): Promise<PermissionState>;
}

export interface FakePermissions extends PermissionsPort {
  readonly states: Map<AppPermission, PermissionState>;
  /** Permissions whose status check throws. */
  readonly failing: Set<AppPermission>;
  /** What a request turns the permission into (default: granted). */
  readonly answers: Map<AppPermission, PermissionState>;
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
  const failing = new Set<AppPermission>();
  const answers = new Map<AppPermission, PermissionState>();
  return {
    states,
    failing,
    answers,
    async status(permission) {
      if (failing.has(permission)) throw new Error(`permission check failed: ${permission}`);
      return states.get(permission) ?? 'denied';
    },
    async request(permission) {
      const answer = answers.get(permission) ?? 'granted';
      states.set(permission, answer);
      return answer;
    },
  };
}

/** The browser side: the simulated phone answers from its device panel. */
export function bridgePermissions(bridge: SystemBridge): PermissionsPort {
  return {
    status: (permission) => bridge.call<PermissionState>('permissions.status', permission),
    request: (permission) => bridge.call<PermissionState>('permissions.request', permission),
  };
}
