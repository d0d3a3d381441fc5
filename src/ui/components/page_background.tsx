import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { colors } from '../theme/colors.ts';

export interface PageBackgroundProps {
  children: ReactNode;
  /** A CSS gradient behind the page; the plain page colour without one. */
  gradient?: string;
}

export function PageBackground({ children, gradient }: PageBackgroundProps) {
  return (
    <Box data-testid="pageBackground" sx={{ minHeight: '100%', width: '100%', background: gradient ?? colors.page }}>
      {children}
    </Box>
  );
}
