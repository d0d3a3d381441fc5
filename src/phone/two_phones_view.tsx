import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PhoneName } from '../platform/phone_storage.ts';
import { phoneTheme } from './phone_theme.ts';
import { phonePageUrl } from './two_phones.ts';

/** Width and height of one phone page: the phone and its device panel. */
const PHONE_PAGE_WIDTH = 830;
const PHONE_PAGE_HEIGHT = 910;
const GAP = 8;
const HEADER_HEIGHT = 44;

/** How much the two pages shrink to fit the window (never grown). */
function useFitScale(): number {
  const fit = () =>
    Math.min(
      1,
      (window.innerWidth - 3 * GAP) / (2 * PHONE_PAGE_WIDTH),
      Math.max(0.5, (window.innerHeight - HEADER_HEIGHT - GAP) / PHONE_PAGE_HEIGHT),
    );
  const [scale, setScale] = useState(fit);
  useEffect(() => {
    const resize = () => setScale(fit());
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return scale;
}

const label = (phone: PhoneName): string => phone ?? 'padrão';

/** Two phones, each the whole phone page of its name, as two people would hold them. */
export function TwoPhones({ phones }: { phones: readonly [PhoneName, PhoneName] }) {
  const scale = useFitScale();
  return (
    <ThemeProvider theme={phoneTheme}>
      <CssBaseline />
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', px: 2, height: HEADER_HEIGHT }}>
        <Typography variant="h6" component="h1">
          Dois celulares
        </Typography>
        {phones.map((phone) => (
          <Link key={label(phone)} href={phonePageUrl(phone)} target="_blank" rel="noopener" variant="body2">
            abrir “{label(phone)}” em outra aba
          </Link>
        ))}
      </Stack>
      <Box sx={{ display: 'flex', gap: `${GAP}px`, px: `${GAP}px` }}>
        {phones.map((phone) => (
          // The box takes the scaled size; the page inside keeps its own layout, drawn smaller.
          <Box key={label(phone)} sx={{ width: PHONE_PAGE_WIDTH * scale, height: PHONE_PAGE_HEIGHT * scale, flex: '0 0 auto', overflow: 'hidden' }}>
            <iframe
              title={`celular ${label(phone)}`}
              data-testid={`two-phones-${label(phone)}`}
              src={phonePageUrl(phone)}
              allow="microphone; geolocation"
              style={{
                width: PHONE_PAGE_WIDTH,
                height: PHONE_PAGE_HEIGHT,
                border: 0,
                transform: `scale(${scale})`,
                transformOrigin: '0 0',
              }}
            />
          </Box>
        ))}
      </Box>
    </ThemeProvider>
  );
}
