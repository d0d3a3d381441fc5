/*
 * Checks the help link and the page it opens through a real navigator and route stack, with the
 * link placed inside a switch row as in the app. The table-driven test walks both modes from link
 * to page to closing button, and the others cover a custom unlock word and the system back.
 * Expected texts are written out again here, so a change of wording has to be made in both places.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { NavigatorProvider } from '../navigator/route_context.tsx';
import { RouteStack } from '../navigator/route_stack.tsx';
import { ToggleRow } from '../components/toggle_row.tsx';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { testTheme } from '../testing/test_theme.ts';
import { discreetModeHowTo, streetModeHowTo, type HowToContent } from './how_to_content.ts';
import { HowToLink } from './how_to_link.tsx';

beforeEach(() => useScreenFakeTimers());
// Unmounting comes before the real timers return, so that effect clean-ups still run against the
// fake ones.
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

/**
 * Renders the link as the subtitle of a ToggleRow, so a click that bubbled up could reach the
 * switch; the onChanged spy would show it.
 */
function showLink(testId: string, content: HowToContent) {
  const navigator = new AppNavigator();
  const onChanged = vi.fn();
  render(
    <ThemeProvider theme={testTheme}>
      <NavigatorProvider navigator={navigator}>
        <RouteStack navigator={navigator}>
          <ToggleRow title="Modo" value={false} onChanged={onChanged} subtitle={<HowToLink testId={testId} content={content} />} />
        </RouteStack>
      </NavigatorProvider>
    </ThemeProvider>,
  );
  return { navigator, onChanged };
}

const STREET = [
  ['Quando ligar', 'Ao sair de casa: caminhada, ônibus, trabalho, compras.'],
  ['O que muda', 'O agitar fica desligado, para os movimentos do dia a dia na rua não enviarem alertas por engano.'],
  ['Como pedir ajuda na rua', 'Fale a sua palavra-código ou toque 3 vezes no botão PEDIR AJUDA.'],
  ['Chegou em casa?', 'Desligue o NA RUA para o agitar voltar a funcionar.'],
];
/**
 * Matches discreetModeHowTo() called without an argument, so the third row also pins the unlock
 * word set in the app's settings.
 */
const DISCREET = [
  ['Para quem', 'Para quando alguém pode mexer no seu celular sem você saber.'],
  ['O que muda', 'O app abre parecendo um bloco de notas comum, e os avisos de alerta da rede não aparecem neste celular.'],
  ['Como entrar no app', 'Toque 3 vezes no título "Notas" ou escreva TAVIN na busca.'],
  ['Pedir ajuda continua igual', 'Palavra-código, agitar e botão continuam enviando alertas normalmente.'],
  ['Atenção', 'Com ele ligado você não vê os avisos da rede. Abra o app de vez em quando para conferir.'],
];

describe('the mode help pages', () => {
  it.each([
    ['linkNaRua', streetModeHowTo, 'Como usar o NA RUA', STREET],
    ['linkDiscreto', discreetModeHowTo(), 'Modo discreto', DISCREET],
  ])('%s opens its page with its steps in order; "Entendi" closes it without touching the switch', async (key, content, title, steps) => {
    const { navigator, onChanged } = showLink(key, content);
    const user = screenUser();
    const link = screen.getByTestId(key);
    expect(link.textContent).toBe('Veja como usar aqui');
    await user.click(link);
    // Holds because HowToLink stops the click from propagating before it opens the page.
    expect(onChanged).not.toHaveBeenCalled();
    // Limits the queries to the pushed route. The cast hides a possible null, so if the page did
    // not open, the queries below fail.
    const page = within(document.querySelector('[data-route="comoUsar"]') as HTMLElement);
    expect(page.getByText(title)).toBeTruthy();
    // Each row yields its paragraphs as a title and text pair. Comparing the whole array checks
    // order and number of steps as well as wording.
    expect(page.getAllByTestId('passoComoUsar').map((row) => Array.from(row.querySelectorAll('p'), (p) => p.textContent))).toEqual(steps);
    await user.click(page.getByText('Entendi'));
    // Entries hold only pushed routes, not the screen underneath, so an empty list means the help
    // page has closed.
    expect(navigator.entries).toEqual([]);
  });

  it('the discreet page names the configured unlock word', () => {
    expect(discreetModeHowTo('SEGREDO').steps[2]?.text).toBe('Toque 3 vezes no título "Notas" ou escreva SEGREDO na busca.');
  });

  it('the system back closes the page too', async () => {
    const { navigator } = showLink('linkNaRua', streetModeHowTo);
    await screenUser().click(screen.getByTestId('linkNaRua'));
    expect(navigator.entries).toHaveLength(1);
    // Going back is called directly rather than through a user event, so act is needed to flush
    // the React updates it causes.
    act(() => {
      navigator.back();
    });
    expect(navigator.entries).toEqual([]);
  });
});
