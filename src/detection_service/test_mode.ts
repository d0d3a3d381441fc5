import { alertReasonLabel, alertReasonName, type AlertReason } from '../core/alert_reason.ts';
import { TEST_MODE_DURATION_MS, readTestModeFlag } from '../core/flag_files.ts';
import { logTavin } from '../core/log.ts';
import { encodeServiceMessage } from '../core/service_protocol.ts';
import { CheckFailures } from './flag_check_failures.ts';
import type { ServiceContext } from './service_context.ts';
import { TestModeTail } from './test_mode_tail.ts';

type Timer = ReturnType<typeof setTimeout>;

export interface TestModePorts {
  readonly files: ServiceContext['files'];
  readonly foreground: Pick<ServiceContext['foreground'], 'sendDataToMain'>;
}

/**
 * Trigger-test mode: whether it is on, its expiry, when the UI last switched
 * it off, and the tail that follows its end.
 */
export class TestMode {
  /** What the test was still recognising when it ended. */
  readonly tail = new TestModeTail();
  private on = false;
  private expiry: Timer | null = null;
  /** When the UI last switched test mode off (epoch ms). */
  private offAt = 0;
  private readonly failures = new CheckFailures();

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
    await this.checkTestModeFlag();
  }

  /** Off, without an expiry or a tail left behind. Idempotent. */
  stop(): void {
    this.set(false);
    this.tail.clear();
  }

  /**
   * A trigger in the tail of a trigger test is reported to the UI as a test
   * trigger and fires nothing; true when it was.
   */
  takenByTail(reason: AlertReason): boolean {
    if (!this.tail.holds(reason)) return false;
    reportTestTrigger(this.ports.foreground, reason);
    logTavin(`fim do modo teste: ${alertReasonLabel(reason)} contado como teste, sem alerta`);
    return true;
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
    this.tail.clear();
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
  async checkTestModeFlag(): Promise<void> {
    let end: number | null;
    try {
      end = await readTestModeFlag(this.ports.files, () => this.offAt);
    } catch (error) {
      this.failures.failed('modo_teste.flag', error);
      return;
    }
    this.failures.worked('modo_teste.flag');
    if (end === null || this.on) return;
    this.set(true, Math.min(TEST_MODE_DURATION_MS, end - Date.now()));
    logTavin('modo teste ligado pelo arquivo');
  }

  /** Test mode goes off; what the test was still recognising then is its tail. */
  private end(): void {
    if (this.on) this.tail.begin();
    this.on = false;
  }
}

/** The UI's "teste" command, to the service's test mode. */
export function onTestModeCommand(handler: { readonly testMode: Pick<TestMode, 'onCommand'> }, ativo: unknown): void {
  handler.testMode.onCommand(ativo);
}

/** Tells the trigger test that a person trigger reached the service, in place of an alert. */
export function reportTestTrigger(
  foreground: Pick<ServiceContext['foreground'], 'sendDataToMain'>,
  reason: AlertReason,
): void {
  foreground.sendDataToMain(encodeServiceMessage({ evento: 'teste', gatilho: alertReasonName(reason) }));
}
