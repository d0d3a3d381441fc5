import type { HistoryEntry } from '../../core/send_history.ts';
import { SliceStore } from '../components/slice_store.ts';

/** The user's own alerts as the root shows them: the send history, the last sent alert, the sheet. */
export interface SentAlerts {
  readonly sentHistory: readonly HistoryEntry[];
  readonly lastSentAlertAt: Date | null;
  readonly lastSentAlertId: string | null;
  /** "Foi engano" is on its way to the backend; one at a time. */
  readonly cancellingFalseAlarm: boolean;
  readonly sendStatusOpen: boolean;
}

/** The send-progress slice of the root. */
export class SentAlertsSlice extends SliceStore<SentAlerts> {
  constructor() {
    super({ sentHistory: [], lastSentAlertAt: null, lastSentAlertId: null, cancellingFalseAlarm: false, sendStatusOpen: false });
  }
}
