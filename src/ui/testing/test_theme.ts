import { createTheme, type Theme } from '@mui/material/styles';
import { appTheme } from '../theme/app_theme.ts';

// Screen tests: no ripples and no transitions, so nothing keeps changing
// after an action and React sees no updates outside `act`.
const still = {
  transitions: {
    create: () => 'none',
    duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
  },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true, disableTouchRipple: true } },
  },
};

export const testTheme: Theme = createTheme(appTheme, still);
