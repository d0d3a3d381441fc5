import type { ItemCheckup } from '../../core/checkup_items.ts';
import type { ServiceEvent } from '../../core/service_protocol.ts';
import type { SwitchOnPurpose } from '../setup/consent_gate.ts';

/**
 * The root state's operations that belong to screens and features built on
 * top of it (alert lists, send progress, trips, pairing, permissions, the
 * navigator). The root's composition builds the whole set with the state
 * (`createRootState`), so the start-up, routing and lifecycle can call every
 * one of them from the start, and a missing one does not compile.
 */
export interface RootOperations {
  /** The active-alert check; `allowDetail` lets it open the alert's detail screen. */
  openActiveAlertOnStart(allowDetail: boolean): Promise<void>;
  checkUnseenSendResult(): Promise<void>;
  handleDeviceChangeRequests(): Promise<void>;
  /** Reads the checkup status into the state. */
  refreshPermissionStatus(): Promise<void>;
  /** The start screen's fix of a missing checkup item: consent, the request, a fresh status. */
  fixCheckupItem(item: ItemCheckup): Promise<void>;
  loadReceivedAlerts(): Promise<void>;
  watchReceivedAlerts(): Promise<void>;
  stopLiveReceivedAlerts(): void;
  loadTrips(): Promise<void>;
  /** Ends the user's shared trip (before protection goes off). */
  stopTrip(): Promise<void>;
  /** The home card's switch on: the checks, then the trip start screen. */
  startTripFlow(): Promise<void>;
  /** Tries again an end of a trip that did not reach the backend. */
  retryPendingTripEnd(): Promise<void>;
  /** Pushes the viewer of a followed trip; settles when it closes. */
  openTripViewer(tripId: string, ownerName: string): Promise<void>;
  loadMyPhone(): Promise<void>;
  checkForUpdate(): Promise<void>;
  /** The send progress follows a "disparo" or "alerta" event. */
  applySendEvent(event: ServiceEvent): void;
  /** Opens the send-progress sheet unless it is open or discreet mode is on. */
  showSendStatus(): void;
  /**
   * The signed-in user's network id as the backend has it; null for none,
   * and for a lookup that failed.
   */
  fetchMyNetworkId(): Promise<string | null>;
  /** The permissions asked for before protection goes on; true lets it go on. */
  requestProtectionPermissions(purpose?: SwitchOnPurpose): Promise<boolean>;
  /** The help continuation of the start screen: a local recording progress, and the sheet. */
  showLocalRecordingProgress(): void;
  /** The start screen's help while protection is off: the sheet, protection on, then the request. */
  askForHelpWhileOff(): Promise<void>;
}
