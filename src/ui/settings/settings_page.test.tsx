import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ItemCheckup } from '../../core/checkup_items.ts';
import { PreferenceKeys as K } from '../../core/preference_keys.ts';
import { FOREGROUND_SERVICE_OPTIONS } from '../../core/service_control.ts';
import type { ProtectionStatus } from '../../core/service_protocol.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { RootScreenState } from '../root/root_screen_state.ts';
import { onFakeClock, renderScreen, START } from '../start/start_test_support.tsx';
import { fakeAppContext, type FakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser } from '../testing/screen_timers.ts';
import { colors } from '../theme/colors.ts';
import { NOT_SAVED_TEXT } from './settings_actions.ts';
import { SettingsPage } from './settings_page.tsx';
import { testOperations } from '../root/testing/root_fixture.ts';

// `settle` advances vitest's faked timers, and the daily-test cases treat START as the present
// moment, so both depend on this call.
onFakeClock();

/**
 * Order counts here: the switch cases compare this list with `Object.keys` of the parsed JSON, and
 * such names keep the order in which they were written. Adding, dropping or moving a stored field
 * makes those cases fail until this list follows.
 */
const CONFIG_KEYS = [
  'cooldownSeconds',
  'attachAudioSeconds',
  'trigShake',
  'trigCodeWord',
  'codeWord',
  'shakeAccel',
  'streetMode',
  'warnLowBattery',
  'lowBatteryPct',
  'includeLocation',
  'discretoV2',
  'disguiseEnabled',
  'disguiseCode',
];

/**
 * Reassigned by `open`, so a case has to read it after opening the page; a reference taken earlier
 * would point to the previous navigator.
 */
let navigator = new AppNavigator();

function open({ protectionOn = false } = {}): { ctx: FakeAppContext; state: RootScreenState } {
  navigator = new AppNavigator();
  const ctx = fakeAppContext();
  ctx.foregroundService.options = FOREGROUND_SERVICE_OPTIONS;
  ctx.foregroundService.running = protectionOn;
  const state = new RootScreenState(ctx, testOperations({ fixCheckupItem: vi.fn(() => Promise.resolve()) }), {
    launchedFromNotification: () => false,
  });
  state.phase = 'running';
  state.routing.update({ loaded: true });
  state.routing.update({ settingsPageOpen: true });
  state.protection.update({ protectionOn: protectionOn });
  state.protection.update({ lastSelfTest: new Date(START) });
  renderScreen(
    <NavigatorProvider navigator={navigator}>
      <SettingsPage state={state} />
    </NavigatorProvider>,
  );
  return { ctx, state };
}

/**
 * Null means that no configuration was ever written to this context, which is how the cases prove
 * that a refused, failed or unrelated action saved nothing.
 */
const storedConfig = (ctx: FakeAppContext): Record<string, unknown> | null => {
  const text = ctx.platformPrefs.contents.get(K.monitorConfig);
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
};
/**
 * Messages are matched by their exact JSON text, so a reload message with an extra field would not
 * be counted.
 */
const reloads = (ctx: FakeAppContext) => ctx.foregroundService.sentToTask.filter((m) => JSON.stringify(m) === '{"tipo":"reload"}').length;
/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock, and
 * `act` makes React apply the resulting state changes before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * A report with everything in order; a case overrides just the fields it is about. The battery
 * pill takes its level from the state and not from this report, so the rows give `level`
 * separately.
 */
const status = (over: Partial<ProtectionStatus> = {}): ProtectionStatus => ({
  protegido: true,
  micOk: true,
  voskPronto: true,
  battery: { nivel: -1, carregando: false },
  problema: null,
  ...over,
});

describe('status card', () => {
  // The levels 15 and 16, and 30 and 31, sit on either side of the two colour limits, so moving a
  // limit by one breaks a row. The second row fixes a less obvious rule: with protection off the
  // title still follows the status, while the pills stay hidden.
  const rows: Array<{
    name: string;
    on: boolean;
    status: ProtectionStatus | null;
    level?: number;
    charging?: boolean;
    title: string;
    /**
     * Null means that neither the microphone nor the recogniser pill is on the page, which is
     * different from pills with a bad reading.
     */
    chips: string[] | null;
    problem: string | null;
    battery: { text: string; colour: string } | null;
  }> = [
    { name: 'off, no status', on: false, status: null, title: 'Desprotegido', chips: null, problem: null, battery: null },
    { name: 'off with a status and a level', on: false, status: status(), level: 50, title: 'Protegido', chips: null, problem: null, battery: null },
    { name: 'on, no status yet', on: true, status: null, level: 50, title: 'Desprotegido', chips: null, problem: null, battery: { text: 'Bateria 50%', colour: colors.inactiveGrey } },
    { name: 'on, all ready', on: true, status: status(), title: 'Protegido', chips: ['microfone ok', 'vosk pronto'], problem: null, battery: null },
    {
      name: 'on, mic silent and recogniser loading with a problem',
      on: true,
      status: status({ protegido: false, micOk: false, voskPronto: false, problema: 'microfone indisponivel' }),
      title: 'Desprotegido',
      chips: ['microfone sem sinal', 'vosk carregando...'],
      problem: 'microfone indisponivel',
      battery: null,
    },
    { name: 'battery 10 not charging', on: true, status: status(), level: 10, title: 'Protegido', chips: ['microfone ok', 'vosk pronto'], problem: null, battery: { text: 'Bateria 10%', colour: colors.error } },
    { name: 'battery 15', on: true, status: status(), level: 15, title: 'Protegido', chips: ['microfone ok', 'vosk pronto'], problem: null, battery: { text: 'Bateria 15%', colour: colors.error } },
    { name: 'battery 16', on: true, status: status(), level: 16, title: 'Protegido', chips: ['microfone ok', 'vosk pronto'], problem: null, battery: { text: 'Bateria 16%', colour: colors.amber } },
    { name: 'battery 30', on: true, status: status(), level: 30, title: 'Protegido', chips: ['microfone ok', 'vosk pronto'], problem: null, battery: { text: 'Bateria 30%', colour: colors.amber } },
    { name: 'battery 31', on: true, status: status(), level: 31, title: 'Protegido', chips: ['microfone ok', 'vosk pronto'], problem: null, battery: { text: 'Bateria 31%', colour: colors.inactiveGrey } },
    {
      name: 'battery 10 charging',
      on: true,
      status: status(),
      level: 10,
      charging: true,
      title: 'Protegido',
      chips: ['microfone ok', 'vosk pronto'],
      problem: null,
      battery: { text: 'Bateria 10% - carregando', colour: colors.inactiveGrey },
    },
  ];

  it.each(rows)('$name', (row) => {
    const { state } = open({ protectionOn: row.on });
    act(() => state.protection.update({ lastStatus: row.status, lastStatusAt: START, batteryLevel: row.level ?? -1, charging: row.charging ?? false }));
    expect(screen.getByTestId('tituloStatus').textContent).toBe(row.title);
    expect(screen.getByTestId('pontoStatus').dataset.colour).toBe(row.title === 'Protegido' ? colors.green : colors.alarmRed);
    const chips = [screen.queryByTestId('chipMicrofone'), screen.queryByTestId('chipVosk')];
    expect(chips.every((chip) => chip === null) ? null : chips.map((chip) => chip?.textContent)).toEqual(row.chips);
    expect(screen.queryByTestId('problemaStatus')?.textContent ?? null).toBe(row.problem);
    const battery = screen.queryByTestId('chipBateria');
    expect(battery && { text: battery.textContent, colour: battery.querySelector('svg')?.dataset.colour }).toEqual(row.battery);
    expect(screen.getByTestId('relogio').textContent).toMatch(/^\d\d:\d\d$/);
  });

  it.each([
    { microfone: true, chip: 'microfone ok', listed: false },
    { microfone: false, chip: 'microfone sem sinal', listed: true },
  ])('with the microphone permission $microfone the chip reads "$chip", as the checkup card says', ({ microfone, chip, listed }) => {
    const { state } = open({ protectionOn: true });
    act(() => state.protection.update({ lastStatus: status({ micOk: true }), lastStatusAt: START, checkupStatus: { microfone } }));
    expect(screen.getByTestId('chipMicrofone').textContent).toBe(chip);
    expect(screen.queryByTestId('checkup_microfone') !== null).toBe(listed);
  });

  it('after "Ligar Proteção" asked for the microphone, the checkup and the chip both see it given', async () => {
    const { ctx, state } = open({ protectionOn: false });
    ctx.platformPrefs.contents.set(K.dataUseConsent, true);
    ctx.permissions.states.set('microphone', 'denied');
    await act(() => state.operations.refreshPermissionStatus());
    expect(screen.getByTestId('checkup_microfone')).toBeTruthy();
    await screenUser().click(screen.getByTestId('botaoProtecao'));
    await settle();
    expect(ctx.permissions.requests).toContain('microphone');
    act(() => state.protection.update({ lastStatus: status({ micOk: true }), lastStatusAt: Date.now() }));
    expect(screen.queryByTestId('checkup_microfone')).toBeNull();
    expect(screen.getByTestId('chipMicrofone').textContent).toBe('microfone ok');
  });

  it.each([
    { id: 'alerta-1', enabled: true },
    { id: null, enabled: false },
  ])('a remembered alert (id $id): red clock and the false-alarm button, enabled $enabled', ({ id, enabled }) => {
    const { state } = open({ protectionOn: true });
    act(() =>
      state.sent.update({ lastSentAlertAt: new Date(START), lastSentAlertId: id }),
    );
    expect(getComputedStyle(screen.getByTestId('relogio')).color).toBe('rgb(200, 50, 58)');
    const button = screen.getByRole('button', { name: 'Foi engano, avisar que estou bem' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
  });
});

describe('checkup and daily test', () => {
  it('lists the missing items in order with their long labels; "Corrigir" fixes that item', async () => {
    const { state } = open({ protectionOn: true });
    expect(screen.queryByTestId('cartaoCheckup')).toBeNull();
    act(() => state.protection.update({ checkupStatus: { bateria: false, localizacao: false, microfone: true } }));
    const card = screen.getByTestId('cartaoCheckup');
    expect(card.textContent).toContain('Proteção incompleta');
    expect(within(card).getAllByRole('button').map((b) => b.dataset.testid)).toEqual(['corrigir_localizacao', 'corrigir_bateria']);
    expect(card.textContent).toContain('Localização "o tempo todo"');
    expect(screen.getByTestId('checkup_bateria')).toBeTruthy();
    await screenUser().click(screen.getByTestId('corrigir_bateria'));
    expect(state.operations.fixCheckupItem).toHaveBeenCalledWith(ItemCheckup.bateria);
  });

  const HOUR = 3_600_000;
  it.each([
    { name: 'never tested', last: null, shown: true },
    { name: '6 days 23 hours ago', last: START - 7 * 24 * HOUR + HOUR, shown: false },
    { name: 'exactly 7 days ago', last: START - 7 * 24 * HOUR, shown: true },
    { name: 'a stamp in the future', last: START + HOUR, shown: false },
  ])('daily test card: $name -> shown $shown', ({ last, shown }) => {
    const { state } = open();
    act(() => state.protection.update({ lastSelfTest: last === null ? null : new Date(last) }));
    expect(screen.queryByTestId('cartaoTesteDiario') !== null).toBe(shown);
  });

  it('daily test card: comes by itself at the moment the 7 days pass while the page stays open', () => {
    const { state } = open();
    act(() => state.protection.update({ lastSelfTest: new Date(START - 7 * 24 * HOUR + HOUR) }));
    act(() => {
      vi.advanceTimersByTime(HOUR - 1);
    });
    expect(screen.queryByTestId('cartaoTesteDiario')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('cartaoTesteDiario')).not.toBeNull();
  });

  it('"Já testei" stores now and hides the card', async () => {
    const { ctx, state } = open();
    act(() => state.protection.update({ lastSelfTest: null }));
    await screenUser().click(screen.getByText('Já testei'));
    await settle();
    expect(ctx.platformPrefs.contents.get(K.lastSelfTest)).toBe(START);
    expect(screen.queryByTestId('cartaoTesteDiario')).toBeNull();
  });

  it('greys every entry from the daily test down while protection is off, never the status card', () => {
    const { state } = open();
    act(() => state.protection.update({ lastSelfTest: null }));
    const greyed = (id: string) => screen.getByTestId(id).closest('[data-greyed]') !== null;
    expect(greyed('cartaoStatus')).toBe(false);
    for (const id of ['cartaoTesteDiario', 'switchPalavra', 'switchDiscreto', 'botaoMeuWhatsapp', 'cartaoAviso', 'botaoTestarFuncoes']) expect(greyed(id)).toBe(true);
    act(() => state.protection.update({ protectionOn: true }));
    expect(greyed('botaoTestarFuncoes')).toBe(false);
  });
});

describe('switches', () => {
  // `value` is what one click should leave behind, so the "off" cases rely on a default of on, and
  // the "on" cases on a default of off.
  const cases = [
    { name: 'code word off', testId: 'switchPalavra', key: 'trigCodeWord', value: false },
    { name: 'shake off', testId: 'switchAgitar', key: 'trigShake', value: false },
    { name: 'street mode on', testId: 'switchNaRua', key: 'streetMode', value: true },
    { name: 'discreet mode on', testId: 'switchDiscreto', key: 'discretoV2', value: true },
  ];
  // Crosses the four switches with protection on and off, which makes eight cases.
  it.each(cases.flatMap((c) => [true, false].map((protectionOn) => ({ ...c, protectionOn }))))(
    '$name, protected $protectionOn: the whole configuration in key order, "reload" only while protected',
    async ({ testId, key, value, protectionOn }) => {
      const { ctx } = open({ protectionOn });
      await screenUser().click(within(screen.getByTestId(testId)).getByRole('switch'));
      await settle();
      const stored = storedConfig(ctx);
      // With nothing stored, the empty object makes this fail as a plain difference in keys
      // instead of throwing.
      expect(Object.keys(stored ?? {})).toEqual(CONFIG_KEYS);
      expect(stored?.[key]).toBe(value);
      expect(reloads(ctx)).toBe(protectionOn ? 1 : 0);
    },
  );

  it('street mode on brings the code word on; off again leaves it on', async () => {
    const { ctx, state } = open();
    act(() =>
      state.protection.editConfig((config) => {
        config.trigCodeWord = false;
      }),
    );
    expect(screen.queryByTestId('palavra0')).toBeNull();
    const user = screenUser();
    await user.click(within(screen.getByTestId('switchNaRua')).getByRole('switch'));
    await settle();
    expect(screen.getByTestId('palavra0')).toBeTruthy();
    await user.click(within(screen.getByTestId('switchNaRua')).getByRole('switch'));
    await settle();
    expect(storedConfig(ctx)).toMatchObject({ streetMode: false, trigCodeWord: true });
  });

  it('discreet mode stores the silence before the configuration and keeps the page open', async () => {
    const { ctx, state } = open();
    const writes = vi.spyOn(ctx.platformPrefs, 'write');
    act(() => state.routing.update({ settingsPageOpen: false }));
    await screenUser().click(within(screen.getByTestId('switchDiscreto')).getByRole('switch'));
    await settle();
    expect(writes.mock.calls.map(([k]) => k)).toEqual([K.notificationsSilenced, K.monitorConfig]);
    expect(ctx.platformPrefs.contents.get(K.notificationsSilenced)).toBe(true);
    expect(state.routing.getSnapshot().settingsPageOpen).toBe(true);
  });

  it('a failed save puts the switch back to the stored value, says so, and tells the service nothing', async () => {
    const { ctx } = open({ protectionOn: true });
    ctx.platformPrefs.failWrites = true;
    const shake = () => within(screen.getByTestId('switchAgitar')).getByRole('switch') as HTMLInputElement;
    await screenUser().click(shake());
    await settle();
    expect(shake().checked).toBe(true);
    expect(ctx.snacks.current?.text).toBe(NOT_SAVED_TEXT);
    expect(reloads(ctx)).toBe(0);
    expect(storedConfig(ctx)).toBeNull();
  });

  it('a failed discreet save leaves the switch, the configuration and the silence as stored', async () => {
    const { ctx } = open();
    // Set straight into the contents, so there is a known value that the failing save must leave
    // alone.
    ctx.platformPrefs.contents.set(K.notificationsSilenced, false);
    ctx.platformPrefs.failWrites = true;
    const discreet = () => within(screen.getByTestId('switchDiscreto')).getByRole('switch') as HTMLInputElement;
    await screenUser().click(discreet());
    await settle();
    expect(discreet().checked).toBe(false);
    expect(ctx.platformPrefs.contents.get(K.notificationsSilenced)).toBe(false);
  });
});

describe('code-word field', () => {
  // The generation is part of the test id. Cases expecting the field to be refilled look for
  // generation 1, while the case where the typed text stays looks for generation 0.
  const field = (generation: number) => screen.getByTestId(`palavra${generation}`) as HTMLInputElement;

  it.each([
    { how: 'losing focus', commit: (input: HTMLInputElement) => fireEvent.blur(input) },
    { how: 'submit', commit: (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' }) },
  ])('$how stores the word trimmed in lower case; the field keeps what was typed', async ({ commit }) => {
    const { ctx } = open({ protectionOn: true });
    fireEvent.change(field(0), { target: { value: '  Pica PAU ' } });
    // Typing alone stores nothing; only the commit that follows does.
    expect(storedConfig(ctx)).toBeNull();
    commit(field(0));
    await settle();
    // The trimmed, lower-case result equals the default word, and it is still written and still
    // sends one reload.
    expect(storedConfig(ctx)?.codeWord).toBe('pica pau');
    expect(field(0).value).toBe('  Pica PAU ');
    expect(reloads(ctx)).toBe(1);
  });

  it('an empty word is refused: nothing is written and the field shows the last word saved', async () => {
    const { ctx, state } = open();
    ctx.platformPrefs.contents.set(K.monitorConfig, JSON.stringify({ codeWord: 'socorro agora' }));
    fireEvent.change(field(0), { target: { value: 'outra' } });
    fireEvent.change(field(0), { target: { value: '   ' } });
    fireEvent.blur(field(0));
    await settle();
    expect(JSON.parse(String(ctx.platformPrefs.contents.get(K.monitorConfig)))).toEqual({ codeWord: 'socorro agora' });
    expect(state.protection.config.codeWord).toBe('socorro agora');
    expect(field(1).value).toBe('socorro agora');
  });

  it('a failed save shows the stored word again', async () => {
    const { ctx } = open();
    ctx.platformPrefs.failWrites = true;
    fireEvent.change(field(0), { target: { value: 'nova palavra' } });
    fireEvent.blur(field(0));
    await settle();
    expect(field(1).value).toBe('pica pau');
    expect(ctx.snacks.current?.text).toBe(NOT_SAVED_TEXT);
  });

  it('a word changed elsewhere shows when the generation moves on', () => {
    const { state } = open();
    act(() =>
      state.protection.editConfig(
        (config) => {
          config.codeWord = 'me ajuda';
        },
        { triggerTestGeneration: state.protection.getSnapshot().triggerTestGeneration + 1 },
      ),
    );
    expect(field(1).value).toBe('me ajuda');
  });

  it('the shake meter reads the smoothed level, rounded', () => {
    const { state } = open();
    act(() => state.protection.update({ shakeLevel: 4.6 }));
    expect(screen.getByTestId('switchAgitar').textContent).toContain('agora: 5');
  });
});

describe('help links', () => {
  it.each([
    { link: 'linkNaRua' },
    { link: 'linkDiscreto' },
  ])('$link opens its help page and leaves its switch alone', async ({ link }) => {
    const { ctx } = open();
    await screenUser().click(screen.getByTestId(link));
    await settle();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page']);
    // Toggling the switch would have saved a configuration, so null proves that the click on the
    // link did not reach it.
    expect(storedConfig(ctx)).toBeNull();
  });
});

describe('app bar and protection button', () => {
  it('"Manual" and the warning card open the manual; the lock closes the page', async () => {
    const { ctx, state } = open();
    const user = screenUser();
    await user.click(screen.getByTestId('botaoManualTopo'));
    await user.click(screen.getByTestId('cartaoAviso'));
    await settle();
    expect(ctx.native.app.calls.filter((c) => c.method === 'openUrl').map((c) => c.args)).toEqual([
      { url: 'http://localhost:3000/manual.html' },
      { url: 'http://localhost:3000/manual.html' },
    ]);
    await user.click(screen.getByRole('button', { name: 'Voltar para a tela inicial' }));
    expect(state.routing.getSnapshot().settingsPageOpen).toBe(false);
  });

  it('"Parar Proteção" stops the service; the button then offers "Ligar Proteção"', async () => {
    const { ctx } = open({ protectionOn: true });
    await screenUser().click(screen.getByTestId('botaoProtecao'));
    await settle();
    expect(ctx.foregroundService.running).toBe(false);
    // The label comes from the state, so this also shows that the state followed the service.
    expect(screen.getByTestId('botaoProtecao').textContent).toBe('Ligar Proteção');
  });
});
