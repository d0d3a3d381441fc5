/*
 * Tests the account card together with the update check and the account deletion that it starts.
 * showCard builds a real backend client over a stubbed fetch, a root state on a fake app context,
 * and renders the card inside a route stack, so button presses run the production code down to the
 * HTTP answer. The tests then read the results from the screen, the routing slice, the fake
 * preferences and files, and the count of app closings. Timers are faked around each test, and the
 * update check's tests share one list of requested addresses.
 */
import { ThemeProvider } from '@mui/material/styles';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log.ts';
import { appDownloadUrl, releasesApiAddress } from '../../core/settings.ts';
import { RouteStack } from '../navigator/route_stack.tsx';
import { RootScreenState } from '../root/root_screen_state.ts';
import { fakeAppContext, type FakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { AccountCard } from './account_card.tsx';
import { DELETE_FAILED_TEXT } from './account_deletion.ts';
import { CONFIRM_DELETE_TEXT, DELETED_TEXT } from './account_dialogs.tsx';
import { checkForUpdate, deleteAccountFromRoot } from './root_account.ts';
import { testOperations } from '../root/testing/root_fixture.ts';

/**
 * The client options don't export this type by name, so it is picked out of them; both levels are
 * optional, hence the nested NonNullable.
 */
type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
/**
 * The client accepts a socket class at creation and constructs it only on connecting. Throwing
 * here turns an unexpected realtime connection into an error instead of real network traffic.
 */
class NoSocket {
  constructor() {
    throw new Error('no realtime in these tests');
  }
}

beforeEach(() => useScreenFakeTimers());
// Unmounting comes before the real timers return, so that effects being torn down clear their
// timers on the same fake clock that created them.
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

/** The card on the settings page's look, with the navigator its dialogs stand on. */
function showCard(options: { deviceId?: string; newerVersion?: string | null; answer?: { status: number; body: unknown } } = {}) {
  // By default the backend accepts a deletion: requestAccountDeletion needs both status 200 and a
  // body with ok set to true. A test of a refusal passes its own answer.
  const answer = options.answer ?? { status: 200, body: { ok: true } };
  // Without a persisted session or token refresh, the client leaves no stored login and no refresh
  // timer behind for the next test.
  const client = createClient('http://backend.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as unknown as Transport },
    global: {
      // A response body can be read only once, so each request gets a new Response with the same
      // content. The JSON content type matters because the functions client picks its parsing by
      // that header.
      fetch: () => Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } })),
    },
  });
  const ctx: FakeAppContext = fakeAppContext({ client });
  ctx.backend.initBackendClient();
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  // An empty device id stands for one not known yet, while null for the version means that no
  // banner is due.
  state.routing.update({ deviceId: options.deviceId ?? '', newerVersion: options.newerVersion ?? null });
  // The card's button reaches the page's one navigator, as on the phone.
  const navigator = ctx.navigator;
  render(
    <ThemeProvider theme={testTheme}>
      <RouteStack navigator={navigator}>
        <AccountCard state={state} />
      </RouteStack>
    </ThemeProvider>,
  );
  return { ctx, state, navigator };
}

describe('the account card', () => {
  // The three ids cover a long one cut to 8 characters, one shorter than 8 kept whole, and an
  // empty one shown as a question mark.
  it.each([
    ['a12345678901', 'SOS Tavin v1.1.86 (88)  -  aparelho: a1234567'],
    ['abc', 'SOS Tavin v1.1.86 (88)  -  aparelho: abc'],
    ['', 'SOS Tavin v1.1.86 (88)  -  aparelho: ?'],
  ])('a device id of %j ends the version line as %j', (deviceId, line) => {
    showCard({ deviceId });
    expect(screen.getByTestId('linhaVersao').textContent).toBe(line);
  });

  it('shows the banner only with a newer version, and its button opens the installation file', async () => {
    const { ctx, state } = showCard({ newerVersion: null });
    expect(screen.queryByTestId('avisoVersaoNova')).toBeNull();
    // The update goes through the slice after the first render, which proves that the mounted card
    // follows it. Wrapped in act, the new render is finished before the next query.
    act(() => state.routing.update({ newerVersion: '1.1.87' }));
    expect(screen.getByTestId('avisoVersaoNova').textContent).toContain('Nova versão disponível (1.1.87)');
    await screenUser().click(screen.getByTestId('botaoAtualizarApp'));
    expect(ctx.native.app.calls).toContainEqual({ method: 'openUrl', args: { url: appDownloadUrl() } });
  });
});

describe('the start-up\'s update check', () => {
  const releases = 'https://releases.test/';
  // Filled by the fetch stub below, so a test can tell how many requests were made and to which
  // address.
  const asked: string[] = [];
  const release = (tag: string) => (input: RequestInfo | URL) => {
    asked.push(String(input));
    return Promise.resolve(new Response(JSON.stringify({ tag_name: tag }), { status: 200 }));
  };
  // Emptied in place, since the stub's closure and the tests hold this same array; leftovers would
  // break the next test's exact comparison.
  afterEach(() => void asked.splice(0));

  it('a newer release shows the banner; a release that is not newer takes it away', async () => {
    const { state } = showCard({ newerVersion: null });
    await act(() => checkForUpdate(state, release('v1.1.87'), releases));
    expect(screen.getByTestId('avisoVersaoNova').textContent).toContain('(1.1.87)');
    // The stored time goes back to zero before the second check, and the last assertion expects
    // that check to make a request of its own, two in all.
    await state.ctx.prefs.setInt('versao_publicada_em_v1', 0);
    // This tag equals the running version, 1.1.86, so the check answers null and the banner shown
    // for 1.1.87 is removed.
    await act(() => checkForUpdate(state, release('v1.1.86'), releases));
    expect(screen.queryByTestId('avisoVersaoNova')).toBeNull();
    // The base address ends in a slash, yet the expected one has no doubled slash after the host.
    expect(asked).toEqual(Array(2).fill('https://releases.test/repos/norvak-dev/TavinCasa/releases/latest'));
  });

  it('changes nothing once the screen has gone', async () => {
    const { state } = showCard({ newerVersion: null });
    // With the screen gone, checkForUpdate must discard its answer; otherwise 1.1.87, being newer
    // than 1.1.86, would end up in the slice.
    state.phase = 'disposed';
    await checkForUpdate(state, release('v1.1.87'), releases);
    expect(state.routing.getSnapshot().newerVersion).toBeNull();
  });

  it('a build that names no releases interface asks nobody, says why in one line and leaves the banner as it was', async () => {
    // Three different versions keep the sources apart: 1.1.90 on the banner, 1.1.91 stored and
    // 1.1.87 offered by the stub. Only an untouched banner still reads 1.1.90 at the end.
    const { state } = showCard({ newerVersion: '1.1.90' });
    await state.ctx.prefs.setString('versao_publicada_v1', '1.1.91');
    const log = captureLog();
    try {
      // Null has to be passed explicitly, because leaving the argument out would bring in the
      // default taken from the build settings.
      await act(() => checkForUpdate(state, release('v1.1.87'), null));
    } finally {
      // Stopped in a finally block so that a failing check doesn't leave the capture running for
      // later tests.
      log.stop();
    }
    expect(asked).toEqual([]);
    expect(log.lines).toEqual(['[TAVIN] checagem de versao desligada: a build nao nomeia o servico de versoes (VITE_RELEASES_API_URL)']);
    expect(state.routing.getSnapshot().newerVersion).toBe('1.1.90');
  });

  // A missing or blank setting counts as no interface at all, and a trailing slash is removed from
  // a real one.
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://api.github.com/', 'https://api.github.com'],
  ])('the build setting %j names the releases interface %j', (given, address) => {
    expect(releasesApiAddress({ VITE_RELEASES_API_URL: given })).toBe(address);
  });
});

describe('deleting the account from the card', () => {
  it('cancelled: nothing changes', async () => {
    const { ctx, navigator } = showCard();
    await ctx.prefs.setString('monitor_config_v1', '{}');
    const user = screenUser();
    await user.click(screen.getByTestId('botaoExcluirConta'));
    expect(screen.getByText(CONFIRM_DELETE_TEXT)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // An empty entry list means that the dialog has left the navigator. The kept preference and
    // the zero closings show that the flow ended at the confirmation.
    expect(navigator.entries).toEqual([]);
    expect(await ctx.prefs.getString('monitor_config_v1')).toBe('{}');
    expect(ctx.back.closed).toBe(0);
  });

  it('confirmed: the progress, then "Conta excluída" that only its OK closes, the phone cleared and the app closed', async () => {
    const { ctx, state, navigator } = showCard();
    await ctx.prefs.setString('monitor_config_v1', '{}');
    await ctx.files.writeAtomic('pending_alerts/a1.json', '{}');
    // Calling the flow directly keeps its promise, which the button's handler would discard. It
    // can't be awaited yet, since it settles only after the buttons further down are pressed.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = deleteAccountFromRoot(state, navigator);
    });
    const user = screenUser();
    await user.click(screen.getByTestId('botaoConfirmarExcluirConta'));
    // The request, the clearing and the closing of the progress dialog all happen between the
    // press and this text, so the query has to wait for it.
    expect(await screen.findByText(DELETED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('progressoExcluirConta')).toBeNull();
    // Neither ◀ nor Escape closes it.
    act(() => void navigator.back());
    await user.keyboard('{Escape}');
    expect(screen.getByText('Conta excluída')).toBeTruthy();
    expect(ctx.back.closed).toBe(0);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // Pressing OK settles showDeleted, and only then does deleteAccount close the app; waiting for
    // the whole flow makes the count below reliable.
    await act(() => done);
    expect(ctx.back.closed).toBe(1);
    expect(await ctx.prefs.getString('monitor_config_v1')).toBeUndefined();
    // The queued alert written at the start is gone too, because clearLocalData lists that folder
    // besides clearing the preferences.
    expect(ctx.files.files.size).toBe(0);
  });

  // Status 200 alone is not success. With ok set to false the request throws, and deleteAccount
  // returns before it reaches any local data.
  it('an answer without "ok": true: the message, the progress gone, nothing cleared', async () => {
    const { ctx, navigator } = showCard({ answer: { status: 200, body: { ok: false } } });
    await ctx.prefs.setString('monitor_config_v1', '{}');
    const user = screenUser();
    await user.click(screen.getByTestId('botaoExcluirConta'));
    await user.click(screen.getByTestId('botaoConfirmarExcluirConta'));
    // The button's handler discards its promise, so there is nothing to await; an empty async act
    // lets the pending promise steps and renders finish.
    await act(async () => undefined);
    expect(navigator.entries).toEqual([]);
    expect(ctx.snacks.current?.text).toBe(DELETE_FAILED_TEXT);
    expect(await ctx.prefs.getString('monitor_config_v1')).toBe('{}');
    expect(ctx.back.closed).toBe(0);
  });
});
