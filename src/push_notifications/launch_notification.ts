import { logFailure } from '../core/log.ts';

/** The notification tap that launched the app: its payload until it is routed, and whether there was one. */
export class LaunchRecord {
  private payload: string | null = null;
  /** Stays true for the whole start once a notification launched the app; routing it does not clear it. */
  private launched = false;

  /** Kept by the push set-up; routed after the first frame. */
  keep(payload: string): void {
    if (payload === '') return;
    this.payload = payload;
    this.launched = true;
  }

  /** Whether a notification tap launched this start of the app. */
  readonly startedFromNotification = (): boolean => this.launched;

  /** Routes the launch payload once, if one was kept. */
  routePending(route: (payload: string) => void): void {
    const payload = this.payload;
    if (payload === null) return;
    this.payload = null;
    try {
      route(payload);
    } catch (error) {
      logFailure('notificacao de abertura: falha ao abrir', error);
    }
  }
}
