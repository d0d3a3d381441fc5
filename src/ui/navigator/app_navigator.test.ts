/*
 * Checks the navigator's stack without drawing anything: which routes remain, what each handle's
 * promise settles with, when listeners are told, and who answers back. Most cases push named
 * routes through one helper, act on the navigator, then compare the remaining names and results.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, ROUTED_PAGE, type RouteHandle } from './app_navigator.ts';

const names = (navigator: AppNavigator) => navigator.entries.map((entry) => entry.name);

/**
 * Pushes in argument order, so the last name ends up on top and `handles[i]` belongs to
 * `routeNames[i]`.
 */
function withRoutes(...routeNames: string[]): { navigator: AppNavigator; handles: RouteHandle<string>[] } {
  const navigator = new AppNavigator();
  const handles = routeNames.map((name) => navigator.push<string>({ name, render: () => null }));
  return { navigator, handles };
}

describe('app navigator', () => {
  it('pops the newest route with its result, and nothing once only the routed page is left', async () => {
    const { navigator, handles } = withRoutes('alerta', 'chat');
    expect(navigator.pop('lido')).toBe(true);
    expect(await handles[1]?.result).toBe('lido');
    expect(names(navigator)).toEqual(['alerta']);
    expect(navigator.pop()).toBe(true);
    expect(await handles[0]?.result).toBeUndefined();
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop()).toBe(false);
  });

  it('pops to the first: every pushed route ends without a result', async () => {
    const { navigator, handles } = withRoutes('alerta', 'chat', 'viagem');
    navigator.popToFirst();
    expect(names(navigator)).toEqual([]);
    expect(await Promise.all(handles.map((handle) => handle.result))).toEqual([undefined, undefined, undefined]);
  });

  it('removes a route by its handle wherever it stands, once', async () => {
    const { navigator, handles } = withRoutes('alerta', 'teste', 'ajuda');
    const middle = handles[1]!;
    expect(navigator.remove(middle)).toBe(true);
    expect(names(navigator)).toEqual(['alerta', 'ajuda']);
    expect(await middle.result).toBeUndefined();
    // The second removal finds no entry with that id, so it returns false.
    expect(navigator.remove(middle)).toBe(false);
  });

  it('a route closes itself through its scope; a second close changes nothing', async () => {
    const navigator = new AppNavigator();
    const handle = navigator.push<boolean>({ name: 'pergunta', kind: 'dialog', render: () => null });
    const scope = navigator.entries[0]!.scope;
    scope.close(true);
    // The first close took the entry off the stack, so this one finds nothing and the result stays
    // true.
    scope.close(false);
    expect(await handle.result).toBe(true);
    expect(navigator.entries).toEqual([]);
  });

  it('tells its readers of every change with a new list of entries', () => {
    const navigator = new AppNavigator();
    const seen: Array<readonly unknown[]> = [];
    navigator.subscribe(() => seen.push(navigator.entries));
    const handle = navigator.push({ name: 'alerta', render: () => null });
    navigator.remove(handle);
    navigator.popToFirst();
    // Push gives length 1 and remove gives 0; `popToFirst` on the empty stack returns before
    // telling listeners, so there is no third value.
    expect(seen.map((entries) => entries.length)).toEqual([1, 0]);
    // `useSyncExternalStore` compares snapshots by identity, so a stack changed in place would not
    // redraw.
    expect(seen[0]).not.toBe(seen[1]);
  });

  // With "alerta" below "envio", only a handler on the top layer is consulted. On "envio" it runs
  // once and both routes stay; on "alerta" it is passed over and "envio" is popped.
  it.each([
    { name: 'pops the newest route', handlerOn: null, taken: true, left: ['alerta'], handled: 0 },
    { name: 'a route that takes back itself stays', handlerOn: 'top', taken: true, left: ['alerta', 'envio'], handled: 1 },
    { name: 'a handler on a covered route does not answer', handlerOn: 'below', taken: true, left: ['alerta'], handled: 0 },
  ] as const)('back: $name', ({ handlerOn, taken, left, handled }) => {
    const { navigator, handles } = withRoutes('alerta', 'envio');
    let calls = 0;
    // For the null case this still picks the lower route's id, but the next line registers
    // nothing.
    const layer = handlerOn === 'top' ? handles[1]!.id : handles[0]!.id;
    if (handlerOn) navigator.handleBackOn(layer, () => (calls += 1));
    expect(navigator.back()).toBe(taken);
    expect(names(navigator)).toEqual(left);
    expect(calls).toBe(handled);
  });

  it('back on the routed page: taken by its handler while registered, else not taken', () => {
    const navigator = new AppNavigator();
    let calls = 0;
    const release = navigator.handleBackOn(ROUTED_PAGE, () => (calls += 1));
    expect(navigator.back()).toBe(true);
    release();
    // With the handler released and nothing pushed, back falls through to `pop`, which returns
    // false, and the count stays at 1.
    expect(navigator.back()).toBe(false);
    expect(calls).toBe(1);
  });
});
