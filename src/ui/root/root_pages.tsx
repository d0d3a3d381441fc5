import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import { lazyScreen } from '../components/lazy_screen.tsx';
import { notesTheme } from '../theme/notes_theme.ts';

/** The notes' look from the first frame, so discreet mode never shows the app before its disguise. */
export function LoadingPage() {
  return (
    <ThemeProvider theme={notesTheme()}>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress />
      </Box>
    </ThemeProvider>
  );
}

// The routed pages other than the start, the wizard and the pairing screen
// come with their code when first shown, so the app opens on less.
export const SettingsPage = lazyScreen('configuracoes', async () => (await import('../settings/settings_page.tsx')).SettingsPage);

/** Until its code is in, the disguise stands on the loading page, which already has the notes' look. */
export const NotesDisguiseScreen = lazyScreen('disfarce', async () => (await import('../disguise/notes_disguise_screen.tsx')).NotesDisguiseScreen, <LoadingPage />);
