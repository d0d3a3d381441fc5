import Box from '@mui/material/Box';
import { useId, type ReactNode } from 'react';

// Luminance L = 0.2126 R + 0.7152 G + 0.0722 B, scaled by 0.45, plus a pale
// blue-grey offset (140, 140, 152 of 255); alpha unchanged.
const MATRIX = [
  [0.09567, 0.32184, 0.03249, 0, 140 / 255],
  [0.09567, 0.32184, 0.03249, 0, 140 / 255],
  [0.09567, 0.32184, 0.03249, 0, 152 / 255],
  [0, 0, 0, 1, 0],
]
  .flat()
  .map((value) => Number(value.toFixed(5)))
  .join(' ');

export interface GreyedOutProps {
  greyed: boolean;
  children: ReactNode;
}

/** The child washed out to a pale blue-grey while greyed; it keeps working all the same. */
export function GreyedOut({ greyed, children }: GreyedOutProps) {
  const id = `greyed-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The wrapper stays in both states, so switching does not remount the child.
  return (
    <Box data-greyed={greyed || undefined} sx={{ filter: greyed ? `url(#${id})` : 'none' }}>
      {greyed && (
        <svg width={0} height={0} aria-hidden style={{ position: 'absolute' }}>
          <filter id={id} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={MATRIX} />
          </filter>
        </svg>
      )}
      {children}
    </Box>
  );
}
