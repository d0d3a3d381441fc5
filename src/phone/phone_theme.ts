import { createTheme } from '@mui/material/styles';

/** The phone's own look (the system's, not the app's): plain and compact. */
export const phoneTheme = createTheme({
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif', button: { textTransform: 'none' } },
  components: {
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});
