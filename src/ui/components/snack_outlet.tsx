import Snackbar from '@mui/material/Snackbar';
import { useEffect, useSyncExternalStore } from 'react';
import { SNACK_DURATION_MS, type SnackMessages } from './snack_messages.ts';

/**
 * Shows the waiting messages one at a time for their 4 s each. The time is
 * kept here rather than by the toolkit, which would pause it while the
 * pointer rests on the message or the window loses focus.
 */
export function SnackOutlet({ messages }: { messages: SnackMessages }) {
  const current = useSyncExternalStore(messages.subscribe, () => messages.current);
  const id = current?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => messages.dismiss(id), SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [id, messages]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      message={current.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snackMessage' } as object }}
    />
  );
}
