import type { CheckupStatus } from '../../core/checkup_items.ts';
import { MonitorConfig } from '../../core/monitor_config.ts';
import type { ProtectionOffSignal } from '../../core/protection_off_signal.ts';
import type { ProtectionStatus } from '../../core/service_protocol.ts';
import { SliceStore } from '../components/slice_store.ts';

/** The service reports every 2 s while a screen is visible; three missed reports mean it is gone. */
export const STATUS_MAX_AGE_MS = 6_000;

/** Protection as the root shows it: the configuration, the wish, what the service last said, the checkup. */
export interface RootProtection {
  /** Replaced by every change (`editConfig`), never edited in place. */
  readonly config: MonitorConfig;
  readonly protectionOn: boolean;
  /** Switching protection on or off is in progress; the button shows it. */
  readonly protectionBusy: boolean;
  /** The service's last status; see `shownStatus` for the one still current. */
  readonly lastStatus: ProtectionStatus | null;
  /** Epoch ms at which `lastStatus` arrived. */
  readonly lastStatusAt: number;
  /**
   * Epoch ms since which the service owes the screen its reports (a screen
   * became visible with protection on); 0 while none are due.
   */
  readonly statusExpectedSince: number;
  /** -1: unknown. */
  readonly batteryLevel: number;
  readonly charging: boolean;
  readonly checkupStatus: CheckupStatus;
  readonly lastSelfTest: Date | null;
  /** The live shake meter: smoothed distance from gravity, m/s². */
  readonly shakeLevel: number;
  /** Bumped to give the code-word fields a fresh start. */
  readonly triggerTestGeneration: number;
  /** What `shownProtected` said at the last check of the clock, so readers re-read when it turns. */
  readonly shownOnAtLastCheck: boolean;
}

/** The service's status while it is current; an older one counts as none, so a dead service is not shown as on. */
export function shownStatus(p: RootProtection, now: number = Date.now()): ProtectionStatus | null {
  if (!p.lastStatus || now - p.lastStatusAt > STATUS_MAX_AGE_MS) return null;
  return p.lastStatus;
}

/**
 * What the start screen shows: the service's own word while it reports, else
 * the wish; but a service that owes its reports and has sent none for three
 * periods is gone, and protection is not shown as on.
 */
export function shownProtected(p: RootProtection, now: number = Date.now()): boolean {
  const status = shownStatus(p, now);
  if (status) return status.protegido;
  if (!p.protectionOn) return false;
  if (p.statusExpectedSince === 0) return true;
  return now - Math.max(p.lastStatusAt, p.statusExpectedSince) <= STATUS_MAX_AGE_MS;
}

/** The protection slice of the root, with the switch in flight and the "desligou" signal it owns. */
export class ProtectionSlice extends SliceStore<RootProtection> {
  /** The switch of protection in progress, for a caller that must know how it ended. */
  protectionSwitch: Promise<void> | null = null;

  /** `offSignal`: "desligou", kept and retried until the backend has it. */
  constructor(readonly offSignal: ProtectionOffSignal) {
    super({
      config: MonitorConfig.defaults(),
      protectionOn: false,
      protectionBusy: false,
      lastStatus: null,
      lastStatusAt: 0,
      statusExpectedSince: 0,
      batteryLevel: -1,
      charging: false,
      checkupStatus: {},
      lastSelfTest: null,
      shakeLevel: 0,
      triggerTestGeneration: 0,
      shownOnAtLastCheck: false,
    });
  }

  get config(): MonitorConfig {
    return this.getSnapshot().config;
  }

  get protectionOn(): boolean {
    return this.getSnapshot().protectionOn;
  }

  /** A copy of the configuration with `change` applied replaces it, as one update. */
  editConfig(change: (config: MonitorConfig) => void, also: Partial<Omit<RootProtection, 'config'>> = {}): void {
    const config = this.config.copy();
    change(config);
    this.update({ ...also, config });
  }

  /** The 1 s check: a stale status goes, and a service that fell silent is no longer shown as on. */
  checkClock(now: number = Date.now()): void {
    const snapshot = this.getSnapshot();
    const stale = snapshot.lastStatus !== null && shownStatus(snapshot, now) === null;
    const shownOn = shownProtected(snapshot, now);
    if (stale || shownOn !== snapshot.shownOnAtLastCheck) {
      this.update({ ...(stale ? { lastStatus: null } : {}), shownOnAtLastCheck: shownOn });
    }
  }

  override dispose(): void {
    this.offSignal.stop();
    super.dispose();
  }
}
