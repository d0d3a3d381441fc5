import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { textSize } from '../theme/text_styles.ts';

export interface AppButtonProps {
  label: string;
  /** Missing: the button is disabled. */
  onPressed?: () => void;
  busy?: boolean;
  background: string;
  foreground: string;
  border?: string;
  testId?: string;
  sx?: SxProps<Theme>;
}

/**
 * The app's own big button. Enabled only with `onPressed` and not busy;
 * otherwise drawn at half opacity and deaf to taps. While busy it shows a
 * spinner in place of the label and keeps the label as its name.
 */
export function AppButton({ label, onPressed, busy = false, background, foreground, border, testId, sx }: AppButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      aria-label={label}
      aria-busy={busy || undefined}
      data-testid={testId}
      sx={[
        {
          height: 52,
          width: '100%',
          boxSizing: 'border-box',
          borderRadius: '18px',
          backgroundColor: background,
          color: foreground,
          border: border === undefined ? 'none' : `1px solid ${border}`,
          // A button does not inherit the page's font by itself.
          fontFamily: (theme) => theme.typography.fontFamily,
          fontSize: textSize(15),
          fontWeight: 600,
          opacity: enabled ? 1 : 0.5,
          '&.Mui-disabled': { color: foreground },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: foreground }} /> : label}
    </ButtonBase>
  );
}
