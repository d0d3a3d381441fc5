/*
 * Drives a set of small per-trigger state machines and keeps the service in test mode meanwhile. A
 * balloon tap opens a 20-second window through `startTest`; the window ends by a report from the
 * event stream, by its timer, by another trigger's start, by a new code word or by the app being
 * paused. At most one window runs at a time, tracked by `current`, `startedAt` and `windowTimer`,
 * which `stopCurrentTest` clears together. `start` must run before events count, and `dispose`
 * undoes it; async steps check `live` again after each wait. State is mutated in place, so the
 * owner sees a change only through `repaint`.
 */
import { acceptedCodeWord } from '../../core/code_word.ts';
import { isTripleTap } from '../../core/triple_tap.ts';
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle.ts';
import type { FuncaoTeste, TestEventStream } from '../root/test_events.ts';
import {
  TEST_MODE_RENEW_MS,
  TEST_WINDOW_MS,
  allPassed,
  everyFuncao,
  nextStep,
  type EstadoTeste,
  type PerFuncao,
  type ProximoPasso,
} from './trigger_test_model.ts';

/** What the trigger test takes from its opener, fixed when the route is built. */
export interface TriggerTestFields {
  readonly testEvents: Pick<TestEventStream, 'listen'>;
  readonly protectedAtOpen: boolean;
  readonly codeWord: string;
  readonly streetMode: boolean;
  readonly sentToWizardBefore: boolean;
  readonly lifecycle: AppLifecyclePort;
  setTestMode(on: boolean): void;
  /**
   * The resolved value becomes `isProtected`, so false leaves the balloons disabled.
   */
  onTurnOn(): Promise<boolean>;
  onAllPassed(): void;
  onPanic(): void;
  onCodeWordChanged(word: string): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The trigger test's state: one small machine per trigger, the running
 * window, and test mode kept on in the service while the screen lives.
 * Every change ends in `repaint`; nothing is touched once disposed.
 */
export class TriggerTestController {
  states: PerFuncao<EstadoTeste> = everyFuncao<EstadoTeste>('naoTestada');
  /**
   * Counts expired windows only; abandoning or pausing a test adds nothing. A pass does not reset
   * the count: fail, pass, fail gives 2. Only a new code word sets one back to 0, for `voz`.
   */
  failures: PerFuncao<number> = everyFuncao(0);
  current: FuncaoTeste | null = null;
  startedAt: number | null = null;
  tapTimes: number[] = [];
  turningOn = false;
  isProtected: boolean;
  currentCodeWord: string;

  private windowTimer: Timer | null = null;
  private renewTimer: ReturnType<typeof setInterval> | null = null;
  private stopEvents: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private live = false;

  constructor(
    private readonly fields: TriggerTestFields,
    private readonly repaint: () => void,
    /** Asks for a new code word over the screen; undefined when cancelled. */
    private readonly askCodeWord: (current: string) => Promise<string | undefined>,
  ) {
    this.isProtected = fields.protectedAtOpen;
    this.currentCodeWord = fields.codeWord;
    // On the street shaking is off for the life of the screen.
    if (fields.streetMode) this.states.agitar = 'desligada';
  }

  get mounted(): boolean {
    return this.live;
  }

  start(): void {
    // Guards against a second subscription; after `dispose` the flag is false again, so the same
    // instance can be started anew.
    if (this.live) return;
    this.live = true;
    this.stopLifecycle = this.fields.lifecycle.subscribe((state) => this.onLifecycleChange(state));
    this.keepTestModeOn();
    this.stopEvents = this.fields.testEvents.listen((funcao) => this.onTestEvent(funcao));
  }

  dispose(): void {
    if (!this.live) return;
    // Cleared first, so a dialog or save still pending finds the screen gone and changes nothing.
    this.live = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopCurrentTest();
    // Must come before the final `setTestMode(false)`, or a later renewal would switch test mode
    // on again.
    this.stopRenewing();
    this.stopEvents?.();
    this.stopEvents = null;
    this.fields.setTestMode(false);
  }

  keepTestModeOn(): void {
    this.fields.setTestMode(true);
    // `start`, a resume and turning protection on all come through here; dropping the old interval
    // keeps one running. The direct call above is needed because an interval first fires after 30
    // s.
    this.stopRenewing();
    this.renewTimer = setInterval(() => this.fields.setTestMode(true), TEST_MODE_RENEW_MS);
  }

  enabled(funcao: FuncaoTeste): boolean {
    return this.isProtected && this.states[funcao] !== 'desligada';
  }

  /** A tap on an enabled balloon; on the waiting help balloon it counts as a help tap. */
  onBalloonTap(funcao: FuncaoTeste): void {
    if (funcao === 'botao' && this.states.botao === 'esperando') this.onHelpTap();
    else this.startTest(funcao);
  }

  startTest(funcao: FuncaoTeste): void {
    if (!this.enabled(funcao)) return;
    const running = this.current;
    // The trigger left behind returns to untested without a failure. Tapping the same trigger
    // again skips this and just restarts its window.
    if (running !== null && running !== funcao) this.states[running] = 'naoTestada';
    // Has to precede the assignments below, since it nulls `current` and `startedAt`.
    this.stopCurrentTest();
    this.current = funcao;
    this.startedAt = Date.now();
    this.states[funcao] = 'esperando';
    // Taps from an earlier window must not complete a triple tap in this one.
    this.tapTimes = [];
    this.windowTimer = setTimeout(() => {
      this.windowTimer = null;
      if (!this.live || this.states[funcao] !== 'esperando') return;
      this.states[funcao] = 'falhou';
      this.failures[funcao] += 1;
      this.stopCurrentTest();
      this.repaint();
    }, TEST_WINDOW_MS);
    this.repaint();
  }

  /**
   * Leaves `states` alone: each caller decides what the ended test becomes.
   */
  stopCurrentTest(): void {
    if (this.windowTimer !== null) clearTimeout(this.windowTimer);
    this.windowTimer = null;
    this.current = null;
    this.startedAt = null;
  }

  /** The service heard a trigger: it counts whenever it comes, also late or untapped. */
  onTestEvent(funcao: FuncaoTeste): void {
    if (!this.live || this.states[funcao] === 'desligada') return;
    this.states[funcao] = 'ativa';
    // A report for another trigger leaves the running window and its countdown untouched.
    if (this.current === funcao) this.stopCurrentTest();
    this.repaint();
    if (this.allPassed) this.fields.onAllPassed();
  }

  get allPassed(): boolean {
    return allPassed(this.states);
  }

  get nextStep(): ProximoPasso {
    return nextStep(this.states, this.failures, this.fields.sentToWizardBefore);
  }

  /** Keeps the newest three taps; a triple tap writes the help request, which the service reports back. */
  onHelpTap(): void {
    // Taps at 0, 600, 1200 and 1500 ms leave 600, 1200 and 1500, so a slow first tap does not
    // spoil a later quick three.
    this.tapTimes = [...this.tapTimes, Date.now()].slice(-3);
    if (!isTripleTap(this.tapTimes)) return;
    // Emptied so that a fourth quick tap starts a new count instead of asking for help again.
    this.tapTimes = [];
    this.fields.onPanic();
  }

  async changeCodeWord(): Promise<void> {
    const typed = await this.askCodeWord(this.currentCodeWord);
    if (typed === undefined) return;
    const word = acceptedCodeWord(typed);
    if (word === null || !this.live) return;
    await this.fields.onCodeWordChanged(word);
    if (!this.live) return;
    // Set only once the save has resolved; if it rejects, the old word stays on screen and the
    // test state is kept.
    this.currentCodeWord = word;
    if (this.current === 'voz') this.stopCurrentTest();
    // An earlier pass or failure was for the old word, so even `ativa` is taken back.
    this.states.voz = 'naoTestada';
    this.failures.voz = 0;
    this.repaint();
  }

  async onTurnOnPressed(): Promise<void> {
    this.turningOn = true;
    this.repaint();
    const on = await this.fields.onTurnOn();
    if (!this.live) return;
    this.turningOn = false;
    this.isProtected = on;
    this.repaint();
    this.keepTestModeOn();
  }

  onLifecycleChange(state: AppLifecycleState): void {
    switch (state) {
      case 'paused':
        this.stopRenewing();
        this.fields.setTestMode(false);
        if (this.current !== null && this.live) {
          // Uses `current` as the key, so it must run before `stopCurrentTest` nulls it.
          this.states[this.current] = 'naoTestada';
          this.stopCurrentTest();
          this.repaint();
        }
        return;
      case 'resumed':
        this.keepTestModeOn();
        return;
      case 'inactive':
      case 'hidden':
      case 'detached':
        return;
      default: {
        // Fails to compile when a lifecycle state is added without a case here.
        const unknown: never = state;
        return unknown;
      }
    }
  }

  private stopRenewing(): void {
    if (this.renewTimer !== null) clearInterval(this.renewTimer);
    this.renewTimer = null;
  }
}
