import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { SliceStore } from '../components/slice_store.ts';

/** What decides the page that fills the window, and what start-up learns about this phone and account. */
export interface RootRouting {
  readonly loaded: boolean;
  readonly wizardPending: boolean;
  readonly offline: boolean;
  readonly networkSetupPending: boolean;
  readonly settingsPageOpen: boolean;
  /** The app's lifecycle as last told; the app starts in front. */
  readonly lifecycle: AppLifecycleState;
  readonly newerVersion: string | null;
  /** From the native side; "" when unknown. */
  readonly deviceId: string;
  readonly ownWhatsApp: string | null;
  readonly activeAlertCheckDone: boolean;
}

/** The routing slice of the root, with the busy flags of the start-up steps that must not overlap. */
export class RoutingSlice extends SliceStore<RootRouting> {
  restartCheckBusy = false;
  offlineRetryBusy = false;
  /** The trigger test is never opened twice. */
  triggerTestOpen = false;

  constructor() {
    super({
      loaded: false,
      wizardPending: false,
      offline: false,
      networkSetupPending: false,
      settingsPageOpen: false,
      lifecycle: 'resumed',
      newerVersion: null,
      deviceId: '',
      ownWhatsApp: null,
      activeAlertCheckDone: false,
    });
  }
}
