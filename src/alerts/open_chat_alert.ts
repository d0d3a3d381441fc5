/** Which alert's chat screen is open in the UI now; one per app page, kept in its context. */
export class OpenChat {
  private alertId: string | null = null;

  get current(): string | null {
    return this.alertId;
  }

  open(alertId: string): void {
    this.alertId = alertId;
  }

  /** Clears the mark only while it is still `alertId`'s: another chat may have taken its place. */
  close(alertId: string): void {
    if (this.alertId === alertId) this.alertId = null;
  }

  /** The push layer's question: is this alert's chat open in front of the user now? */
  readonly isOpenFor = (alertId: string): boolean => alertId !== '' && this.alertId === alertId;
}
