/*
 * Checks the trigger test's route as built from the root state, without rendering the screen. The
 * tests call the route's callbacks directly and then look at the fakes: files written, messages
 * sent to the service, stored preferences and navigator entries. Callbacks that return nothing
 * start their work in the background, so those checks poll with waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { buildTriggerTestRoute, openTriggerTest } from './open_trigger_test.tsx';
import { testOperations } from '../root/testing/root_fixture.ts';

/**
 * The navigator is separate from the context's own, so a test must pass it to openTriggerTest to
 * see the entries.
 */
function rootWithService() {
  const ctx = fakeAppContext();
  ctx.foregroundService.running = true;
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  const navigator = new AppNavigator();
  return { ctx, state, navigator, props: buildTriggerTestRoute(state, navigator, false, false) };
}

describe('the trigger test as the root opens it', () => {
  it("writes its help request marked as a test, which the service never fires", async () => {
    const { ctx, props } = rootWithService();
    props.onPanic();
    // Digits, a bar and the mark, for example "1700000000000|teste".
    await vi.waitFor(() => expect(ctx.files.text('panico.flag')).toMatch(/^\d+\|teste$/));
  });

  it('sends test mode on even when its flag file cannot be written', async () => {
    const { ctx, props } = rootWithService();
    // Every write fails from here on, so the message must go out without the file.
    ctx.files.failOn('write', () => true);
    props.setTestMode(true);
    await vi.waitFor(() => expect(ctx.foregroundService.sentToTask).toContainEqual({ tipo: 'teste', ativo: true }));
    expect(ctx.files.files.has('modo_teste.flag')).toBe(false);
  });

  it('a new code word is stored and bumps the field generation', async () => {
    const { ctx, state, props } = rootWithService();
    await props.onCodeWordChanged('socorro já');
    expect(state.protection.config.codeWord).toBe('socorro já');
    // The generation goes from 0 to 1, one step for one edit.
    expect(state.protection.getSnapshot().triggerTestGeneration).toBe(1);
    expect(await ctx.prefs.getString('monitor_config_v1')).toContain('socorro já');
  });

  it('is never opened twice', async () => {
    const { state, navigator } = rootWithService();
    // Not awaited here: the promise settles when the page closes, which happens at the pop below.
    const first = openTriggerTest(state, {}, navigator);
    await vi.waitFor(() => expect(navigator.entries).toHaveLength(1));
    // Safe to await, since the second call returns at once while the first page is open.
    await openTriggerTest(state, {}, navigator);
    expect(navigator.entries).toHaveLength(1);
    navigator.pop();
    await first;
    expect(navigator.entries).toHaveLength(0);
  });
});
