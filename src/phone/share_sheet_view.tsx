/*
 * Draws the sheet while sheet.text holds a string and nothing while it is null. That Observable
 * decides visibility, so both ways out go through sheet.close() and the view follows. Copying is
 * left to the function passed in.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ShareSheet } from './share_sheet.ts';
import { useObservable } from './use_observable.ts';

/** The system's share sheet over the app: the shared text, a copy button and a way out. */
export function ShareSheetView({ sheet, copy }: { sheet: ShareSheet; copy(text: string): Promise<void> }) {
  const text = useObservable(sheet.text);
  // Holds the text last copied rather than a flag: the button reads Copiado while it equals the
  // text shown, so a different share starts again at Copiar.
  const [copied, setCopied] = useState<string | null>(null);
  // Both hooks run before this return, as React needs the same hooks on every render.
  if (text === null) return null;
  const onCopy = () => {
    // A failed copy puts the label back to Copiar.
    copy(text).then(
      () => setCopied(text),
      () => setCopied(null),
    );
  };
  return (
    <Box
      data-testid="share-sheet"
      onClick={() => sheet.close()}
      sx={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'flex-end', zIndex: 3 }}
    >
      <Paper
        onClick={(event) => event.stopPropagation()}
        sx={{ width: '100%', borderRadius: '20px 20px 0 0', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography sx={{ fontWeight: 600 }}>Compartilhar</Typography>
        <Typography data-testid="share-sheet-text" variant="body2" sx={{ whiteSpace: 'pre-wrap', background: '#f1f1f1', borderRadius: 2, p: 1.5 }}>
          {text}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button data-testid="share-sheet-close" color="inherit" onClick={() => sheet.close()}>
            Fechar
          </Button>
          <Button data-testid="share-sheet-copy" variant="contained" onClick={onCopy}>
            {copied === text ? 'Copiado' : 'Copiar'}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
