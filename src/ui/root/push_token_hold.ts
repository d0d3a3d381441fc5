import { registerPushTokenAtStartup, type PushTokenRegistrationDeps } from '../../core/push_token_registration.ts';
import type { Unsubscribe } from '../../platform/push_messaging.ts';

/** The push token's refresh subscription of the root: one at a time, ended with the root. */
export class PushTokenHold {
  private subscription: Unsubscribe | null = null;
  private disposed = false;

  /** Registers the token (again: after an offline start) and keeps following its refresh. */
  async register(deps: PushTokenRegistrationDeps): Promise<void> {
    const subscription = await registerPushTokenAtStartup(deps, this.subscription);
    if (this.disposed) subscription?.();
    else this.subscription = subscription;
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
  }
}
