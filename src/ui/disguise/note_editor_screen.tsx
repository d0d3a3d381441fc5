/*
 * Edits one note's title and body in local state and reports the outcome through `close`. The
 * arrow and the back handler share one path that saves the trimmed texts, while the bin reports a
 * deletion instead. Nothing is stored here: whoever supplies `close` must apply the result to the
 * list.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackHandler } from '../navigator/route_context.tsx';
import { ArrowBackGlyph, DeleteGlyph } from './disguise_icons.tsx';
import type { NoteEditorInput, NoteEditResult } from './notes_disguise_state.ts';

export interface NoteEditorScreenProps extends NoteEditorInput {
  /**
   * Receives the outcome of both ways out; `delete` tells them apart.
   */
  readonly close: (result: NoteEditResult) => void;
}

/** One note, full page. Leaving it always keeps what it holds; only the bin deletes. */
export function NoteEditorScreen({ title, body, isNew, close }: NoteEditorScreenProps) {
  // The props only seed the two states; a later change of `title` or `body` would not reach the
  // fields without a remount.
  const [titleText, setTitleText] = useState(title);
  const [bodyText, setBodyText] = useState(body);
  // Trimming waits until leaving, so spaces can be typed freely meanwhile: "  Roteador  " is
  // reported as "Roteador". Empty texts are reported as a save too, not as a deletion.
  const saveAndClose = () => close({ title: titleText.trim(), body: bodyText.trim(), delete: false });
  // The empty texts merely fill the result's shape; `delete` carries the meaning.
  const deleteNote = () => close({ title: '', body: '', delete: true });
  // Passed anew on each render, because `saveAndClose` closes over the texts of that render; an
  // old one would save outdated text.
  useBackHandler(saveAndClose);
  // `minHeight: 0` lets the column shrink below its content, so a long body scrolls inside its
  // field instead of stretching the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" data-testid="notaVoltar" onClick={saveAndClose}>
            <ArrowBackGlyph />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1 }}>
            {isNew ? 'Nova nota' : 'Editar nota'}
          </Typography>
          {isNew ? null : (
            <IconButton edge="end" color="inherit" aria-label="Excluir" data-testid="notaExcluir" onClick={deleteNote}>
              <DeleteGlyph />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pb: 2, minHeight: 0 }}>
        <InputBase
          value={titleText}
          onChange={(event) => setTitleText(event.target.value)}
          placeholder="Título"
          inputProps={{ 'data-testid': 'notaTitulo', 'aria-label': 'Título' }}
          sx={{ fontSize: 20, fontWeight: 700, py: 1 }}
        />
        <Divider />
        <InputBase
          value={bodyText}
          onChange={(event) => setBodyText(event.target.value)}
          placeholder="Escreva aqui..."
          multiline
          inputProps={{ 'data-testid': 'notaTexto', 'aria-label': 'Texto' }}
          sx={{ flex: 1, alignItems: 'flex-start', py: 1, overflow: 'auto' }}
        />
      </Box>
    </Box>
  );
}
