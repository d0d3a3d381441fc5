import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { SystemBridge } from './system_bridge.ts';
import type { BatteryState, SystemCalls, WirePosition } from './system_calls.ts';

// The type checks in this file run with the type check of the tree: an
// `@ts-expect-error` that stops being an error fails it.

const open: SystemBridge[] = [];
afterEach(() => {
  for (const bridge of open.splice(0)) bridge.close();
});

function connected() {
  const channel = new MessageChannel();
  const phone = new SystemBridge(channel.port1);
  const app = new SystemBridge(channel.port2);
  open.push(phone, app);
  return { phone, app };
}

/** Whether a value of `T` crosses a structured clone as data: no functions, no class instances. */
type Clonable<T> = T extends string | number | boolean | null | undefined | Uint8Array
  ? true
  : T extends (...args: never[]) => unknown
    ? false
    : T extends readonly (infer Item)[]
      ? Clonable<Item>
      : T extends object
        ? false extends { [K in keyof T]-?: Clonable<T[K]> }[keyof T]
          ? false
          : true
        : true; // unknown: its reader checks it

/** The methods whose arguments or answer would not cross as data. */
type NotClonable = {
  [K in keyof SystemCalls]: [Clonable<Parameters<SystemCalls[K]>>, Clonable<ReturnType<SystemCalls[K]>>] extends [true, true] ? never : K;
}[keyof SystemCalls];

describe('the system bridge', () => {
  it('carries a call typed by its method to the handler and back', async () => {
    const { phone, app } = connected();
    phone.serve<'battery.level' | 'battery.state'>({
      'battery.level': async () => 42,
      'battery.state': () => 'charging',
    });
    const level = app.call('battery.level');
    const state = app.call('battery.state');
    expectTypeOf(level).resolves.toEqualTypeOf<number>();
    expectTypeOf(state).resolves.toEqualTypeOf<BatteryState>();
    expect([await level, await state]).toEqual([42, 'charging']);
  });

  it('refuses a wrong method, argument, handler or answer at compile time; an unknown method fails at run time', async () => {
    const { phone, app } = connected();
    phone.handle('speech.create', (sampleRate, grammar) => `voz-${sampleRate}-${grammar ?? 'livre'}`);
    // @ts-expect-error no such method
    await expect(app.call('battery.levl')).rejects.toThrow('unknown system call battery.levl');
    // The bridge passes on what it is given: only the compiler stands between these and the handler.
    // @ts-expect-error the sample rate is a number
    expect(await app.call('speech.create', '16000', null)).toBe('voz-16000-livre');
    // @ts-expect-error the grammar is missing
    expect(await app.call('speech.create', 16_000)).toBe('voz-16000-livre');
    // @ts-expect-error a notification's id is a number
    phone.handle('notifications.cancel', (id: string) => void id);
    // @ts-expect-error the level is a number
    phone.handle('battery.level', () => 'cheia');
    // @ts-expect-error a handler for each method it names: the state is missing
    phone.serve<'battery.level' | 'battery.state'>({ 'battery.level': () => 42 });
    // @ts-expect-error a set of handlers names its methods; left to inference it would need them all
    phone.serve({ 'battery.level': () => 42 });
  });

  it('carries data only: every argument and answer is structured-clone-able', () => {
    expectTypeOf<NotClonable>().toBeNever();
    // The check itself tells data from what a clone would break or refuse.
    expectTypeOf<Clonable<WirePosition | null>>().toEqualTypeOf<true>();
    expectTypeOf<Clonable<readonly { readonly pcm: Uint8Array }[]>>().toEqualTypeOf<true>();
    expectTypeOf<Clonable<{ readonly done: () => void }>>().toEqualTypeOf<false>();
    expectTypeOf<Clonable<{ readonly at: Date }>>().toEqualTypeOf<false>();
  });
});
