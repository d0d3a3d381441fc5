import { alertReasonName, type AlertReason } from '../core/alert_reason.ts';
import { TEST_MODE_DURATION_MS, readTestModeFlag } from '../core/flag_files.ts';
import { logTavin } from '../core/log.ts';
import { encodeServiceMessage } from '../core/service_protocol.ts';
import { reportCheckFailure, reportCheckSuccess } from './flag_check_failures.ts';
import type { ServiceContext } from './service_context.ts';

type Timer = ReturnType<typeof setTimeout>;

export interface TestModePorts {
  readonly files: ServiceContext['files'];
  /** What follows test mode going off (`TestModeTail`). */
  readonly testTail: { begin(): void; clear(): void };
}

/** Trigger-test mode: whether it is on, its expiry, and when the UI last switched it off. */
export class TestMode {
  private on = false;
  private expiry: Timer | null = null;
  /** When the UI last switched test mode off (epoch ms). */
  private offAt = 0;

  constructor(private readonly ports: TestModePorts) {}

  get active(): boolean {
    return this.on;
  }

  get switchedOffAt(): number {
    return this.offAt;
  }

  /** Reads "modo_teste.flag" once; a stop that came meanwhile switches it off again. */
  async start(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    await this.checkFlag();
  }

  /** Off, without an expiry left behind. Idempotent. */
  stop(): void {
    this.set(false);
  }

  /**
   * Switches trigger-test mode. On, it ends by itself after `durationMs`
   * (90 s unless the flag file that switched it on ends sooner); each call
   * replaces the previous expiry.
   */
  set(on: boolean, durationMs = TEST_MODE_DURATION_MS): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
    if (!on) {
      this.end();
      return;
    }
    this.on = true;
    this.ports.testTail.clear();
    this.expiry = setTimeout(() => {
      this.expiry = null;
      this.end();
      logTavin('modo teste expirou');
    }, durationMs);
  }

  /** The UI's {"tipo": "teste", "ativo": ...}: anything but true switches off. */
  onCommand(ativo: unknown): void {
    const on = ativo === true;
    // The stamp lets the flag check drop a file written before this command.
    if (!on) this.offAt = Date.now();
    this.set(on);
  }

  /**
   * Switches test mode on from a valid "modo_teste.flag" while it is off. The
   * file's own end bounds the expiry: a file that the trigger test stopped
   * renewing must not keep alerts from firing for another full 90 s.
   */
  async checkFlag(): Promise<void> {
    let end: number | null;
    try {
      end = await readTestModeFlag(this.ports.files, () => this.offAt);
    } catch (error) {
      reportCheckFailure(this, 'modo_teste.flag', error);
      return;
    }
    reportCheckSuccess(this, 'modo_teste.flag');
    if (end === null || this.on) return;
    this.set(true, Math.min(TEST_MODE_DURATION_MS, end - Date.now()));
    logTavin('modo teste ligado pelo arquivo');
  }

  /** Test mode goes off; what the test was still recognising then is its tail. */
  private end(): void {
    if (this.on) this.ports.testTail.begin();
    this.on = false;
  }
}

/** The UI's "teste" command, to the service's test mode. */
export function onTestModeCommand(handler: { readonly testMode: Pick<TestMode, 'onCommand'> }, ativo: unknown): void {
  handler.testMode.onCommand(ativo);
}

/** Tells the trigger test that a person trigger reached the service, in place of an alert. */
export function reportTestTrigger(handler: { readonly ctx: Pick<ServiceContext, 'foreground'> }, reason: AlertReason): void {
  handler.ctx.foreground.sendDataToMain(encodeServiceMessage({ evento: 'teste', gatilho: alertReasonName(reason) }));
}
