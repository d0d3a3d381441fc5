/*
 * Drives the notes disguise as a user would, inside a real navigator, route stack and snack
 * outlet, over fake preferences and files. showDisguise builds it all and waits for the stored
 * notes; the tests then look at the cards, the stored JSON, the unlock callback and the help flag
 * file. Opening it a second time with the same context shows what outlives the screen. The clock
 * is fake and starts at T0, so stored times and the gaps between taps are exact.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { panicFlagFile } from '../../core/flag_files.ts';
import { SnackOutlet } from '../components/snack_outlet.tsx';
import { SnackMessages } from '../components/snack_messages.ts';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { RouteStack } from '../navigator/route_stack.tsx';
import { fakeAppContext, type FakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { notesTheme } from '../theme/notes_theme.ts';
import { NotesDisguiseScreen } from './notes_disguise_screen.tsx';

/**
 * Seeding and reading back both go through this key, so it must be the one the screen uses.
 */
const NOTES_KEY = 'disguise_notes_v1';
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

// The notes look without transitions, like the app's still test theme.
const stillNotes = createTheme(notesTheme(), { transitions: testTheme.transitions, components: testTheme.components });

beforeEach(() => {
  useScreenFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

interface Shown {
  ctx: FakeAppContext;
  navigator: AppNavigator;
  onUnlock: ReturnType<typeof vi.fn>;
  unmount(): void;
}

/**
 * Stored text is written before the render, so that the first read finds it. Passing the context
 * of an earlier call opens a new disguise over the same preferences, with a new navigator and
 * message queue.
 */
async function showDisguise(stored?: string, ctx: FakeAppContext = fakeAppContext()): Promise<Shown> {
  if (stored !== undefined) await ctx.prefs.setString(NOTES_KEY, stored);
  const navigator = new AppNavigator();
  const snacks = new SnackMessages();
  const onUnlock = vi.fn();
  const view = render(
    <ThemeProvider theme={stillNotes}>
      <NavigatorProvider navigator={navigator}>
        <RouteStack navigator={navigator}>
          <NotesDisguiseScreen onUnlock={onUnlock} prefs={ctx.prefs} requests={ctx.requests} snackHost={{ mounted: true }} snacks={snacks} theme={stillNotes} />
        </RouteStack>
        <SnackOutlet messages={snacks} />
      </NavigatorProvider>
    </ThemeProvider>,
  );
  // Lets the asynchronous read of the notes finish; before that the cards cannot be relied on.
  await act(async () => {});
  return { ctx, navigator, onUnlock, unmount: view.unmount };
}

/**
 * The pattern takes only cards with a number, not the editor's fields and buttons, whose ids also
 * begin with nota. A card's first paragraph is its title.
 */
const cardTitles = () => screen.queryAllByTestId(/^nota_\d+$/).map((card) => card.querySelector('p')?.textContent);
/**
 * Keeps "never stored" (undefined) apart from "stored empty" ([]), which the tests on defaults and
 * on deleting depend on.
 */
const stored = async (ctx: FakeAppContext) => {
  const text = await ctx.prefs.getString(NOTES_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Array<{ t: string; b: string; ts: number }>);
};

describe('the notes', () => {
  it('start with the two default notes, which are not stored until a change', async () => {
    const { ctx } = await showDisguise();
    expect(screen.getByRole('heading', { name: 'Notas' })).toBeTruthy();
    expect(cardTitles()).toEqual(['Compras', 'Senha do Wi-Fi']);
    expect(screen.getByTestId('nota_0').textContent).toContain('arroz feijão leite café pão');
    expect(await stored(ctx)).toBeUndefined();
  });

  it('"+" and back at once adds an empty note at the top, stored with the others', async () => {
    const { ctx } = await showDisguise();
    const user = screenUser();
    await user.click(screen.getByTestId('novaNota'));
    expect(screen.getByText('Nova nota')).toBeTruthy();
    expect(screen.queryByTestId('notaExcluir')).toBeNull();
    await user.click(screen.getByTestId('notaVoltar'));
    await act(async () => {});
    expect(cardTitles()).toEqual(['(sem título)', 'Compras', 'Senha do Wi-Fi']);
    // The first change also stores the two defaults, which until then were only shown; the second
    // is dated one day, 86,400,000 ms, before T0.
    expect(await stored(ctx)).toEqual([
      { t: '', b: '', ts: T0 },
      { t: 'Compras', b: 'arroz\nfeijão\nleite\ncafé\npão', ts: T0 },
      { t: 'Senha do Wi-Fi', b: 'perguntar pro vizinho', ts: T0 - 86_400_000 },
    ]);
  });

  it('an edited note keeps its place and its new time; the system back saves it; a new disguise reads it back', async () => {
    const shown = await showDisguise();
    const user = screenUser();
    // Moves the clock so that the edit's time differs from both T0 and the note's old time.
    vi.setSystemTime(T0 + 5_000);
    await user.click(screen.getByTestId('nota_1'));
    expect(screen.getByText('Editar nota')).toBeTruthy();
    await user.clear(screen.getByTestId('notaTitulo'));
    // The spaces around the word check that the title is stored trimmed.
    await user.type(screen.getByTestId('notaTitulo'), '  Roteador  ');
    // Goes back through the navigator instead of the editor's own button, so saving must not
    // depend on that button.
    act(() => {
      shown.navigator.back();
    });
    await act(async () => {});
    expect(cardTitles()).toEqual(['Compras', 'Roteador']);
    expect((await stored(shown.ctx))?.[1]).toEqual({ t: 'Roteador', b: 'perguntar pro vizinho', ts: T0 + 5_000 });
    shown.unmount();
    await showDisguise(undefined, shown.ctx);
    expect(cardTitles()).toEqual(['Compras', 'Roteador']);
  });

  it('deleting every note brings the defaults back on the next opening', async () => {
    const shown = await showDisguise();
    const user = screenUser();
    for (let i = 0; i < 2; i++) {
      // After the first deletion the remaining note moves up to index 0, so the same id serves
      // both rounds.
      await user.click(screen.getByTestId('nota_0'));
      await user.click(screen.getByTestId('notaExcluir'));
      await act(async () => {});
    }
    expect(screen.getByText('Nenhuma nota')).toBeTruthy();
    // The list is stored as empty, not removed, and the next opening still treats it as a first
    // look.
    expect(await stored(shown.ctx)).toEqual([]);
    shown.unmount();
    await showDisguise(undefined, shown.ctx);
    expect(cardTitles()).toEqual(['Compras', 'Senha do Wi-Fi']);
  });

  it('a note that cannot be read is left out; the others show and the stored text stays', async () => {
    // The second element's title is a list, so decodeNotes skips it; the third lacks body and time
    // and gets an empty text and 0. The exact comparison below shows that reading does not write
    // the shortened list back.
    const text = '[{"t":"Feira","b":"banana","ts":1},{"t":["x"]},{"t":"Farmácia"}]';
    const { ctx } = await showDisguise(text);
    expect(cardTitles()).toEqual(['Feira', 'Farmácia']);
    expect(await ctx.prefs.getString(NOTES_KEY)).toBe(text);
  });
});

describe('the search', () => {
  // The word counts trimmed and in any case, but only as the whole text: "tavinx" is an ordinary
  // search with no match. In the rows that unlock, the list of titles is not checked.
  it.each([
    [' tavin ', true, []],
    ['TaViN', true, []],
    ['tavinx', false, []],
    ['LEITE', false, ['Compras']],
    ['wi-fi', false, ['Senha do Wi-Fi']],
  ])('%j: opens the app %s, else shows %j', async (text, unlocks, titles) => {
    const { onUnlock } = await showDisguise();
    const user = screenUser();
    screen.getByTestId('buscaNotas').focus();
    // Pasting delivers the text in one change. Typed letter by letter, "tavinx" would pass through
    // "tavin" and unlock on the way.
    await user.paste(text);
    expect(onUnlock).toHaveBeenCalledTimes(unlocks ? 1 : 0);
    if (unlocks) {
      expect(screen.getByTestId('buscaNotas')).toHaveProperty('value', '');
      expect(screen.queryByTestId('limparPesquisa')).toBeNull();
    } else {
      expect(cardTitles()).toEqual(titles);
      if (titles.length === 0) expect(screen.getByText('Nenhuma nota')).toBeTruthy();
    }
  });

  it('a typed word unlocks at its last letter; a filtered card opens its own note; "Limpar pesquisa" shows all again', async () => {
    const { onUnlock } = await showDisguise();
    const user = screenUser();
    const search = screen.getByTestId('buscaNotas');
    await user.type(search, 'vizinho');
    // Only the second note's body holds "vizinho". Its card keeps the number of its place in the
    // full list, so it is nota_1 even when it is the only card shown.
    await user.click(screen.getByTestId('nota_1'));
    expect(screen.getByTestId('notaTitulo')).toHaveProperty('value', 'Senha do Wi-Fi');
    await user.click(screen.getByTestId('notaVoltar'));
    await act(async () => {});
    // The field must be empty before the word is typed, or the letters would be added to
    // "vizinho".
    await user.click(screen.getByTestId('limparPesquisa'));
    expect(cardTitles()).toEqual(['Compras', 'Senha do Wi-Fi']);
    await user.type(search, 'Tavi');
    expect(onUnlock).not.toHaveBeenCalled();
    await user.type(search, 'N');
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });
});

describe('the title', () => {
  // The limit is on each gap, not on the whole: two gaps of 2.5 s make 5 s and still unlock. A gap
  // of exactly 3 s is already too long, so the third tap counts as a first.
  it.each([
    ['2.5 s apart unlock', [2_500, 2_500], 1],
    ['a pause of 3 s starts the count again', [2_500, 3_000], 0],
  ])('three taps %s', async (_, gaps, unlocks) => {
    const { onUnlock } = await showDisguise();
    const title = screen.getByTestId('tituloNotas');
    // A direct click takes no time on the fake clock, so the gaps are exactly those in the table.
    const tap = () =>
      act(() => {
        title.click();
      });
    tap();
    for (const gap of gaps) {
      act(() => {
        vi.advanceTimersByTime(gap);
      });
      tap();
    }
    expect(onUnlock).toHaveBeenCalledTimes(unlocks);
  });
});

describe('"Salvar Lista"', () => {
  // Gaps of 400 ms put all three presses within 800 ms; with 1.2 s between them no two fall within
  // the same second.
  it.each([
    ['within a second ask for help once', [400, 400], true],
    ['1.2 s apart ask nothing', [1_200, 1_200], false],
  ])('three presses %s', async (_, gaps, asks) => {
    const { ctx } = await showDisguise();
    const button = screen.getByTestId('botaoSalvarLista');
    const press = () =>
      act(() => {
        button.click();
      });
    // The spy still lets the write through, and is set before the first press so that no write is
    // missed.
    const write = vi.spyOn(ctx.files, 'writeAtomic');
    press();
    for (const gap of gaps) {
      act(() => {
        vi.advanceTimersByTime(gap);
      });
      press();
    }
    await act(async () => {});
    const helpWrites = write.mock.calls.filter(([path]) => path === panicFlagFile());
    // Expects exactly one write of the flag, holding the time of the third press; the clock has
    // not moved since. Writes to other paths are filtered out above.
    expect(helpWrites).toEqual(asks ? [[panicFlagFile(), String(Date.now())]] : []);
    expect(button.dataset.saved).toBe(String(asks));
    // The message is the same in both rows, so it does not tell whether help was asked.
    expect(screen.getByTestId('snackMessage').textContent).toBe('Lista salva ✓');
  });

  it('answers every press with "Lista salva ✓" for 1 s, also when the help flag cannot be written', async () => {
    const { ctx } = await showDisguise();
    // Fails only the flag's write; the button and the message must still answer as if it had
    // worked.
    ctx.files.failOn('write', (path) => path === panicFlagFile());
    const button = screen.getByTestId('botaoSalvarLista');
    for (let i = 0; i < 3; i++)
      act(() => {
        button.click();
      });
    await act(async () => {});
    expect(screen.getByTestId('snackMessage').textContent).toBe('Lista salva ✓');
    expect(button.dataset.saved).toBe('true');
    act(() => {
        // The message is there at 999 ms and gone at 1,000. Three presses at the same moment must
        // therefore replace each other's message: queued one after another, they would take 3 s.
        vi.advanceTimersByTime(999);
      });
    expect(screen.queryByTestId('snackMessage')).not.toBeNull();
    act(() => {
        vi.advanceTimersByTime(1);
      });
    expect(screen.queryByTestId('snackMessage')).toBeNull();
  });

  it('after help was asked, a press on a new disguise starts orange and counts anew', async () => {
    const shown = await showDisguise();
    for (let i = 0; i < 3; i++)
      act(() => {
        screen.getByTestId('botaoSalvarLista').click();
      });
    shown.unmount();
    // Same preferences and files, but a newly mounted screen: the saved look must not come back
    // from anything stored.
    await showDisguise(undefined, shown.ctx);
    const button = screen.getByTestId('botaoSalvarLista');
    expect(button.dataset.saved).toBe('false');
    expect(within(button).getByText('Salvar Lista')).toBeTruthy();
  });
});
