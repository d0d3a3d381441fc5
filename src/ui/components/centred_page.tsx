import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appLogoUrl } from '../assets/logo.ts';
import { PageBackground } from './page_background.tsx';

/**
 * A page of the app's own background whose column stands in the middle of
 * the window while it is short, and scrolls once it is long.
 */
export function CentredPage({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <PageBackground>
      {/* The app's window is the viewport. */}
      <Box
        data-testid={testId}
        sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', boxSizing: 'border-box' }}
      >
        <Box sx={{ width: '100%', maxWidth: 460, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
      </Box>
    </PageBackground>
  );
}

/** The app's emblem at the head of a centred page. */
export function PageEmblem() {
  return <Box component="img" src={appLogoUrl} alt="" sx={{ width: 96, height: 96, alignSelf: 'center' }} />;
}
