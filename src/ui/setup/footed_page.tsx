import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PageBackground } from '../components/page_background.tsx';

/**
 * A page whose body scrolls above a foot that stays at the bottom of the
 * screen. It fills the layer it stands in (the routed page's or a route's).
 */
export function FootedPage({ testId, children, foot }: { testId?: string; children: ReactNode; foot: ReactNode }) {
  return (
    <PageBackground>
      <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
        <Box sx={{ flex: 'none', px: 2.5, pt: 1, pb: 2.5 }}>{foot}</Box>
      </Box>
    </PageBackground>
  );
}
