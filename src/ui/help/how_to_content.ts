/*
 * Holds the wording, icons and colours of the help pages for the two modes, as plain data that the
 * help page draws. The street help is a constant, while the discreet help is built by a function
 * because one of its steps quotes the unlock word.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { disguiseUnlockWord } from '../../core/settings.ts';
import {
  DoorGlyph,
  EyeOffGlyph,
  HouseGlyph,
  InfoGlyph,
  PersonSearchGlyph,
  SosGlyph,
  SpeakingGlyph,
  StickyNoteGlyph,
  TapGlyph,
  VibrationGlyph,
  WalkGlyph,
} from './how_to_icons.tsx';

/**
 * Takes SvgIcon props because the page sets each icon's colour, size and margin through sx.
 */
export type HowToIcon = ComponentType<SvgIconProps>;

export interface HowToStep {
  readonly icon: HowToIcon;
  readonly title: string;
  readonly text: string;
}

/** One mode's help page: its title, emblem and steps in display order. */
export interface HowToContent {
  readonly title: string;
  readonly icon: HowToIcon;
  /**
   * Used as it is behind the emblem and on the step icons, and passed through withOpacity at 0.1
   * for the row background, so it must be a form that function accepts.
   */
  readonly colour: string;
  /**
   * The page builds each React key from title plus text, so no two steps of one page may share
   * both.
   */
  readonly steps: readonly HowToStep[];
}

export const streetModeHowTo: HowToContent = {
  title: 'Como usar o NA RUA',
  icon: WalkGlyph,
  colour: '#FF8A3D',
  steps: [
    { icon: DoorGlyph, title: 'Quando ligar', text: 'Ao sair de casa: caminhada, ônibus, trabalho, compras.' },
    {
      icon: VibrationGlyph,
      title: 'O que muda',
      text: 'O agitar fica desligado, para os movimentos do dia a dia na rua não enviarem alertas por engano.',
    },
    {
      icon: SpeakingGlyph,
      title: 'Como pedir ajuda na rua',
      text: 'Fale a sua palavra-código ou toque 3 vezes no botão PEDIR AJUDA.',
    },
    { icon: HouseGlyph, title: 'Chegou em casa?', text: 'Desligue o NA RUA para o agitar voltar a funcionar.' },
  ],
};

/** The discreet-mode help; it names the disguise's configured unlock word. */
export function discreetModeHowTo(unlockWord: string = disguiseUnlockWord): HowToContent {
  // A new object on each call. The tests read the unlock step at index 2, so moving steps around
  // means changing them too.
  return {
    title: 'Modo discreto',
    icon: EyeOffGlyph,
    colour: '#00008A',
    steps: [
      { icon: PersonSearchGlyph, title: 'Para quem', text: 'Para quando alguém pode mexer no seu celular sem você saber.' },
      {
        icon: StickyNoteGlyph,
        title: 'O que muda',
        text: 'O app abre parecendo um bloco de notas comum, e os avisos de alerta da rede não aparecem neste celular.',
      },
      { icon: TapGlyph, title: 'Como entrar no app', text: `Toque 3 vezes no título "Notas" ou escreva ${unlockWord} na busca.` },
      {
        icon: SosGlyph,
        title: 'Pedir ajuda continua igual',
        text: 'Palavra-código, agitar e botão continuam enviando alertas normalmente.',
      },
      {
        icon: InfoGlyph,
        title: 'Atenção',
        text: 'Com ele ligado você não vê os avisos da rede. Abra o app de vez em quando para conferir.',
      },
    ],
  };
}
