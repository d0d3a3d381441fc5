/*
 * Shows the permission question that is currently pending and passes the person's choice back
 * through the question's own `answer` callback. The view holds no state: it appears and disappears
 * as the `shown` observable changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { QUESTION_TEXTS, type PhonePermissions } from './phone_permissions.ts';
import { useObservable } from './use_observable.ts';

/** The phone's own permission question over the app, answered by the person holding it. */
export function PermissionDialogView({ permissions }: { permissions: PhonePermissions }) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on every render.
  const shown = useObservable(permissions.shown);
  if (shown === null) return null;
  // The backdrop has no click handler, so a press beside the panel answers nothing and the
  // question stays.
  return (
    <Box
      data-testid="permission-dialog"
      data-question={shown.question}
      sx={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 4, p: 3 }}
    >
      <Paper sx={{ width: '100%', borderRadius: '24px', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography data-testid="permission-dialog-text" sx={{ fontSize: 17, textAlign: 'center' }}>
          {QUESTION_TEXTS[shown.question]}
        </Typography>
        <Button data-testid="permission-dialog-allow" variant="contained" onClick={() => shown.answer(true)}>
          Permitir
        </Button>
        <Button data-testid="permission-dialog-deny" color="inherit" onClick={() => shown.answer(false)}>
          Não permitir
        </Button>
      </Paper>
    </Box>
  );
}
