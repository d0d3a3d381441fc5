import type { Alert } from './alert.ts';
import type { LiveSet } from '../core/live_set.ts';
import { drop } from '../core/drop.ts';
import { SliceStore } from '../ui/components/slice_store.ts';

/** The received list not read yet, read at least once, or never read because every read failed: an unread list is never shown as empty. */
export type ReceivedLoad = 'loading' | 'loaded' | 'failed';

/** The alerts of the network the root shows. */
export interface ReceivedAlerts {
  /** The received alerts last loaded, newest first, at most 10. */
  readonly receivedAlerts: readonly Alert[];
  /** Received alerts hidden from the card. */
  readonly hiddenReceivedIds: ReadonlySet<string>;
  readonly receivedLoad: ReceivedLoad;
}

/** The received-alerts slice of the root, with the live stream that reloads it. */
export class ReceivedAlertsSlice extends SliceStore<ReceivedAlerts> {
  private live: LiveSet | null = null;

  constructor() {
    super({ receivedAlerts: [], hiddenReceivedIds: new Set(), receivedLoad: 'loading' });
  }

  /** The live stream that reloads the received list; null while stopped. */
  get receivedAlertsSubscription(): LiveSet | null {
    return this.live;
  }

  /** Keeps the stream just started; the slice cancels it. */
  following(live: LiveSet): void {
    this.live = live;
  }

  /** Cancels the live stream (and its pending reload) and forgets it. */
  stopLive(): void {
    const subscription = this.live;
    this.live = null;
    if (subscription) drop(subscription.cancel(), 'lista ao vivo de recebidos: encerrar');
  }

  override dispose(): void {
    this.stopLive();
    super.dispose();
  }
}
