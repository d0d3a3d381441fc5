/** What the live location of an alert needs of the service that sends it. */
export interface LiveAlertHost {
  liveTimer: ReturnType<typeof setInterval> | null;
  livePaused: boolean;
  /** The last battery level measured, -1 while none has been. */
  readonly batteryLevel: number;
}

export async function resumeLiveAlert(_host: LiveAlertHost): Promise<void> {
  // Resumes sending the live location of a stored live alert.
}

export async function startLiveAlert(_host: LiveAlertHost, _alertId: string, _firedAt: Date): Promise<void> {
  // Starts sending the live location of a person alert that reached the backend.
}
