/*
 * Shows the code-word prompt as a dialog route and delivers the outcome as a promise.
 * `askCodeWord` pushes the route, `CodeWordDialog` edits a local copy of the word, and closing the
 * route settles the promise. The text is returned as typed, so normalising or rejecting it is the
 * caller's job.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { useRoute } from '../navigator/route_context.tsx';

/** Asks for a new code word over the screen: the typed text, or undefined when cancelled. */
export function askCodeWord(navigator: AppNavigator, current: string): Promise<string | undefined> {
  // The `string` type here must match the one given to `useRoute` in the dialog, because the value
  // passed to `close` becomes this `result`.
  return navigator.push<string>({ name: 'palavra-codigo', kind: 'dialog', render: () => <CodeWordDialog current={current} /> })
    .result;
}

function CodeWordDialog({ current }: { current: string }) {
  const route = useRoute<string>();
  // `current` only seeds the field; later edits live here and are dropped on cancel.
  const [text, setText] = useState(current);
  // Outside a route there would be nothing to close and no promise to settle. The check also
  // narrows `route` for the handlers below.
  if (!route) throw new Error('CodeWordDialog fora de uma rota');
  // Passes even blank text on, which differs from cancelling: cancel closes without a value and
  // yields undefined.
  const save = () => route.close(text);
  return (
    <Dialog open onClose={() => route.close()} aria-labelledby="titulo-palavra-codigo">
      <DialogTitle id="titulo-palavra-codigo">Trocar a palavra-código</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // There is no form element around the field, so Enter has to be wired to saving by
            // hand.
            if (event.key === 'Enter') save();
          }}
          helperText="Duas palavras curtas, com sons fortes. Sugestão: pica pau"
          slotProps={{
            htmlInput: { 'data-testid': 'campoNovaPalavra' },
            formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          Cancelar
        </Button>
        <Button variant="text" data-testid="botaoSalvarPalavra" onClick={save}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
