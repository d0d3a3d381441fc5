/*
 * Puts the steps of an account deletion on the app's navigator as dialog routes: a yes/no
 * question, a progress circle and a closing notice. The last two go through one helper that
 * swallows the ways a user could dismiss them, so the code decides when they leave. The circle
 * goes when the caller runs the function it was handed, the notice when its button closes the
 * route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { drop } from '../../core/drop.ts';
import { askYesNo } from '../components/dialog_buttons.tsx';
import type { AppNavigator, RouteHandle } from '../navigator/app_navigator.ts';

export const CONFIRM_DELETE_TITLE = 'Excluir sua conta?';
export const CONFIRM_DELETE_TEXT =
  'Vamos apagar do servidor os seus alertas, áudios, mensagens e a sua participação na rede de apoio. Se você criou a rede, ela passa para outra pessoa da rede. Isso não pode ser desfeito.';
export const DELETED_TITLE = 'Conta excluída';
export const DELETED_TEXT = 'Seus dados foram apagados. O app vai fechar agora; se quiser, pode desinstalá-lo.';

export function confirmAccountDeletion(navigator: AppNavigator): Promise<boolean> {
  return askYesNo(navigator, {
    title: CONFIRM_DELETE_TITLE,
    text: CONFIRM_DELETE_TEXT,
    yes: 'Excluir',
    no: 'Cancelar',
    destructive: true,
    yesTestId: 'botaoConfirmarExcluirConta',
  });
}

/** A dialog that neither a tap outside, Escape nor the phone's ◀ closes. */
function pushUndismissable<R>(navigator: AppNavigator, name: string, render: (close: () => void) => ReactNode): RouteHandle<R> {
  // `render` gets a `close` without a value, so it can end the route but hands no answer to
  // whoever awaits the result.
  const handle = navigator.push<R>({ name, kind: 'dialog', render: (route) => render(() => route.close()) });
  // A handler that does nothing still takes the back press, which would otherwise be free to act
  // on this route. It is tied to the route's id and released once the result arrives, so it does
  // not outlast the dialog.
  const release = navigator.handleBackOn(handle.id, () => undefined);
  drop(handle.result.then(release), `fechar ${name}`);
  return handle;
}

/** Only a centred progress circle while the server deletes; the result closes it. */
export function showDeletionProgress(navigator: AppNavigator): () => void {
  // The empty `onClose` covers the tap outside and Escape, which MUI reports there; the phone's
  // back is held by the helper.
  const handle = pushUndismissable<never>(navigator, 'excluindoConta', () => (
    <Dialog open onClose={() => undefined} data-testid="progressoExcluirConta">
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    </Dialog>
  ));
  // Removes this very route by its handle, not whichever route is on top at that moment.
  return () => {
    navigator.remove(handle);
  };
}

/** "Conta excluída" with its one "OK"; settles once it is closed. */
export async function showAccountDeleted(navigator: AppNavigator): Promise<void> {
  const handle = pushUndismissable<never>(navigator, 'contaExcluida', (close) => (
    <Dialog open onClose={() => undefined} aria-labelledby="conta-excluida">
      <DialogTitle id="conta-excluida">{DELETED_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{DELETED_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={close}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The deletion flow closes the app right after this wait, so returning earlier would take the
  // notice away unread.
  await handle.result;
}
