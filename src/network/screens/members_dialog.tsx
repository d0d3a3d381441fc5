/*
 * Turns a yes-or-no dialog into a promise, so that a screen can await the user's answer in the
 * middle of a longer task. The hook keeps the current question in state together with the function
 * that resolves its promise; the caller has to render the returned dialog for the question to
 * appear. The rest are ready-made questions that differ in their texts, their buttons and whether
 * they can be dismissed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useState } from 'react';
import { colors } from '../../ui/theme/colors.ts';

/** One question of the members screen: its buttons answer, a tap outside answers nothing when allowed. */
export interface ScreenQuestion {
  readonly title: string;
  readonly text: string;
  /**
   * The label doubles as the React key, so labels must differ within one question.
   */
  readonly buttons: readonly { readonly label: string; readonly answer: boolean; readonly destructive?: boolean }[];
  /**
   * When false, the promise settles only through a button.
   */
  readonly dismissible: boolean;
}

/**
 * Pairs the question with its own resolver, so that the buttons drawn for it answer the right
 * promise.
 */
interface Asked {
  readonly question: ScreenQuestion;
  settle(answer: boolean | undefined): void;
}

/** A screen's own dialog: `ask` shows a question and settles with the answer once it closes. */
export function useScreenQuestion() {
  const [asked, setAsked] = useState<Asked | null>(null);
  // The empty dependency list keeps ask the same function across renders; it uses only the state
  // setter, which React keeps stable.
  const ask = useCallback(
    (question: ScreenQuestion) =>
      new Promise<boolean | undefined>((resolve) => {
        setAsked({
          question,
          // Takes the dialog away, then hands over the answer: a button's true or false, or
          // undefined for a dismissal. Callers that compare with true treat the last two alike.
          settle: (answer) => {
            setAsked(null);
            resolve(answer);
          },
        });
      }),
    [],
  );
  // Material UI calls onClose for a tap on the backdrop and for the Escape key. With dismissible
  // false the && stops there, so the dialog stays open and nothing settles.
  const dialog =
    asked === null ? null : (
      <Dialog open onClose={() => asked.question.dismissible && asked.settle(undefined)} aria-labelledby="pergunta-rede">
        <DialogTitle id="pergunta-rede">{asked.question.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{asked.question.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {asked.question.buttons.map((button) => (
            <Button key={button.label} variant="text" onClick={() => asked.settle(button.answer)} sx={button.destructive ? { color: colors.alarmRed } : undefined}>
              {button.label}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    );
  return { ask, dialog };
}

/**
 * A notice rather than a choice: with a single button and no dismissal, whoever awaits it goes on
 * only after the user has acknowledged it.
 */
export const REMOVED_NOTICE: ScreenQuestion = {
  title: 'Você não faz mais parte desta rede',
  text: 'Quem criou a rede removeu você, ou a rede não existe mais. Você pode criar uma rede nova ou entrar em outra agora.',
  buttons: [{ label: 'Entendi', answer: true }],
  dismissible: false,
};

/**
 * Cancelling gives false and a tap outside gives undefined, so only a strict comparison with true
 * means the user agreed.
 */
export const LEAVE_QUESTION: ScreenQuestion = {
  title: 'Sair desta rede?',
  text: 'Você para de enviar e receber alertas desta rede. Você pode criar uma nova rede ou entrar em outra depois.',
  buttons: [
    { label: 'Cancelar', answer: false },
    { label: 'Sair da rede', answer: true, destructive: true },
  ],
  dismissible: true,
};

export const REMOVE_AGAIN_TEXT = 'Essa pessoa para de mandar e receber alertas desta rede. Ela pode ser convidada de novo depois, se for o caso.';
export const REMOVE_FOR_GOOD_TEXT =
  'Essa pessoa para de mandar e receber alertas desta rede. Como ela já foi removida antes, dessa vez o bloqueio é definitivo: ela não vai conseguir entrar nesta rede de novo.';

/** The creator's question before a removal; a person removed before is kept out for good this time. */
export function removeQuestion(name: string, earlierRemovals: number): ScreenQuestion {
  // With earlierRemovals 0 the text says the person can be invited again; from 1 upwards it says
  // the block is final. The count only picks the wording here.
  return {
    title: `Remover ${name} da rede?`,
    text: earlierRemovals < 1 ? REMOVE_AGAIN_TEXT : REMOVE_FOR_GOOD_TEXT,
    buttons: [
      { label: 'Cancelar', answer: false },
      { label: 'Remover', answer: true, destructive: true },
    ],
    dismissible: true,
  };
}
