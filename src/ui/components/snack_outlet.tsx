import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import { SNACK_DURATION_MS, type SnackMessages } from './snack_messages.ts';

/**
 * Shows the waiting messages one at a time, each for its own time (4 s unless it says otherwise). The time is
 * kept here rather than by the toolkit, which would pause it while the
 * pointer rests on the message or the window loses focus.
 */
export function SnackOutlet({ messages }: { messages: SnackMessages }) {
  const current = useSyncExternalStore(messages.subscribe, () => messages.current);
  const id = current?.id;
  const durationMs = current?.durationMs ?? SNACK_DURATION_MS;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => messages.dismiss(id), durationMs);
    return () => clearTimeout(timer);
  }, [id, durationMs, messages]);
  if (!current) return null;
  const snack = (
    <Snackbar
      key={current.id}
      open
      message={current.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snackMessage' } as object }}
    />
  );
  return current.theme ? <ThemeProvider theme={current.theme}>{snack}</ThemeProvider> : snack;
}
