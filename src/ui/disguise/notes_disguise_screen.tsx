/*
 * Draws a working notes page whose title, search field and save button also carry hidden actions.
 * The outer component builds one state object in an effect, starts its loading and disposes it on
 * cleanup; the inner page subscribes to that object and redraws from its fields. Input goes to the
 * state's methods, which choose between plain note keeping, leaving the disguise and asking for
 * help. Opening a note pushes an editor route, whose result promise carries the edit back into the
 * state to be kept and saved.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { drop } from '../../core/drop.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import type { SnackHost } from '../components/show_snack_message.ts';
import type { SnackMessages } from '../components/snack_messages.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import { useAppNavigator } from '../navigator/route_context.tsx';
import type { ServiceRequests } from '../service_requests.ts';
import { notesTheme } from '../theme/notes_theme.ts';
import { visibleNotes, type VisibleNote } from './disguise_note.ts';
import { AddGlyph, ClearGlyph, SaveGlyph, SearchGlyph } from './disguise_icons.tsx';
import { NoteEditorScreen } from './note_editor_screen.tsx';
import { NotesDisguiseScreenState, type NoteEditorInput, type NoteEditResult } from './notes_disguise_state.ts';

const ORANGE = '#FF7A45';
const DARK = '#0D2F3A';

export interface NotesDisguiseScreenProps {
  /** Leaves the disguise for the real app. */
  readonly onUnlock: () => void;
  readonly prefs: PreferenceStore;
  /**
   * Called when the save button gets three quick presses; a single press only shows the saved
   * message.
   */
  readonly requests: Pick<ServiceRequests, 'askForHelp'>;
  readonly snackHost: SnackHost;
  readonly snacks: SnackMessages;
  /** The notes look; tests pass a still one. */
  readonly theme?: Theme;
  /**
   * Clock for note timestamps and for the spacing of save presses. Title taps don't read it: they
   * rely on a timer alone.
   */
  readonly now?: () => number;
}

/**
 * Resolves to undefined when the route goes without a result, for example by the phone's ◀;
 * `openEditor` then changes and saves nothing.
 */
function pushEditor(navigator: AppNavigator, theme: Theme, input: NoteEditorInput): Promise<NoteEditResult | undefined> {
  return navigator.push<NoteEditResult>({
    name: 'nota',
    // The route stack draws this view beside the routed page, not inside it, so the theme set by
    // the screen below would not reach the editor without its own provider.
    render: (scope) => (
      <ThemeProvider theme={theme}>
        <NoteEditorScreen {...input} close={(result) => scope.close(result)} />
      </ThemeProvider>
    ),
  }).result;
}

/** A plain notes app that hides the real one while discreet mode is on. */
export function NotesDisguiseScreen({
  onUnlock,
  prefs,
  requests,
  snackHost,
  snacks,
  theme = notesTheme(),
  now = Date.now,
}: NotesDisguiseScreenProps) {
  const navigator = useAppNavigator();
  // Holds the newest callback so that a parent passing a new `onUnlock` on each render doesn't
  // rebuild the state. That is also why `onUnlock` is absent from the dependencies of the effect
  // that creates it.
  const unlock = useRef(onUnlock);
  useEffect(() => {
    unlock.current = onUnlock;
  });
  // Null until the first effect has run, so the first render shows the spinner.
  const [state, setState] = useState<NotesDisguiseScreenState | null>(null);
  // A new identity for any dependency disposes the current state and builds another, losing the
  // search text, the tap counts and the saved colour. Values passed in should therefore stay
  // stable between renders.
  useEffect(() => {
    const created = new NotesDisguiseScreenState({
      prefs,
      requests,
      snackHost,
      snacks,
      theme,
      now,
      editNote: (input) => pushEditor(navigator, theme, input),
      onUnlock: () => unlock.current(),
    });
    setState(created);
    // Loading isn't awaited. If cleanup runs first, `loadNotes` sees the disposed state and
    // discards what it read.
    drop(created.loadNotes(), 'notas: leitura');
    return () => created.dispose();
  }, [prefs, requests, snackHost, snacks, now, navigator, theme]);
  return (
    <ThemeProvider theme={theme}>
      <Box data-testid="notasDisfarce" sx={{ height: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
        {state ? <NotesPage state={state} /> : <Spinner />}
      </Box>
    </ThemeProvider>
  );
}

function Spinner() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

function NotesPage({ state }: { state: NotesDisguiseScreenState }) {
  // The snapshot is a version number because notes are edited in place: adding or deleting one
  // keeps the same array, so comparing arrays would miss the change. The fields read below are
  // current whenever the version moves.
  useSyncExternalStore(state.subscribe, state.snapshot);
  const search = useRef<HTMLInputElement>(null);
  // Must stay below the hooks, which have to run in the same order on every render. A failed read
  // doesn't leave the spinner up, since the state falls back to default notes and still marks
  // itself loaded.
  if (!state.loaded) return <Spinner />;
  // True means the text was the unlock word: the state has already emptied the search and called
  // `onUnlock`, so what remains is to take focus off the field. Other text simply becomes the
  // filter.
  const onSearch = (text: string) => {
    if (state.onSearchChanged(text)) search.current?.blur();
  };
  const shown = visibleNotes(state.notes, state.search);
  // `listSaved` turns true only on the third quick press, so one or two presses leave the button
  // orange. Dark means the help request was started, not that it succeeded, and it lasts as long
  // as this state object.
  const saveColour = state.listSaved ? DARK : ORANGE;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar>
        <Toolbar>
          <ButtonBase data-testid="tituloNotas" onClick={() => state.onTitleTap()} sx={{ flex: 1, justifyContent: 'flex-start', py: 1 }}>
            <Typography component="h1">Notas</Typography>
          </ButtonBase>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          value={state.search}
          onChange={(event) => onSearch(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends the field's present text through the same check as typing does.
            if (event.key === 'Enter') onSearch((event.target as HTMLInputElement).value);
          }}
          placeholder="Pesquisar"
          hiddenLabel
          fullWidth
          inputRef={search}
          slotProps={{
            htmlInput: { 'data-testid': 'buscaNotas', 'aria-label': 'Pesquisar', enterKeyHint: 'search', type: 'search' },
            input: {
              sx: { borderRadius: '24px', border: 'none' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchGlyph />
                </InputAdornment>
              ),
              endAdornment:
                state.search === '' ? null : (
                  <InputAdornment position="end">
                    <Tooltip title="Limpar pesquisa">
                      <IconButton aria-label="Limpar pesquisa" data-testid="limparPesquisa" onClick={() => state.clearSearch()} edge="end">
                        <ClearGlyph />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Button
          variant="outlined"
          fullWidth
          data-testid="botaoSalvarLista"
          data-saved={state.listSaved}
          startIcon={<SaveGlyph />}
          onClick={() => state.onSaveListTap()}
          sx={{ color: saveColour, borderColor: saveColour, textTransform: 'none', borderRadius: 3, '&:hover': { borderColor: saveColour } }}
        >
          Salvar Lista
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, pt: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {shown.length === 0 ? (
          <Typography align="center" sx={{ mt: 4 }}>
            Nenhuma nota
          </Typography>
        ) : (
          shown.map((visible) => <NoteTile key={visible.index} visible={visible} state={state} />)
        )}
      </Box>
      <Fab
        color="primary"
        aria-label="Nova nota"
        data-testid="novaNota"
        onClick={() => drop(state.openEditor(null), 'notas: nova nota')}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddGlyph />
      </Fab>
    </Box>
  );
}

function NoteTile({ visible, state }: { visible: VisibleNote; state: NotesDisguiseScreenState }) {
  // `index` is used by `openEditor` as a position in the full list, not among the search results.
  // If the only match is the third note, its tile must carry 2, or another note would be opened
  // and overwritten.
  const { note, index } = visible;
  // The list is a scrolling flex column, so without `flexShrink: 0` many cards could be squeezed
  // instead of overflowing. Line breaks in the body become spaces, so "a\r\nb" previews as "a b"
  // within the two-line clamp.
  return (
    <Card sx={{ flexShrink: 0 }}>
      <CardActionArea data-testid={`nota_${index}`} onClick={() => drop(state.openEditor(index), 'notas: abrir nota')} sx={{ p: 2 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {note.title === '' ? '(sem título)' : note.title}
        </Typography>
        <Typography
          variant="body2"
          sx={{ opacity: 0.75, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {note.body.replace(/\r?\n/g, ' ')}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
