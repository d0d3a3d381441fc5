/*
 * Draws the bar at the top of the trip start and trip viewer screens, and holds the icons they
 * use. The bar keeps no state: a press on its back button calls the onClose it was given, and the
 * title is shown as passed in. The title is an h1, so the viewer's tests can find it by its
 * heading role.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { pathIcon } from '../../ui/components/path_icon.tsx';
import { colors } from '../../ui/theme/colors.ts';
import { textSize } from '../../ui/theme/text_styles.ts';

export const BackIcon = pathIcon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
export const TimerIcon = pathIcon(
  'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.962 8.962 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);
export const MapIcon = pathIcon(
  'M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z',
);

/** A trip screen's bar: the way back, then the title. */
export function TripAppBar({ title, onClose }: { title: string; onClose: () => void }) {
  // minWidth 0 lets the title shrink below its text's width inside the flex toolbar, so a long
  // owner name ends in an ellipsis instead of stretching the bar.
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ color: colors.ink }}>
      <Toolbar sx={{ gap: '4px', px: '8px' }}>
        <Tooltip title="Voltar">
          <IconButton data-testid="botaoVoltar" aria-label="Voltar" onClick={onClose} sx={{ color: 'inherit' }}>
            <BackIcon />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ m: 0, fontSize: textSize(18), fontWeight: 700, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
